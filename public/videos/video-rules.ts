// What counts as a video on the videos screen and how its times read: accepted files, the
// 700 MB limit, the clock and long-total formats, the moment a cover is taken from, and the
// summary of an import run. Pure.
import { fmtBytes, plural } from '../format.ts';
import type { ImportCounts } from '../library/action-texts.ts';
import {
  downloadName,
  type Fields,
  matchesKind,
  type TypeTable,
  typeFor,
} from '../images/media-names.ts';

export const VIDEO_TYPES: TypeTable = Object.freeze({
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  ogv: 'video/ogg',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
});

/** Largest file an import accepts; a file of exactly this size is taken. */
export const VIDEO_MAX_BYTES = 700 * 1024 * 1024;

/** Why an import passes a file by, if it does. */
export const videoSkip = (file: { size: number }): 'tooBig' | null =>
  file.size > VIDEO_MAX_BYTES ? 'tooBig' : null;

/** Longest side of a cover picture. */
export const coverPx = (lite: boolean): number => (lite ? 320 : 400);

export const isVideoFile = (file: { name?: string; type?: string }): boolean =>
  matchesKind(file, 'video/', VIDEO_TYPES);

export const videoTypeFor = (file: { name?: string; type?: string }): string =>
  typeFor(file, VIDEO_TYPES);

export const videoFileName = (record: Fields): string =>
  downloadName(String(record.name ?? ''), String(record.type ?? ''), VIDEO_TYPES);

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

/** A length as stored: one decimal. */
export const roundDuration = (d: number): number => Math.round(d * 10) / 10;

/** Where the cover frame is taken: a tenth of the way in, at most 5 s; 0.05 s for short clips. */
export const coverTime = (duration: number): number =>
  duration > 2 ? Math.min(duration / 10, 5) : 0.05;

/** The videos screen's parts of the import run's closing toast, between "Added …" and the rest. */
export function videoSummaryParts(c: ImportCounts): (string | false)[] {
  return [
    c.tooBig > 0 && `${c.tooBig} over ${fmtBytes(VIDEO_MAX_BYTES)} skipped.`,
    c.refused > 0 && `${c.refused} ${plural(c.refused, 'not a video', 'not videos')}.`,
    c.failed > 0 && `${c.failed} could not be saved.`,
  ];
}

/** The head line's total length ("2 h 1 min") once the videos outside the trash reach a minute. */
export function totalLength(records: readonly Fields[]): string {
  let total = 0;
  for (const r of records) {
    if (r.deletedAt !== undefined && r.deletedAt !== null) continue;
    const d = Number(r.duration);
    if (Number.isFinite(d) && d > 0) total += d;
  }
  return total >= 60 ? fmtLong(total) : '';
}

/** A tile's accessible label: "{name}, {clock}, {size}", without the clock when there is no length. */
export function videoLabel(record: Fields): string {
  const d = Number(record.duration);
  const clock = d > 0 ? fmtClock(d) : '';
  const name = String(record.name ?? '');
  return clock
    ? `${name}, ${clock}, ${fmtBytes(record.size)}`
    : `${name}, ${fmtBytes(record.size)}`;
}

/** "Longest first": length descending, a missing length counting as 0. */
export const byLongest = (a: Fields, b: Fields): number =>
  (Number(b.duration) || 0) - (Number(a.duration) || 0);
