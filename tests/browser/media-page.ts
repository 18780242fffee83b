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
