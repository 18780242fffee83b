// The setup step of `npm start` and `npm test`: a data folder held by a running server is refused
// at once, and packages are installed only when node_modules does not hold what the lock names.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installMatchesLock } from './setup.mjs';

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

describe('whether node_modules holds what the lock file names', () => {
  const lock = {
    packages: {
      '': { version: '0.1.0' },
      'node_modules/a': { version: '1.0.0' },
      'node_modules/b-linux': { version: '2.0.0', optional: true },
      'node_modules/c-darwin': { version: '2.0.0', devOptional: true },
    },
  };
  it.each([
    ['nothing installed yet', null, false],
    [
      'all of it, optional ones for other platforms left out',
      { 'node_modules/a': { version: '1.0.0' } },
      true,
    ],
    ['another version of one', { 'node_modules/a': { version: '0.9.0' } }, false],
    ['a package missing', { 'node_modules/b-linux': { version: '2.0.0' } }, false],
    [
      'a package the lock no longer names',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/gone': { version: '1.0.0' } },
      false,
    ],
  ])('%s', (_name, packages, expected) => {
    expect(installMatchesLock(lock, packages && { packages })).toBe(expected);
  });
});
