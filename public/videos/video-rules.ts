// What counts as a video file on the videos screen, loaded with the import and the player:
// accepted files, the 700 MB limit, the download name, the moment a cover is taken from, and the
// summary of an import run. How a video's times read is in video-times.ts. Pure.
import { fmtBytes, plural } from '../format.ts';
import type { ImportCounts } from '../library/action-texts.ts';
import type { Fields, TypeTable } from '../media/extension.ts';
import { downloadName, matchesKind, typeFor } from '../media/file-types.ts';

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
    c.unreadable > 0 &&
      (c.unreadable === 1
        ? '1 could not be read as a video here; it was stored all the same.'
        : `${c.unreadable} could not be read as videos here; they were stored all the same.`),
    c.failed > 0 && `${c.failed} could not be saved.`,
  ];
}
