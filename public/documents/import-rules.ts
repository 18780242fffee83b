// What the documents screen's import refuses and guesses: photos and videos go to their own
// pages, the type of a file the platform gave none, the document a new file of the same name
// replaces and whether it holds the very same bytes, the name of a kept previous version, and
// the screen's parts of the summary. Pure.
import type { ImportCounts } from '../library/action-texts.ts';
import { type LibraryRecord, numberOf } from '../library/fields.ts';
import { isTrashed, nameOf } from '../records.ts';
import { extOf } from './kinds.ts';

export const MAX_BYTES = 100 * 1024 * 1024;

const MEDIA_EXT =
  /\.(jpg|jpeg|png|gif|webp|avif|heic|heif|bmp|svg|mp4|m4v|mov|webm|mkv|3gp|avi|ogv|mpg|mpeg)$/i;

export function isMediaFile(file: { name: string; type: string }): boolean {
  return /^(image|video)\//.test(file.type) || MEDIA_EXT.test(file.name);
}

export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  rtf: 'application/rtf',
  epub: 'application/epub+zip',
};

export function typeOf(file: { name: string; type: string }): string {
  if (file.type) return file.type;
  return MIME_BY_EXT[extOf(file.name)] ?? 'application/octet-stream';
}

/** The document a new file of this name replaces: outside the trash, not a previous version. */
export function sameNamed(
  items: readonly LibraryRecord[],
  name: string,
): LibraryRecord | undefined {
  return items.find((r) => !isTrashed(r) && r.isVersion !== true && nameOf(r) === name);
}

/**
 * Whether a stored document holds the very bytes of a new one: never when the sizes differ,
 * else by their SHA-256; null when the stored one was kept before digests were, so its bytes
 * must be read to tell.
 */
export function sameBytes(stored: LibraryRecord, incoming: LibraryRecord): boolean | null {
  if (numberOf(stored.size) !== numberOf(incoming.size)) return false;
  if (typeof stored.sha256 !== 'string') return null;
  return stored.sha256 === incoming.sha256;
}

/** " (previous)" before the last extension (a final dot and non-dots), else at the very end. */
export function previousName(name: string): string {
  const base = name || 'file';
  const match = /\.[^.]+$/.exec(base);
  if (!match) return `${base} (previous)`;
  return `${base.slice(0, match.index)} (previous)${match[0]}`;
}

export const REFUSED_ALL = 'Those are photos or videos. They have their own pages.';

export function summaryParts(c: ImportCounts): (string | false)[] {
  return [
    c.refused > 0 &&
      (c.refused === 1
        ? '1 photo or video skipped (they have their own pages).'
        : `${c.refused} photos or videos skipped (they have their own pages).`),
    c.tooBig > 0 && `${c.tooBig} over 100 MB skipped.`,
    c.empty > 0 && `${c.empty} ${c.empty === 1 ? 'empty file' : 'empty files'} skipped.`,
    c.identical > 0 &&
      `${c.identical} ${c.identical === 1 ? 'unchanged file' : 'unchanged files'} skipped (already stored).`,
    c.failed > 0 && `${c.failed} could not be saved.`,
  ];
}
