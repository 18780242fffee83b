// The app's own saving plugin (CoffrelDownloads), compiled with the JDK against a stand-in of the
// Android and Capacitor classes it uses (tests/android-plugin/stubs, written from what the plugin
// expects of them) and driven case by case: a save session written piece by piece and published
// whole, nothing left after an abort, a failure or the app going, the folder of Android 9 and
// earlier, and the whole-file save. The Android tools themselves cannot run here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const javaFiles = (dir: string): string[] =>
  readdirSync(resolve(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => resolve(root, dir, f));
const hasJdk = spawnSync('javac', ['-version']).status === 0;

let classes = '';
beforeAll(() => {
  if (!hasJdk) return;
  classes = mkdtempSync(join(tmpdir(), 'coffrel-plugin-'));
  const compiled = spawnSync(
    'javac',
    [
      '-Xlint:all',
      '-Werror',
      '-d',
      classes,
      ...javaFiles('tests/android-plugin'),
      resolve(root, 'android/app/src/main/java/app/coffrel/vault/CoffrelDownloadsPlugin.java'),
    ],
    { encoding: 'utf8' },
  );
  expect(compiled.status, compiled.stderr).toBe(0);
});
afterAll(() => {
  if (classes) rmSync(classes, { recursive: true, force: true });
});

describe.skipIf(!hasJdk)('the CoffrelDownloads plugin', () => {
  it.each([
    'session in MediaStore',
    'nothing left in MediaStore',
    'session in the Downloads folder',
    'whole file',
  ])('%s', (name) => {
    const run = spawnSync(
      'java',
      ['-cp', classes, 'app.coffrel.vault.DownloadsPluginCheck', name],
      {
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('ok');
  });
});
