// What the image viewer shows for a stored picture: the stored bytes, or for a very big photo a
// JPEG copy decoded straight to a smaller size, so the viewer never holds tens of megapixels; a
// HEIC or HEIF picture as a JPEG decoded by libheif (reduced as well when big); an SVG only ever
// as pixels drawn from it, never as a document.
import { encode, release, surface } from '../media/encode-picture.ts';
import {
  bigPictureSize,
  type ImageSizes,
  isHeif,
  isSvg,
  reducedSize,
  svgRasterSize,
} from './image-rules.ts';
import { loadPicture } from './make-thumb.ts';
import type { Fields } from '../media/extension.ts';

export interface DisplayCopy {
  blob: Blob;
  /** The bytes are a reduced copy, not the stored file. */
  scaled: boolean;
}

/**
 * The bytes the viewer shows: `displayBlobFor`, except for an SVG, which is drawn as a PNG (its
 * markup is decoded by the picture element, which runs no script and loads nothing, and the
 * address the viewer shows holds only pixels). Fails when an SVG cannot be drawn.
 */
export async function viewerCopy(
  record: Fields,
  stored: Blob,
  sizes: ImageSizes,
): Promise<DisplayCopy> {
  if (isSvg(record)) return { blob: await svgToPng(stored, record, sizes), scaled: false };
  if (isHeif(record)) return heifJpeg(stored, sizes);
  return displayBlobFor(record, stored, sizes);
}

/**
 * What the viewer shows when zooming in past a reduced copy: the stored file, or for a HEIC or
 * HEIF picture a JPEG of it at full size.
 */
export async function originalOf(record: Fields, stored: Blob): Promise<Blob> {
  return isHeif(record) ? (await heifJpeg(stored, null)).blob : stored;
}

/**
 * A HEIC or HEIF picture as a JPEG: whole, or reduced when big (with `sizes`; always whole
 * without). Fails when it cannot be decoded.
 */
async function heifJpeg(stored: Blob, sizes: ImageSizes | null): Promise<DisplayCopy> {
  const { decodeHeif } = await import('./heif-decoder.ts');
  const bitmap = await decodeHeif(stored);
  try {
    const reduced = sizes && bigPictureSize(bitmap.width, bitmap.height, sizes);
    const size = reduced ?? { width: bitmap.width, height: bitmap.height };
    const { canvas, ctx } = surface(size.width, size.height);
    try {
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const jpeg = await encode(canvas, 'image/jpeg', 0.88);
      if (!jpeg) throw new Error('The picture could not be encoded.');
      return { blob: jpeg, scaled: !!reduced };
    } finally {
      release(canvas);
    }
  } finally {
    bitmap.close();
  }
}

async function svgToPng(stored: Blob, record: Fields, sizes: ImageSizes): Promise<Blob> {
  // The store hands an SVG back as a download; as a picture it needs its own type.
  const url = URL.createObjectURL(new Blob([stored], { type: 'image/svg+xml' }));
  try {
    const img = await loadPicture(url);
    const size = svgRasterSize(img.naturalWidth, img.naturalHeight, record, sizes);
    if (!size) throw new Error('The drawing has no size.');
    const { canvas, ctx } = surface(size.width, size.height);
    try {
      ctx.drawImage(img, 0, 0, size.width, size.height);
      img.removeAttribute('src');
      const png = await encode(canvas, 'image/png', 1);
      if (!png) throw new Error('The drawing could not be encoded.');
      return png;
    } finally {
      release(canvas);
    }
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function displayBlobFor(
  record: Fields,
  stored: Blob,
  sizes: ImageSizes,
): Promise<DisplayCopy> {
  const target = reducedSize(record, sizes);
  if (!target || typeof createImageBitmap !== 'function') return { blob: stored, scaled: false };
  try {
    const bitmap = await createImageBitmap(stored, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'medium',
    });
    let copy: Blob | null = null;
    try {
      const { canvas, ctx } = surface(target.width, target.height);
      try {
        ctx.drawImage(bitmap, 0, 0, target.width, target.height);
        bitmap.close();
        copy = await encode(canvas, 'image/jpeg', 0.88);
      } finally {
        release(canvas);
      }
    } finally {
      bitmap.close();
    }
    return copy ? { blob: copy, scaled: true } : { blob: stored, scaled: false };
  } catch {
    return { blob: stored, scaled: false };
  }
}
