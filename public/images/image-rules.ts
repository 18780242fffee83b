// What counts as an image on the images screen and the sizes it works with: accepted files, the
// 40 MB limit, the thumbnail's size, and the reduced copy the viewer shows of very big photos.
// Pure; the decoding itself is in make-thumb.ts and display-copy.ts.
import { extensionOf, type Fields, type TypeTable } from '../media/extension.ts';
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

/** A HEIC or HEIF picture, by its recorded type or its name. */
export const isHeif = (record: Fields): boolean =>
  /^image\/hei[cf](-sequence)?$/.test(String(record.type ?? '')) ||
  ['heic', 'heif'].includes(extensionOf(String(record.name ?? '')));

/** The brands of the HEIF family's `ftyp` box (HEVC stills and sequences, and the image box). */
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

/** Whether a file's first bytes open with a HEIF `ftyp` box, whatever its name says. */
export function hasHeifBrand(head: Uint8Array): boolean {
  if (head.length < 12) return false;
  const text = (from: number) => String.fromCharCode(...head.subarray(from, from + 4));
  return text(4) === 'ftyp' && HEIF_BRANDS.has(text(8));
}

/** An SVG drawing, by its recorded type or its name. */
export const isSvg = (record: Fields): boolean =>
  record.type === 'image/svg+xml' || extensionOf(String(record.name ?? '')) === 'svg';

/**
 * The size an SVG is drawn at for the viewer: its own size (or, without one, the size recorded
 * at import) scaled so that its longest side is VIEW_MAX, since a drawing is as sharp at any size;
 * null when neither size is known.
 */
export function svgRasterSize(
  naturalWidth: number,
  naturalHeight: number,
  record: Fields,
  sizes: ImageSizes,
): Size | null {
  const width = naturalWidth || Number(record.width) || 0;
  const height = naturalHeight || Number(record.height) || 0;
  if (!width || !height) return null;
  const scale = sizes.VIEW_MAX / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Types the viewer can decode to a smaller size and show as a JPEG copy. */
const REDUCIBLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The size of the reduced copy the viewer shows instead of the stored picture, or null when the
 * stored bytes are shown: only pictures above BIG_PIXELS of the types above are reduced, from the
 * size recorded at import.
 */
export function reducedSize(record: Fields, sizes: ImageSizes): Size | null {
  if (!REDUCIBLE.has(String(record.type ?? ''))) return null;
  return bigPictureSize(Number(record.width) || 0, Number(record.height) || 0, sizes);
}

/** The reduced copy's size for a picture above BIG_PIXELS; null for one that is not big. */
export function bigPictureSize(width: number, height: number, sizes: ImageSizes): Size | null {
  if (width * height <= sizes.BIG_PIXELS) return null;
  const scale = sizes.VIEW_MAX / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
