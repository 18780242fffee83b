// @ts-check
// What `npm start` and `npm test` run on, said at their start: the Node.js release (with a warning
// once it is past its end of life, so the project cannot drift onto an unsupported runtime
// unseen) and, for the tests, the Chromium they drive (with a warning when it is older than the
// oldest the app supports).
import { spawnSync } from 'node:child_process';

/**
 * The last day of support of each Node.js release line, from the Node.js release schedule. Add
 * a line when a new release appears; a release newer than every line here is taken as supported.
 * @type {Readonly<Record<number, string>>}
 */
export const NODE_END_OF_LIFE = {
  18: '2025-04-30',
  19: '2023-06-01',
  20: '2026-04-30',
  21: '2024-06-01',
  22: '2027-04-30',
  23: '2025-06-01',
  24: '2028-04-30',
  25: '2026-06-01',
  26: '2029-04-30',
};

/** The Node.js release line `npm start` and `npm test` install and run on. */
export const PROJECT_NODE = 24;

/**
 * The oldest Chromium the screens are built for: their styles use `color-mix()` (111), `:has()`
 * (105) and the dynamic viewport units (108) without a fallback.
 */
export const OLDEST_CHROMIUM = 111;

/** @param {string} version "v24.1.0" or "24.1.0" */
const majorOf = (version) => Number(version.replace(/^v/, '').split('.')[0]);

/**
 * The warning for a Node.js release past its end of life on `today`, or null.
 * @param {string} version
 * @param {Date} today
 * @returns {string | null}
 */
export function nodeEndOfLifeWarning(version, today) {
  const major = majorOf(version);
  const end = NODE_END_OF_LIFE[major];
  const oldestKnown = Math.min(...Object.keys(NODE_END_OF_LIFE).map(Number));
  // A line newer than the table is taken as supported; one older than it is long past its end.
  if (end === undefined ? major >= oldestKnown : today.toISOString().slice(0, 10) <= end)
    return null;
  return (
    `Warning: Node.js ${major} reached its end of life${end ? ` on ${end}` : ''} and gets no more security fixes.\n` +
    `Run on a supported release: without COFFREL_NODE, npm start and npm test use Node.js ${PROJECT_NODE}.`
  );
}

/**
 * The line that says which Node.js runs, and the warning when it is past its end of life.
 * @param {{ version: string, execPath: string, own: boolean, today: Date }} runtime
 * @returns {string[]}
 */
export function nodeReport({ version, execPath, own, today }) {
  const whose = own ? `COFFREL_NODE, ${execPath}` : `the project's own, ${execPath}`;
  const warning = nodeEndOfLifeWarning(version, today);
  return [`Node.js ${version.replace(/^v/, '')} (${whose})`, ...(warning ? [warning] : [])];
}

/** Prints `nodeReport` for the Node.js running this script. */
export function reportNode() {
  const own = !!process.env.COFFREL_NODE;
  for (const line of nodeReport({ ...process, own, today: new Date() })) console.log(line);
}

/**
 * The version a Chromium binary gives of itself ("156.0.8078.159"), or null.
 * @param {string} binary
 */
export function chromiumVersion(binary) {
  const run = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return /(\d+)\.\d+\.\d+\.\d+/.exec(run.stdout ?? '')?.[0] ?? null;
}

/**
 * The line that says which Chromium the tests drive, and a warning when it is older than the
 * oldest the app supports.
 * @param {string} binary
 * @param {string | null} version
 * @returns {string[]}
 */
export function chromiumReport(binary, version) {
  if (!version) return [`Chromium at ${binary} did not say its version.`];
  const major = majorOf(version);
  return [
    `Chromium ${version} (${binary})`,
    ...(major < OLDEST_CHROMIUM
      ? [
          `Warning: Chromium ${major} is older than the oldest the app supports (${OLDEST_CHROMIUM}); ` +
            'tests may fail for that alone. Upgrade it (apt-get install chromium) or set CHROMIUM_PATH.',
        ]
      : []),
  ];
}
