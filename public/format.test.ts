import { describe, expect, it } from 'vitest';
import { fmtBytes, newId, plural, saveResultMessage } from './format.ts';

describe('fmtBytes', () => {
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    ['12', '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'], // a tie rounds up
    [1075, '1.0 KB'], // 1.0498… stays down
    [102400, '100 KB'],
    // Decimals follow the figure as rounded: just under 100 reads as 100 does.
    [99.94 * 1024, '99.9 KB'],
    [99.95 * 1024, '100 KB'],
    [99.96 * 1024 ** 2, '100 MB'],
    // The same bytes read the same wherever they show (summary, legend, storage line).
    [Math.round(127.49 * 1024 ** 2), '127 MB'],
    [127.5 * 1024 ** 2, '128 MB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [2.5 * 1024 ** 3, '2.5 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024 TB'],
  ])('%s → %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });
});

describe('plural', () => {
  it.each([
    [0, 'notes'],
    [1, 'note'],
    [2, 'notes'],
    [1.5, 'notes'],
  ])('%s → %s', (n, word) => {
    expect(plural(n, 'note', 'notes')).toBe(word);
  });
});

describe('saveResultMessage', () => {
  it.each([
    [{ method: 'downloads' }, 'backup', 'Saved “backup” to Downloads.'],
    [{ method: 'documents' }, 'backup', 'Saved “backup” to Documents.'],
    [{ method: 'downloads' }, undefined, 'Saved the file to Downloads.'],
    [{ method: 'share' }, 'backup', 'Saved — choose where to put it.'],
    [{ method: 'share-cancel' }, 'backup', null],
    [{ method: 'browser' }, 'backup', 'Saved “backup”.'],
    [{ method: 'filesystem' }, 'a.txt', 'Saved “a.txt”.'],
    [{ method: 'fallback' }, '', 'Saved the file.'],
    [{ method: 'something-new' }, 'x', 'Saved “x”.'],
    [null, 'x', 'Saved “x”.'],
  ])('%o with %s', (result, name, message) => {
    expect(saveResultMessage(result, name)).toBe(message);
  });
});

describe('newId', () => {
  it('is a lower-case v4 UUID where the platform has a generator', () => {
    const id = newId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(id);
  });

  it('falls back to base-36 time plus up to 8 random base-36 digits', () => {
    const before = Date.now();
    const id = newId({});
    const time = id.slice(0, before.toString(36).length);
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(time, 36)).toBeGreaterThanOrEqual(before);
    expect(id.length - time.length).toBeLessThanOrEqual(8);
    expect(newId(undefined)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
