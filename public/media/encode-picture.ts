// Drawing surfaces for small pictures: thumbnails of photos and covers of videos. A surface is
// filled with the app's dark background (transparent areas come out in it), encoded as WebP or,
// where the platform cannot, as JPEG, and shrunk to nothing right after use to free its memory.

/** The opaque background behind every thumbnail and cover. */
export const THUMB_BACKGROUND = '#121b2e';

export function surface(
  width: number,
  height: number,
): {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
} {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing surface');
  return { canvas, ctx };
}

export function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

export function encode(
  canvas: HTMLCanvasElement,
  type: string,
  quality: number,
): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      // A tainted or zero-sized surface: nothing comes out.
      resolve(null);
    }
  });
}

/** WebP at 0.72; JPEG at 0.78 when nothing comes out or the platform answers with another type. */
export async function encodeThumb(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const webp = await encode(canvas, 'image/webp', 0.72);
  if (webp && webp.type === 'image/webp') return webp;
  return encode(canvas, 'image/jpeg', 0.78);
}
