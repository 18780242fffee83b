import { describe, expect, it } from 'vitest';
import {
  afterMiss,
  NO_MISSES,
  readMisses,
  waitAfter,
  waitLeft,
  waitText,
  writeMisses,
} from './pin-misses.ts';

describe('wrong PINs in a row', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
  ])('after %i misses the next try waits %i ms', (count, wait) => {
    expect(waitAfter(count)).toBe(wait);
  });

  it('counts down from the last miss; a clock set back restarts the whole wait', () => {
    const five = { count: 5, at: 1_000_000 };
    expect(waitLeft(five, 1_000_000)).toBe(30_000);
    expect(waitLeft(five, 1_029_000)).toBe(1_000);
    expect(waitLeft(five, 1_030_000)).toBe(0);
    expect(waitLeft(five, 900_000)).toBe(30_000);
    expect(waitLeft({ count: 3, at: 1_000_000 }, 1_000_000)).toBe(0);
  });

  it('survives the store and reads anything unreadable as none', () => {
    const m = afterMiss(afterMiss(NO_MISSES, 5), 7);
    expect(readMisses(writeMisses(m))).toEqual({ count: 2, at: 7 });
    expect(writeMisses(NO_MISSES)).toBeNull();
    for (const text of [null, '', 'x', '{"count":-1,"at":3}', '{"count":2}', '[]']) {
      expect(readMisses(text)).toEqual(NO_MISSES);
    }
  });

  it.each([
    [30_000, '30 seconds'],
    [29_001, '30 seconds'],
    [1_000, '1 second'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [480_000, '8 minutes'],
  ])('reads a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
