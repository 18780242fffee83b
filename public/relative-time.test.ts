import { describe, expect, it } from 'vitest';
import { editedAgo, fmtWhen, timeAgo } from './relative-time.ts';

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('fmtWhen', () => {
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['not a time', 'yesterday-ish', ''],
    ['just now', ago(0), 'Active now'],
    ['59 seconds', ago(59_999), 'Active now'],
    ['in the future', ago(-5 * MIN), 'Active now'],
    ['1 minute', ago(MIN), '1 min ago'],
    ['59 minutes', ago(59 * MIN + 59_000), '59 min ago'],
    ['60 minutes', ago(60 * MIN), '1 h ago'],
    ['23 h 59 min', ago(DAY - MIN), '23 h ago'],
    ['24 hours', ago(DAY), '1 d ago'],
    ['6 days', ago(6 * DAY + 23 * HOUR), '6 d ago'],
    ['7 days', ago(7 * DAY), '12/16/2026'],
    ['milliseconds', NOW - 3 * HOUR, '3 h ago'],
    ['the backend’s own form', '2026-12-23 11:14:30.5+00', '45 min ago'],
  ])('%s', (_case, value, text) => {
    expect(fmtWhen(value, NOW, 'en-US')).toBe(text);
  });
});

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
