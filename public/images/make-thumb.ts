// The size and thumbnail of one picture file at import. The picture is decoded straight to the
// thumbnail's size where the platform can, so a large photo is never decoded whole; a HEIC or
// HEIF picture the platform cannot read is decoded by libheif instead (heif-decoder.ts, loaded
// then). Every temporary address and drawing surface is released on every path.
import { encodeThumb, release, surface, THUMB_BACKGROUND } from '../media/encode-picture.ts';
import { fitWithin } from '../media/fit-within.ts';
import { hasHeifBrand, isHeif } from './image-rules.ts';

export interface Thumbnail {
  width: number;
  height: number;
  thumb: Blob | null;
}

/** Loads a picture element from an address; its natural size is known without a full decode. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be decoded.'));
    img.src = url;
  });
}

/** Fails when the picture cannot be decoded at all. */
export async function makeThumb(file: Blob, thumbPx: number): Promise<Thumbnail> {
  try {
    return await platformThumb(file, thumbPx);
  } catch (err) {
    if (!(await looksHeif(file))) throw err;
    return heifThumb(file, thumbPx);
  }
}

/** A HEIC or HEIF file by its type, its name or, failing those, its first bytes. */
export async function looksHeif(file: Blob): Promise<boolean> {
  if (isHeif({ type: file.type, name: (file as Partial<File>).name })) return true;
  return hasHeifBrand(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
}

/** A thumbnail of the given size drawn on the dark background by `draw`, then encoded. */
async function thumbOf(
  width: number,
  height: number,
  thumbPx: number,
  draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => Promise<void>,
): Promise<Thumbnail> {
  const size = fitWithin(width, height, thumbPx);
  const { canvas, ctx } = surface(size.width, size.height);
  try {
    ctx.fillStyle = THUMB_BACKGROUND;
    ctx.fillRect(0, 0, size.width, size.height);
    await draw(ctx, size.width, size.height);
    return { width, height, thumb: await encodeThumb(canvas) };
  } finally {
    release(canvas);
  }
}

async function platformThumb(file: Blob, thumbPx: number): Promise<Thumbnail> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadPicture(url);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    img.removeAttribute('src');
    if (!w || !h) return { width: 0, height: 0, thumb: null };
    return await thumbOf(w, h, thumbPx, async (ctx, tw, th) => {
      if (await drawResized(ctx, file, tw, th)) return;
      // No sized decoding here (or it refused this file, as it does SVG): the picture element
      // decodes it whole once and the surface scales it.
      const full = await loadPicture(url);
      ctx.drawImage(full, 0, 0, tw, th);
      full.removeAttribute('src');
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function heifThumb(file: Blob, thumbPx: number): Promise<Thumbnail> {
  const { decodeHeif } = await import('./heif-decoder.ts');
  const bitmap = await decodeHeif(file);
  try {
    return await thumbOf(bitmap.width, bitmap.height, thumbPx, async (ctx, tw, th) => {
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(bitmap, 0, 0, tw, th);
    });
  } finally {
    bitmap.close();
  }
}

/** Draws the file decoded at the given size; false where that decoding is unavailable or fails. */
export async function drawResized(
  ctx: CanvasRenderingContext2D,
  file: Blob,
  width: number,
  height: number,
): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return false;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
  } catch {
    return false;
  }
  try {
    ctx.drawImage(bitmap, 0, 0, width, height);
  } finally {
    bitmap.close();
  }
  return true;
}
