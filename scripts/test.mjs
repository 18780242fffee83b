// The one test command: say which Node.js and which Chromium the run uses, type-check, lint,
// build the app, then run every test layer, and close with the runner's summary as
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { holdTestRunLock } from './run-lock.mjs';
import { chromiumReport, chromiumVersion, reportNode } from './runtimes.mjs';
import { findChromium } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
/** @param {string} name */
const bin = (name) => join(root, 'node_modules', '.bin', name);
const report = join(root, '.cache', 'vitest-report.json');
mkdirSync(join(root, '.cache'), { recursive: true });

/** @param {string} title @param {string} cmd @param {string[]} args */
function step(title, cmd, args) {
  console.log(`\n▶ ${title}`);
  const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return run.status === 0;
}

reportNode();
const chromium = findChromium();
if (chromium)
  for (const line of chromiumReport(chromium, chromiumVersion(chromium))) console.log(line);

if (!step('Type-check', bin('tsc'), ['--noEmit', '-p', '.'])) process.exit(1);
// Lint and format together: an unformatted file fails the run like a lint finding.
if (!step('Lint and format', bin('biome'), ['check', '.'])) process.exit(1);
if (!step('Build', bin('vite'), ['build', '--logLevel', 'warn'])) process.exit(1);
if (!step('Page weight', process.execPath, [join(root, 'scripts', 'size-check.mjs')]))
  process.exit(1);

const extra = process.argv.slice(2);
await holdTestRunLock();
const ok = step('Tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

try {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = summary.numPendingTests + summary.numTodoTests;
  // A file that fails before its tests run (a start-up hook, an import) fails no test, so it
  // counts here as one failure of its own rather than letting the line read "0 failed".
  /** @type {{ status: string, assertionResults: { status: string }[] }[]} */
  const files = summary.testResults;
  const brokenFiles = files.filter(
    (file) => file.status === 'failed' && file.assertionResults.every((t) => t.status !== 'failed'),
  ).length;
  console.log(
    `\n${summary.numPassedTests} passed, ${summary.numFailedTests + brokenFiles} failed` +
      (skipped ? `, ${skipped} skipped` : '') +
      (brokenFiles
        ? ` (${brokenFiles} test file${brokenFiles === 1 ? '' : 's'} failed to run)`
        : ''),
  );
  if (summary.numTotalTests === 0) {
    console.error('No test ran.');
    process.exit(1);
  }
} catch {
  console.error('The test runner left no report.');
  process.exit(1);
}
process.exit(ok ? 0 : 1);
