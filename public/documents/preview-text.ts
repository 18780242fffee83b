// Which documents the reader shows as text, and reading the start of one: a ranged request for the
// first 200 KB, cut there even when the server sends the whole file, decoded as UTF-8.
import { nameOf, type RecordFields } from '../records.ts';
import { extOf } from './kinds.ts';

/** The most bytes of a text the reader fetches and shows: 200 KB. */
export const TEXT_PREVIEW = 200 * 1024;

const TEXTUAL = new Set(
  'txt md log json xml html htm yml yaml ini cfg js css tex srt csv tsv'.split(' '),
);

export function isTextual(r: RecordFields): boolean {
  const type = typeof r.type === 'string' ? r.type : '';
  return TEXTUAL.has(extOf(nameOf(r))) || type.startsWith('text/');
}

export interface PreviewText {
  text: string;
  /** At least `max` bytes came back: there may be more than is shown. */
  partial: boolean;
}

/**
 * The first `max` bytes as text. A character cut at the limit ends in the decoder's replacement
 * character, as the bytes say nothing of how it went on.
 */
export function decodePreview(bytes: Uint8Array, max: number): PreviewText {
  return {
    text: new TextDecoder('utf-8').decode(bytes.subarray(0, max)),
    partial: bytes.byteLength >= max,
  };
}

/** Reads a body up to `max` bytes and lets the rest go: a server may ignore the range. */
async function readUpTo(res: Response, max: number): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer()).subarray(0, max);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < max) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (length >= max) void reader.cancel().catch(() => {});
  const bytes = new Uint8Array(Math.min(length, max));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.byteLength - at);
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** Fails with "offline" when the request cannot be made and "status {n}" on a refusal. */
export async function fetchPreviewText(url: string, max = TEXT_PREVIEW): Promise<PreviewText> {
  let res: Response;
  try {
    res = await fetch(url, { headers: { Range: `bytes=0-${max - 1}` } });
  } catch {
    throw new Error('offline');
  }
  if (!res.ok && res.status !== 206) throw new Error(`status ${res.status}`);
  let bytes: Uint8Array;
  try {
    bytes = await readUpTo(res, max);
  } catch {
    throw new Error('offline');
  }
  return decodePreview(bytes, max);
}
