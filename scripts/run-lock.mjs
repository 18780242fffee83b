// One full test run per machine at a time: two runs' browser tests starve each other's timers
// and memory until both fail. A later run waits for the earlier one; a lock left by a run that
// died is taken over.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return /** @type {NodeJS.ErrnoException} */ (err).code === 'EPERM';
  }
}

/**
 * Waits until this process holds the machine's test-run lock; it is given back when the process
 * exits. @param {string} [dir] @returns {Promise<void>}
 */
export async function holdTestRunLock(dir = join(tmpdir(), 'coffrel-test-run.lock')) {
  let told = false;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'pid'), String(process.pid));
      process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
      return;
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST') throw err;
    }
    let holder = 0;
    try {
      holder = Number(readFileSync(join(dir, 'pid'), 'utf8'));
    } catch {
      // Made a moment ago, its pid not yet written: wait for it like for any holder.
    }
    if (holder > 0 && !alive(holder)) {
      rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (!told && holder > 0) {
      console.log(`Waiting for another test run on this machine to finish (process ${holder})…`);
      told = true;
    }
    await new Promise((done) => setTimeout(done, 500));
  }
}
