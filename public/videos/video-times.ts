// How a video's times read on the videos screen: the tile's clock and label, the head line's
// total length, and the "Longest first" order. Pure.
import { fmtBytes } from '../format.ts';
import type { Fields } from '../media/extension.ts';
import { isTrashed, nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

/** Seconds as "m:ss", or "h:mm:ss" from an hour; '' for a value that is not a time. */
export function fmtClock(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '';
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** A total length in minutes ("2 min"), with hours from 60 minutes ("2 h 1 min"). */
export function fmtLong(seconds: number): string {
  const m = Math.round(seconds / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

/** The head line's total length ("2 h 1 min") once the videos outside the trash reach a minute. */
export function totalLength(records: readonly Fields[]): string {
  let total = 0;
  for (const r of records) {
    if (isTrashed(r)) continue;
    const d = Number(r.duration);
    if (Number.isFinite(d) && d > 0) total += d;
  }
  return total >= 60 ? fmtLong(total) : '';
}

/** A tile's accessible label: "{name}, {clock}, {size}", without the clock when there is no length. */
export function videoLabel(record: Fields): string {
  const d = Number(record.duration);
  const clock = d > 0 ? fmtClock(d) : '';
  const name = shownName(nameOf(record));
  return clock
    ? `${name}, ${clock}, ${fmtBytes(record.size)}`
    : `${name}, ${fmtBytes(record.size)}`;
}

/** "Longest first": length descending, a missing length counting as 0. */
export const byLongest = (a: Fields, b: Fields): number =>
  (Number(b.duration) || 0) - (Number(a.duration) || 0);
