import { describe, expect, it } from 'vitest';
import { timeAgo } from './time-ago.ts';

describe('timeAgo', () => {
  const now = Date.UTC(2026, 5, 15, 12, 0, 0);
  const min = 60_000;
  const hour = 60 * min;
  const day = 24 * hour;
  it.each<[string, number, string]>([
    ['no time', 0, ''],
    ['a time in the future', now + 5 * min, 'Just now'],
    ['59 seconds', now - 59_000, 'Just now'],
    ['1 minute', now - min, '1 min ago'],
    ['59 minutes', now - 59 * min, '59 min ago'],
    ['60 minutes', now - 60 * min, '1 hour ago'],
    ['2 hours', now - 2 * hour, '2 hours ago'],
    ['23 hours', now - 23 * hour - 59 * min, '23 hours ago'],
    ['24 hours', now - day, 'Yesterday'],
    ['48 hours', now - 2 * day, '2 days ago'],
    ['6 days', now - 6 * day - 23 * hour, '6 days ago'],
    ['7 days', now - 7 * day, 'Jun 8'],
    ['last year', Date.UTC(2025, 11, 31, 12), 'Dec 31, 2025'],
  ])('%s reads %j', (_case, time, text) => {
    expect(timeAgo(time, now, 'en-US')).toBe(text);
  });
});
