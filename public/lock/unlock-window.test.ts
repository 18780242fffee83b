import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../device-store.ts';
import {
  BACKGROUND_AT_KEY,
  backgroundTooLong,
  isUnlocked,
  LOCK_AFTER_MS,
  lockNow,
  markBackground,
  markUnlocked,
  UNLOCKED_UNTIL_KEY,
} from './unlock-window.ts';

function memory(
  entries: Record<string, string> = {},
): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get: (key) => map.get(key) ?? null,
    set: (key, value) => {
      if (value === null) map.delete(key);
      else map.set(key, value);
    },
  };
}

const T = 1_700_000_000_000;

describe('the unlock window', () => {
  it.each<[string, string | undefined, number, boolean]>([
    ['never unlocked', undefined, T, false],
    ['just unlocked', String(T + LOCK_AFTER_MS), T, true],
    ['a millisecond before the end', String(T + 1), T, true],
    ['at its end', String(T), T, false],
    ['blank', '  ', T, false],
    ['not a number', 'soon', T, false],
  ])('%s: open is %s', (_case, until, now, open) => {
    const store = memory(until === undefined ? {} : { [UNLOCKED_UNTIL_KEY]: until });
    expect(isUnlocked(store, now)).toBe(open);
  });

  it('opens for five minutes, forgets a background stay, and closes on lockNow', () => {
    const store = memory({ [BACKGROUND_AT_KEY]: String(T - LOCK_AFTER_MS) });
    markUnlocked(store, T);
    expect(store.map.get(UNLOCKED_UNTIL_KEY)).toBe(String(T + LOCK_AFTER_MS));
    expect(store.map.has(BACKGROUND_AT_KEY)).toBe(false);
    expect(isUnlocked(store, T + LOCK_AFTER_MS - 1)).toBe(true);
    expect(isUnlocked(store, T + LOCK_AFTER_MS)).toBe(false);
    lockNow(store);
    expect(isUnlocked(store, T)).toBe(false);
  });

  it.each<[string, number | null, boolean]>([
    ['never in the background', null, false],
    ['4 min 59 s away', LOCK_AFTER_MS - 1000, false],
    ['exactly 5 min away', LOCK_AFTER_MS, true],
    ['an hour away', 3_600_000, true],
  ])('a background stay %s locks again: %s', (_case, away, locks) => {
    const store = memory();
    if (away !== null) markBackground(store, T - away);
    expect(backgroundTooLong(store, T)).toBe(locks);
  });
});
