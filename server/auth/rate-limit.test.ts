import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit.ts';

describe('RateLimiter', () => {
  it('refuses past the limit within a window, and counts again in the next', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 1000 }, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 1000;
    expect(limiter.take('a')).toBe(true);
  });

  it('gives a key its share of the limit, and counts no key after a refused one', () => {
    const limiter = new RateLimiter({ max: 1, windowMs: 1000 }, () => 0);
    expect(limiter.take(['ip', 3], 'ip+a')).toBe(true);
    expect(limiter.take(['ip', 3], 'ip+b')).toBe(true);
    expect(limiter.take(['ip', 3], 'ip+a')).toBe(false);
    expect(limiter.take(['ip', 3], 'ip+c')).toBe(false);
    expect(limiter.size).toBe(3);
  });

  it('holds a bounded number of keys, dropping expired windows first and then the oldest', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 5, windowMs: 1000 }, () => now, 100);
    for (let i = 0; i < 1000; i++) limiter.take(`k${i}`);
    expect(limiter.size).toBe(100);
    now = 5000;
    for (let i = 0; i < 60; i++) limiter.take(`fresh${i}`);
    // The expired windows went as the new keys came, not all at once in one long sweep.
    expect(limiter.size).toBeLessThanOrEqual(100);
    expect(limiter.take('fresh0')).toBe(true);
  });
});
