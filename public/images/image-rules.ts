// What counts as an image on the images screen and the sizes it works with: accepted files, the
// 40 MB limit, the thumbnail's size, and the reduced copy the viewer shows of very big photos.
// Pure; the decoding itself is in make-thumb.ts and display-copy.ts.
import type { Fields, TypeTable } from '../media/extension.ts';
import { downloadName, matchesKind, typeFor } from '../media/file-types.ts';
import type { Size } from '../media/fit-within.ts';

export const IMAGE_TYPES: TypeTable = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
});

/** Largest file an import accepts; a file of exactly this size is taken. */
export const IMAGE_MAX_BYTES = 40 * 1024 * 1024;

export interface ImageSizes {
  /** Longest side of a new thumbnail. */
  THUMB_PX: number;
  /** Above this many pixels the viewer shows a reduced copy. */
  BIG_PIXELS: number;
  /** Longest side of that reduced copy. */
  VIEW_MAX: number;
}

export function imageSizes(lite: boolean): ImageSizes {
  return lite
    ? { THUMB_PX: 300, BIG_PIXELS: 8_000_000, VIEW_MAX: 2048 }
    : { THUMB_PX: 360, BIG_PIXELS: 12_000_000, VIEW_MAX: 2560 };
}

export const isImageFile = (file: { name?: string; type?: string }): boolean =>
  matchesKind(file, 'image/', IMAGE_TYPES);

export const imageTypeFor = (file: { name?: string; type?: string }): string =>
  typeFor(file, IMAGE_TYPES);

export const imageFileName = (record: Fields): string =>
  downloadName(String(record.name ?? ''), String(record.type ?? ''), IMAGE_TYPES);

/** Types the viewer can decode to a smaller size and show as a JPEG copy. */
const REDUCIBLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The size of the reduced copy the viewer shows instead of the stored picture, or null when the
 * stored bytes are shown: only pictures above BIG_PIXELS of the types above are reduced, from the
 * size recorded at import.
 */
export function reducedSize(record: Fields, sizes: ImageSizes): Size | null {
  const width = Number(record.width) || 0;
  const height = Number(record.height) || 0;
  if (width * height <= sizes.BIG_PIXELS) return null;
  if (!REDUCIBLE.has(String(record.type ?? ''))) return null;
  const scale = sizes.VIEW_MAX / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
