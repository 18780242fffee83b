// The machine's test-run lock: a second run waits for the first, and a dead run's lock is taken over.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { holdTestRunLock } from './run-lock.mjs';

const module = resolve(import.meta.dirname, 'run-lock.mjs');
let base = '';
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

it('waits while a live run holds the lock, and takes it once that run is over', async () => {
  base = mkdtempSync(join(tmpdir(), 'coffrel-lock-'));
  const dir = join(base, 'lock');
  // The first run holds the lock until its input is closed.
  const first = spawn(process.execPath, [
    '--input-type=module',
    '-e',
    `const m = await import(${JSON.stringify(module)}); await m.holdTestRunLock(${JSON.stringify(dir)}); console.log('held'); process.stdin.resume().on('end', () => process.exit(0));`,
  ]);
  const exited = new Promise<number | null>((done) => first.once('exit', done));
  await new Promise((done) => first.stdout.once('data', done));
  const told = new Promise<void>((done) => {
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      if (String(line).startsWith('Waiting for another test run')) done();
    });
  });
  let taken = false;
  const second = holdTestRunLock(dir).then(() => {
    taken = true;
  });
  await told;
  expect(taken).toBe(false);
  first.stdin.end();
  await second;
  // The lock goes as the first run exits; its exit reaches this process a moment later.
  expect(await exited).toBe(0);
  expect(readFileSync(join(dir, 'pid'), 'utf8')).toBe(String(process.pid));
});

it('takes over a lock whose holder has died', async () => {
  base = mkdtempSync(join(tmpdir(), 'coffrel-lock-'));
  const dir = join(base, 'lock');
  const dead = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  mkdirSync(dir);
  writeFileSync(join(dir, 'pid'), dead.stdout.trim());
  await holdTestRunLock(dir);
  expect(existsSync(dir) && readFileSync(join(dir, 'pid'), 'utf8')).toBe(String(process.pid));
});
