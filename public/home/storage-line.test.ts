import { describe, expect, it } from 'vitest';
import { HARD_QUOTA_BYTES } from '../quota.ts';
import { storageLine } from './storage-line.ts';

const GB = 1024 ** 3;
const MB = 1024 ** 2;

describe('storageLine', () => {
  it.each<[string, { used?: number; quota?: number } | undefined, string]>([
    ['no usage answer', undefined, ''],
    [
      'nothing used',
      { used: 0, quota: GB },
      'You are using 0 B of 1.0 GB (under 0.1%). 1.0 GB remaining.',
    ],
    [
      'a tiny share',
      { used: 1000, quota: GB },
      'You are using 1000 B of 1.0 GB (under 0.1%). 1024 MB remaining.',
    ],
    [
      'one decimal',
      { used: 256 * MB, quota: GB },
      'You are using 256 MB of 1.0 GB (25.0%). 768 MB remaining.',
    ],
    [
      'a 5 GB quota held to 2.5 GB',
      { used: 0, quota: 5 * GB },
      'You are using 0 B of 2.5 GB (under 0.1%). 2.5 GB remaining.',
    ],
    [
      'a quota of 0 is the ceiling',
      { used: GB, quota: 0 },
      'You are using 1.0 GB of 2.5 GB (40.0%). 1.5 GB remaining.',
    ],
    ['no fields at all', {}, 'You are using 0 B of 2.5 GB (under 0.1%). 2.5 GB remaining.'],
    [
      'used equal to quota',
      { used: GB, quota: GB },
      'Storage full — 1.0 GB of 1.0 GB used. Delete files to free space.',
    ],
    [
      'used above quota',
      { used: 3 * GB, quota: 5 * GB },
      'Storage full — 3.0 GB of 2.5 GB used. Delete files to free space.',
    ],
  ])('%s', (_case, usage, text) => {
    expect(storageLine(usage)).toBe(text);
  });

  it('uses the ceiling of the data service, and the standard one when it has none', () => {
    expect(storageLine({ used: 0, quota: 5 * GB }, GB)).toContain('of 1.0 GB');
    expect(storageLine({ used: 0 }, Number.NaN)).toContain(`of 2.5 GB`);
    expect(HARD_QUOTA_BYTES).toBe(2_684_354_560);
  });
});
