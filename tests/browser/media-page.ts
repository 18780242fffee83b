// Page-side helpers for the images and videos screen tests: object addresses counted (so a leak
// shows), pictures drawn on a canvas into real PNG or JPEG bytes, and files offered to the
// screen by a drop, as a person dragging them in would.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** Object addresses made and not yet released. */
    liveUrls(): number;
    /** A picture of the given size: a coloured field with a lighter quarter, or noise. */
    drawPicture(
      w: number,
      h: number,
      type: string,
      options?: { noise?: boolean; name?: string },
    ): Promise<File>;
    dropFiles(files: File[]): void;
    /** A JPEG file with an EXIF block saying how it is to be turned (1 to 8), as cameras write. */
    withOrientation(file: File, orientation: number, name: string): Promise<File>;
    /** The colour at fractions of a decoded picture's width and height, as [r, g, b]. */
    colourAt(picture: Blob | HTMLImageElement, fx: number, fy: number): Promise<number[]>;
    /** The size of decoded picture bytes. */
    pictureSize(blob: Blob): Promise<{ width: number; height: number }>;
  }
}

const HELPERS = `(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { const u = create(b); live.add(u); return u; };
  URL.revokeObjectURL = (u) => { live.delete(u); revoke(u); };
  window.liveUrls = () => live.size;
  window.drawPicture = async (w, h, type, options = {}) => {
    const c = new OffscreenCanvas(w, h), ctx = c.getContext('2d');
    if (options.noise) {
      const data = ctx.createImageData(w, h);
      for (let i = 0; i < data.data.length; i++) data.data[i] = (i % 4 === 3) ? 255 : Math.random() * 256;
      ctx.putImageData(data, 0, 0);
    } else {
      ctx.fillStyle = '#3070c0'; ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#e0a030'; ctx.fillRect(0, 0, Math.ceil(w / 2), Math.ceil(h / 2));
    }
    const blob = await c.convertToBlob({ type, quality: 0.9 });
    const ext = type === 'image/png' ? 'png' : 'jpg';
    return new File([blob], options.name || (w + 'x' + h + '.' + ext), { type });
  };
  window.dropFiles = (files) => {
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  };
  window.withOrientation = async (file, orientation, name) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // APP1 "Exif": a big-endian TIFF header and one entry, Orientation (0x0112), a SHORT.
    const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8,
      0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    return new File([bytes.slice(0, 2), new Uint8Array(exif), bytes.slice(2)], name, { type: 'image/jpeg' });
  };
  window.colourAt = async (picture, fx, fy) => {
    const bmp = await createImageBitmap(picture);
    const c = new OffscreenCanvas(bmp.width, bmp.height), ctx = c.getContext('2d');
    ctx.drawImage(bmp, 0, 0);
    bmp.close();
    return [...ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data.slice(0, 3)];
  };
  window.pictureSize = async (blob) => {
    const bmp = await createImageBitmap(blob);
    const out = { width: bmp.width, height: bmp.height };
    bmp.close();
    return out;
  };
})();`;

/** Installs the helpers on every page of the context before the screen's own scripts run. */
export async function installMediaHelpers(page: Page): Promise<void> {
  await page.context().addInitScript({ content: HELPERS });
}
