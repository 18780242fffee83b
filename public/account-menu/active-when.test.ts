import { describe, expect, it } from 'vitest';
import { fmtWhen } from './active-when.ts';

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
