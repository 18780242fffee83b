import { describe, expect, it } from 'vitest';
import { neighbours } from './focus-rule.ts';

describe('neighbours', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  it.each([
    ['c', ['c', 'd', 'b', 'a']],
    ['d', ['d', 'c', 'b', 'a']],
    ['a', ['a', 'b', 'c', 'd']],
    // An item the list did not hold is tried alone.
    ['x', ['x']],
  ])('in place of %s: %j', (id, ids) => {
    expect(neighbours(id, list)).toEqual(ids);
  });
});
