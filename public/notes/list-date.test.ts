import { describe, expect, it } from 'vitest';
import { listDate } from './list-date.ts';

// Noon on Wednesday 15 May 2024, local time.
const now = new Date(2024, 4, 15, 12, 0).getTime();
const at = (...parts: [number, number, number, number?, number?]) => new Date(...parts).getTime();

describe('listDate', () => {
  it.each([
    ['nothing without a time', 0, ''],
    ['the time earlier today', at(2024, 4, 15, 9, 5), '9:05 AM'],
    ['the time at midnight today', at(2024, 4, 15, 0, 0), '12:00 AM'],
    ['"Yesterday" at 23:50 the day before', at(2024, 4, 14, 23, 50), 'Yesterday'],
    ['"Yesterday" at its midnight', at(2024, 4, 14, 0, 0), 'Yesterday'],
    ['the weekday two days back', at(2024, 4, 13, 8), 'Mon'],
    ['the weekday six days before midnight', at(2024, 4, 9, 0, 0), 'Thu'],
    ['a date a week back', at(2024, 4, 8, 23, 59), 'May 8'],
    ['the year for an earlier year', at(2023, 11, 31, 10), 'Dec 31, 2023'],
  ])('%s', (_name, t, shown) => {
    expect(listDate(t, now, 'en-US').replace(/\u202f/g, ' ')).toBe(shown);
  });
});
