// Wrong PINs in a row, counted on the device across reloads: four are free, the fifth and each
// later one make the next try wait (30 s, doubling), the tenth signs the device out. A right
// PIN (or a new one set with the password) starts the count again. Pure: the caller stores it.

/** Misses that cost nothing; the next one starts the waits. */
export const FREE_MISSES = 4;
export const FIRST_WAIT_MS = 30_000;
/** At this many misses in a row the device is signed out: the password is needed again. */
export const SIGN_OUT_AT = 10;

export interface Misses {
  count: number;
  /** When the last miss happened, ms since the epoch. */
  at: number;
}

export const NO_MISSES: Misses = { count: 0, at: 0 };

/** The stored text back to a count; anything unreadable counts as none. */
export function readMisses(text: string | null): Misses {
  if (!text) return NO_MISSES;
  try {
    const { count, at } = JSON.parse(text) as Partial<Misses>;
    if (Number.isInteger(count) && (count as number) > 0 && Number.isFinite(at)) {
      return { count: count as number, at: at as number };
    }
  } catch {
    // Fall through: an unreadable count starts from none.
  }
  return NO_MISSES;
}

export const writeMisses = (m: Misses): string | null =>
  m.count > 0 ? JSON.stringify({ count: m.count, at: m.at }) : null;

/** How long the try after `count` misses waits: none for the free ones, then 30 s doubling. */
export function waitAfter(count: number): number {
  return count <= FREE_MISSES ? 0 : FIRST_WAIT_MS * 2 ** (count - FREE_MISSES - 1);
}

/**
 * What is left of the wait at `now`. A clock set back before the last miss does not shorten it:
 * the whole wait then runs from now.
 */
export function waitLeft(m: Misses, now: number): number {
  const wait = waitAfter(m.count);
  if (wait === 0) return 0;
  if (now < m.at) return wait;
  return Math.max(0, m.at + wait - now);
}

export const afterMiss = (m: Misses, now: number): Misses => ({ count: m.count + 1, at: now });

/** The wait as a person reads it: whole seconds below a minute, whole minutes above. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
