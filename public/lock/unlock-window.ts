// The unlock window: an unlock lasts 5 minutes, and a stay in the background of 5 minutes or
// more locks again. Both times live in the device's store, so every screen of the vault shares
// them. Pure: the store and the clock are handed in.
import type { KeyValueStore } from '../device-store.ts';

/** Both the length of an unlock and the background stay that locks again. */
export const LOCK_AFTER_MS = 300_000;
export const UNLOCKED_UNTIL_KEY = 'coffrel.lock.unlockedUntil';
export const BACKGROUND_AT_KEY = 'coffrel.lock.backgroundAt';

/** A stored moment; absent, blank or not a number is none. */
function moment(store: KeyValueStore, key: string): number | null {
  const text = store.get(key);
  if (text === null || text.trim() === '') return null;
  const at = Number(text);
  return Number.isFinite(at) ? at : null;
}

/** Opens the window for `LOCK_AFTER_MS` from `now`; a background stay before it no longer counts. */
export function markUnlocked(store: KeyValueStore, now: number): void {
  store.set(UNLOCKED_UNTIL_KEY, String(now + LOCK_AFTER_MS));
  store.set(BACKGROUND_AT_KEY, null);
}

export function lockNow(store: KeyValueStore): void {
  store.set(UNLOCKED_UNTIL_KEY, null);
}

export function isUnlocked(store: KeyValueStore, now: number): boolean {
  const until = moment(store, UNLOCKED_UNTIL_KEY);
  return until !== null && until > now;
}

/** The app went into the background at `now`. */
export function markBackground(store: KeyValueStore, now: number): void {
  store.set(BACKGROUND_AT_KEY, String(now));
}

/** The app stayed in the background for the length of an unlock or longer. */
export function backgroundTooLong(store: KeyValueStore, now: number): boolean {
  const at = moment(store, BACKGROUND_AT_KEY);
  return at !== null && now - at >= LOCK_AFTER_MS;
}
