/*
 * Pins down the order in which back handlers are asked, which answer ends a press, and how a
 * handler comes off. Where order matters, the handlers write their names into an array that is
 * compared afterwards. Each test builds its own stack, so no handler carries over.
 */
import { describe, expect, it } from 'vitest';
import { backStack } from './back-stack.ts';

describe('backStack', () => {
  it('asks the newest handler first and stops at the first that answers exactly true', () => {
    const stack = backStack();
    const asked: string[] = [];
    const say = (name: string, answer: unknown) => () => {
      asked.push(name);
      return answer as boolean;
    };
    stack.push(say('oldest', true));
    stack.push(say('older', true));
    // 1 is truthy but not true, so the press goes on to 'older', and 'oldest' is not asked.
    stack.push(say('truthy', 1));
    stack.push(() => {
      asked.push('failing');
      throw new Error('broken');
    });
    stack.push(say('newest', false));
    expect(stack.handle()).toBe(true);
    expect(asked).toEqual(['newest', 'failing', 'truthy', 'older']);
  });

  it('is not handled when empty or when every handler passes', () => {
    const stack = backStack();
    expect(stack.handle()).toBe(false);
    stack.push(() => false);
    expect(stack.handle()).toBe(false);
  });

  it('takes off the last occurrence of a handler, wherever it stands, and then nothing', () => {
    const stack = backStack();
    const asked: string[] = [];
    const a = () => {
      asked.push('a');
      return false;
    };
    const drop = stack.push(a);
    stack.push(() => {
      asked.push('b');
      return false;
    });
    // The stack is now a, b, a; the first drop takes off the newest a, although it came from the
    // first push.
    stack.push(a);
    const handled = () => {
      asked.length = 0;
      stack.handle();
      return [...asked];
    };
    expect(handled()).toEqual(['a', 'b', 'a']);
    drop();
    expect(handled()).toEqual(['b', 'a']);
    drop();
    expect(handled()).toEqual(['b']);
    // With no a left the index is -1; unchecked, splice(-1, 1) would take off b.
    drop();
    expect(handled()).toEqual(['b']);
  });

  it('pushes nothing for a value that is not a function', () => {
    const stack = backStack();
    const drop = stack.push('not a handler');
    expect(drop).toBeTypeOf('function');
    expect(() => drop()).not.toThrow();
    expect(stack.handle()).toBe(false);
  });
});
