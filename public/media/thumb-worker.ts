// The worker that draws thumbnails away from the page's main thread: a picture decoded straight
// to the thumbnail's size, drawn on the dark background and encoded as the page would. It answers
// `drawn: false` when it cannot decode the picture, and the page then draws it itself.
import { encodeThumb, release, THUMB_BACKGROUND } from './encode-picture.ts';

export interface ThumbJob {
  file: Blob;
  width: number;
  height: number;
}

export interface ThumbAnswer {
  drawn: boolean;
  thumb: Blob | null;
}

async function draw({ file, width, height }: ThumbJob): Promise<ThumbAnswer> {
  const bitmap = await createImageBitmap(file, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
  });
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return { drawn: false, thumb: null };
    ctx.fillStyle = THUMB_BACKGROUND;
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return { drawn: true, thumb: await encodeThumb(canvas) };
  } finally {
    bitmap.close();
    release(canvas);
  }
}

self.onmessage = async ({ data }: MessageEvent<ThumbJob>) => {
  let answer: ThumbAnswer = { drawn: false, thumb: null };
  try {
    answer = await draw(data);
  } catch {
    // Not decodable here: the page tries its own ways.
  }
  self.postMessage(answer);
};
