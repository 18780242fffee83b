import { describe, expect, it } from 'vitest';
import { editedAgo } from './edited-ago.ts';

describe('editedAgo', () => {
  // Noon on Wednesday 15 May 2024, local time.
  const now = new Date(2024, 4, 15, 12, 0).getTime();
  const at = (...parts: [number, number, number, number?]) => new Date(...parts).getTime();
  const min = 60_000;
  it.each([
    [0, ''],
    [now - 59_000, 'just now'],
    [now - 5 * min, '5 min ago'],
    [now - 59 * min, '59 min ago'],
    [now - 60 * min, '1 hour ago'],
    [now - 23 * 60 * min, '23 hours ago'],
    [now - 24 * 60 * min, 'yesterday'],
    [now - 6 * 24 * 60 * min, '6 days ago'],
    [at(2024, 3, 1, 12), 'on Apr 1, 2024'],
  ])('%i gives %j', (t, shown) => {
    expect(editedAgo(t, now, 'en-US')).toBe(shown);
  });
});
