/*
 * Checks the runtime messages as pure functions of a version and a date or path, so no result
 * depends on the Node.js or Chromium installed here.
 */
import { describe, expect, it } from 'vitest';
import {
  chromiumReport,
  nodeEndOfLifeWarning,
  nodeReport,
  OLDEST_CHROMIUM,
  PROJECT_NODE,
} from './runtimes.mjs';

/**
 * Noon UTC keeps the date intact when the code under test cuts it from `toISOString()`, whatever
 * the machine's time zone.
 */
const day = (iso: string) => new Date(`${iso}T12:00:00Z`);

describe('the Node.js end-of-life warning', () => {
  it.each([
    ['v20.19.0', '2026-04-30', false], // its last day of support
    ['v20.19.0', '2026-05-01', true],
    ['v24.24.0', '2027-01-02', false],
    ['v24.24.0', '2028-05-01', true],
    ['v16.20.2', '2020-01-01', true], // older than every line in the table
    ['v40.0.0', '2099-01-01', false], // newer than every line: taken as supported
  ])('Node.js %s on %s: warns %s', (version, today, warns) => {
    expect(nodeEndOfLifeWarning(version, day(today)) !== null).toBe(warns);
  });

  it('names the release, its last day and the way out', () => {
    expect(nodeEndOfLifeWarning('v20.20.2', day('2027-01-02'))).toBe(
      'Warning: Node.js 20 reached its end of life on 2026-04-30 and gets no more security fixes.\n' +
        `Run on a supported release: without COFFREL_NODE, npm start and npm test use Node.js ${PROJECT_NODE}.`,
    );
  });
});

describe('what the logs say of the runtime', () => {
  it('says which Node.js runs and whose it is', () => {
    const today = day('2027-01-02');
    // Release 24 is supported until 2028-04-30, so the exact match also proves that no warning
    // line follows.
    expect(nodeReport({ version: 'v24.24.0', execPath: '/p/node', own: false, today })).toEqual([
      "Node.js 24.24.0 (the project's own, /p/node)",
    ]);
    const own = nodeReport({ version: 'v20.20.2', execPath: '/usr/bin/node', own: true, today });
    expect(own[0]).toBe('Node.js 20.20.2 (COFFREL_NODE, /usr/bin/node)');
    expect(own[1]).toMatch(/^Warning: Node\.js 20 reached its end of life/);
  });

  // The limit itself passes: 111 gives the version line alone, 110 adds the warning.
  it.each([
    ['156.0.8078.159', 1],
    [`${OLDEST_CHROMIUM}.0.1.2`, 1],
    [`${OLDEST_CHROMIUM - 1}.0.1.2`, 2],
  ])('Chromium %s: %i line(s)', (version, lines) => {
    const report = chromiumReport('/usr/bin/chromium', version);
    expect(report[0]).toBe(`Chromium ${version} (/usr/bin/chromium)`);
    expect(report).toHaveLength(lines);
    if (lines === 2) expect(report[1]).toContain(`older than the oldest the app supports`);
  });
});
