// `npm start` on an existing data folder against the server alone (`tsx server/main.ts`, what
// `npm start` ends in) on the same folder: the time from the command to the first answer of the
// app's address. Both are started once before they are timed (the folder, the packages' check
// and the build exist), then take turns. Each runs in a process group of its own, stopped as a
// person stops it (SIGINT to the group) before the next start.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../postgres-cluster.ts';
import { spread, times } from './stats.ts';

const RUNS = 3;
const ROOT = resolve(import.meta.dirname, '..', '..');
const READY_WITHIN_MS = 300_000;

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    process.kill(-(child.pid as number), 'SIGINT');
  });
}

/** Starts `command` in the repository and answers the ms until the app's address answers. */
async function timeStart(command: string[], dataDir: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', COFFREL_DATA: dataDir },
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command.join(' ')} stopped: ${errors}`);
      if (performance.now() - t0 > READY_WITHIN_MS)
        throw new Error(`${command.join(' ')} never answered`);
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        (res) => res.status < 500,
        () => false,
      );
      if (answered) return performance.now() - t0;
      await new Promise((next) => setTimeout(next, 20));
    }
  } finally {
    await stop(child);
  }
}

export default async function startBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'coffrel-bench-start-'));
  const npmStart = ['npm', 'start', '--silent'];
  const alone = [join(ROOT, 'node_modules', '.bin', 'tsx'), 'server/main.ts'];
  try {
    await timeStart(alone, dataDir);
    await timeStart(npmStart, dataDir);
    const withStart: number[] = [];
    const serverAlone: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      withStart.push(await timeStart(npmStart, dataDir));
      serverAlone.push(await timeStart(alone, dataDir));
    }
    console.log('start on an existing data folder, command → first answer:');
    console.log(
      `  npm start ${spread(withStart)} / the server alone ${spread(serverAlone)} / ${times(withStart, serverAlone)}`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
