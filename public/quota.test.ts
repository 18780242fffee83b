import { describe, expect, it } from 'vitest';
import { fits, HARD_QUOTA_BYTES, quotaBasis, rowBudgetFailure } from './quota.ts';
import { readUsage } from './usage.ts';

const GB = 1024 ** 3;

describe('the storage ceiling', () => {
  it('is 2.5 GB in whole bytes', () => {
    expect(HARD_QUOTA_BYTES).toBe(2_684_354_560);
  });

  it.each([
    ['reaching the ceiling exactly', { used: 2_684_354_000, quota: HARD_QUOTA_BYTES }, 560, true],
    ['one byte past it', { used: 2_684_354_000, quota: HARD_QUOTA_BYTES }, 561, false],
    ['a reported 5 GB is held to the ceiling', { used: 2 * GB, quota: 5 * GB }, GB, false],
    ['a reported 0 counts as the ceiling', { used: 2 * GB, quota: 0 }, 0.5 * GB, true],
    ['a reported 0 is still held to it', { used: 2 * GB, quota: 0 }, 0.6 * GB, false],
    ['a smaller reported quota holds', { used: 900, quota: 1000 }, 101, false],
    ['usage failing: 3 GB is refused', null, 3 * GB, false],
    ['usage failing: 1 GB goes on', null, GB, true],
    ['nothing added', { used: HARD_QUOTA_BYTES, quota: 0 }, 0, true],
    ['a negative reported quota counts as the ceiling', { used: 0, quota: -1 }, GB, true],
  ])('%s', (_case, reported, extra, ok) => {
    expect(fits(quotaBasis(reported), extra)).toBe(ok);
  });

  it('reports what the check rested on', () => {
    expect(quotaBasis(null)).toEqual({ used: 0, quota: HARD_QUOTA_BYTES });
    expect(quotaBasis({ used: 5, quota: 5 * GB })).toEqual({ used: 5, quota: HARD_QUOTA_BYTES });
  });
});

describe('readUsage', () => {
  it.each([
    [
      { used: 10, quota: 20 },
      { used: 10, quota: 20 },
    ],
    [
      { used: '10', quota: '20' },
      { used: 10, quota: 20 },
    ],
    [{}, { used: 0, quota: 0 }],
    [
      { used: 'lots', quota: null },
      { used: 0, quota: 0 },
    ],
    [null, { used: 0, quota: 0 }],
  ])('%j → %j', (answer, usage) => {
    expect(readUsage(answer)).toEqual(usage);
  });
});

describe('rowBudgetFailure', () => {
  it('words the row budget’s refusal as storage full, and no other body of a 413', () => {
    const refusal = JSON.stringify({ code: 'PT413', details: null, hint: null, message: 'x' });
    expect(rowBudgetFailure(refusal)).toMatchObject({
      code: 'storage_full',
      message: expect.stringMatching(/^Storage full\. /),
    });
    for (const body of [
      JSON.stringify({ code: 'PGRST413', message: 'The request body is too large.' }),
      'PT413',
      'null',
      '',
    ])
      expect(rowBudgetFailure(body)).toBeNull();
  });
});
