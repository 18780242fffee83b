// The setup step of `npm start`: a data folder held by a running server is refused at once.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const setup = resolve(import.meta.dirname, 'setup.mjs');
let dir = '';
afterEach(() => rm(dir, { recursive: true, force: true }));

it('refuses a data folder that a live server holds, before installing or building anything', async () => {
  dir = await mkdtemp(join(tmpdir(), 'coffrel-setup-'));
  // This test's own runner is a live process other than the setup's.
  await writeFile(join(dir, 'server.lock'), String(process.pid));
  const run = spawnSync(process.execPath, [setup, '--start'], {
    env: { ...process.env, COFFREL_DATA: dir },
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(
    `Coffrel is already running on the data folder ${dir} (process ${process.pid}).`,
  );
  expect(run.stdout).not.toContain('Installing');
});
