// What the image viewer shows for a stored picture: the stored bytes, or for a very big photo a
// JPEG copy decoded straight to a smaller size, so the viewer never holds tens of megapixels.
// Never fails: any trouble gives back the stored bytes.
import { encode, release, surface } from '../media/encode-picture.ts';
import { type ImageSizes, reducedSize } from './image-rules.ts';
import type { Fields } from '../media/extension.ts';

export interface DisplayCopy {
  blob: Blob;
  /** The bytes are a reduced copy, not the stored file. */
  scaled: boolean;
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
