/*
 * Pins when progress is spoken, measured against one fixed last announcement.
 */
import { describe, expect, it } from 'vitest';
import { SAY_PROGRESS_MS, sayNow } from './say-progress.ts';

describe('sayNow', () => {
  const last = { file: 2, at: 10_000 };
  // The pause's end is inclusive: 3999 ms stays silent, 4000 ms speaks.
  it.each([
    ['a new file, at once', 3, 10_001, true],
    ['the same file, soon after', 2, 10_000 + SAY_PROGRESS_MS - 1, false],
    ['the same file, after the pause', 2, 10_000 + SAY_PROGRESS_MS, true],
  ])('%s', (_case, file, now, say) => {
    expect(sayNow(last, file, now)).toBe(say);
  });
});
