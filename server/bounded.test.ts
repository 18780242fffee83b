import { describe, expect, it } from 'vitest';
import { Bounded } from './bounded.ts';

describe('Bounded', () => {
  it('remembers at most its limit, forgetting the least recently used', () => {
    const seen = new Bounded<number>(2);
    seen.set('a', 1);
    seen.set('b', 2);
    expect(seen.get('a')).toBe(1);
    seen.set('c', 3);
    expect([seen.get('a'), seen.get('b'), seen.get('c'), seen.size]).toEqual([1, undefined, 3, 2]);
  });

  it('gives the value it forgets to make room, and none when a key is set again', () => {
    const seen = new Bounded<number>(2);
    expect([seen.set('a', 1), seen.set('b', 2), seen.set('a', 3), seen.set('c', 4)]).toEqual([
      undefined,
      undefined,
      undefined,
      2,
    ]);
  });
});
