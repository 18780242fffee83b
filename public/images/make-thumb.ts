// The size and thumbnail of one picture file at import. The picture is decoded straight to the
// thumbnail's size where the platform can, so a large photo is never decoded whole; every
// temporary address and drawing surface is released on every path.
import { encodeThumb, release, surface, THUMB_BACKGROUND } from '../media/encode-picture.ts';
import { fitWithin } from '../media/fit-within.ts';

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
  const url = URL.createObjectURL(file);
  try {
    const img = await loadPicture(url);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    img.removeAttribute('src');
    if (!w || !h) return { width: 0, height: 0, thumb: null };
    const size = fitWithin(w, h, thumbPx);
    const { canvas, ctx } = surface(size.width, size.height);
    try {
      ctx.fillStyle = THUMB_BACKGROUND;
      ctx.fillRect(0, 0, size.width, size.height);
      if (!(await drawResized(ctx, file, size.width, size.height))) {
        // No sized decoding here (or it refused this file, as it does SVG): the picture
        // element decodes it whole once and the surface scales it.
        const full = await loadPicture(url);
        ctx.drawImage(full, 0, 0, size.width, size.height);
        full.removeAttribute('src');
      }
      return { width: w, height: h, thumb: await encodeThumb(canvas) };
    } finally {
      release(canvas);
    }
  } finally {
    URL.revokeObjectURL(url);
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
