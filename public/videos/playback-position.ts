// Where a video stopped, as the player stores and reads it back: whole seconds, and only a
// point more than 5 s from either end counts (anything else is stored as 0, a start from the
// beginning). Pure.
import { isTrashed } from '../records.ts';

/** How often at most a position is written while the video plays. */
export const SAVE_EVERY_MS = 10_000;

/**
 * The position to store for current time t of length d, or null when nothing can be stored
 * (either is not a number, or there is no length).
 */
export function positionToStore(t: number, d: number): number | null {
  if (!Number.isFinite(t) || !Number.isFinite(d) || d <= 0) return null;
  return t > 5 && t < d - 5 ? Math.floor(t) : 0;
}

/** The point to resume from when a video opens, or null to play from the start. */
export function resumeAt(position: unknown, d: number): number | null {
  const p = Number(position) || 0;
  return p > 5 && d > 0 && p < d - 5 ? p : null;
}

/** A time update writes only while playing and once 10 s have passed since the last write. */
export const dueOnTimeUpdate = (now: number, lastSavedAt: number, paused: boolean): boolean =>
  !paused && now - lastSavedAt > SAVE_EVERY_MS;

/**
 * The position a save should write for the shown record, or null when it writes nothing: no
 * record, a record in the trash, no time to read, or the same position as stored.
 */
export function positionWrite(
  record: { readonly [field: string]: unknown } | null,
  t: number,
  d: number,
): number | null {
  if (!record || isTrashed(record)) return null;
  const next = positionToStore(t, d);
  if (next === null || next === (Number(record.position) || 0)) return null;
  return next;
}
