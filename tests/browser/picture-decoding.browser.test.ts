// Thumbnails and the viewer's reduced copy in real Chromium, from pictures the test draws in the
// page: the sizes read back from the encoded bytes, the dark background behind transparency, the
// failures of files that do not decode, and no temporary address left behind on any path.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness.ts';
import { bundleModules, openModulePage } from './module-page.ts';

/**
 * The modules the tests reach through window.under, keyed by the names beforeAll gives
 * bundleModules. The cast to this type checks nothing at run time, so a key renamed in one place
 * must be renamed in the other.
 */
type Under = {
  thumb: typeof import('../../public/images/make-thumb.ts');
  copy: typeof import('../../public/images/display-copy.ts');
  rules: typeof import('../../public/images/image-rules.ts');
};

let browser: Browser;
let page: Page;

declare global {
  interface Window {
    /**
     * With transparent set, the area outside the top-left quarter stays unpainted; without it that
     * area is filled first.
     */
    drawn(w: number, h: number, type: string, transparent?: boolean): Promise<Blob>;
    sizeOf(blob: Blob): Promise<{ width: number; height: number; type: string }>;
    /**
     * Addresses created minus addresses revoked. Zero after a call means the two balance; a leaked
     * address leaves it above zero.
     */
    urlCount: number;
  }
}

// Page-side helpers: a picture of a given size drawn on a canvas, and a decoded blob's size.
// Object addresses are counted, so a leak on any path shows.
const HELPERS = `
  window.urlCount = 0;
  const create = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { window.urlCount++; return create(b); };
  URL.revokeObjectURL = (u) => { window.urlCount--; revoke(u); };
  window.drawn = async (w, h, type, transparent) => {
    const c = new OffscreenCanvas(w, h), ctx = c.getContext('2d');
    if (!transparent) { ctx.fillStyle = '#c04020'; ctx.fillRect(0, 0, w, h); }
    ctx.fillStyle = '#20a040'; ctx.fillRect(0, 0, Math.ceil(w / 2), Math.ceil(h / 2));
    return c.convertToBlob({ type, quality: 0.9 });
  };
  window.sizeOf = async (blob) => {
    const bmp = await createImageBitmap(blob);
    const out = { width: bmp.width, height: bmp.height, type: blob.type };
    bmp.close();
    return out;
  };`;

// One page serves the whole file, so urlCount carries over from test to test, and an address
// leaked early also fails the later checks for zero.
beforeAll(async () => {
  browser = await launchBrowser();
  const script = await bundleModules({
    thumb: 'public/images/make-thumb.ts',
    copy: 'public/images/display-copy.ts',
    rules: 'public/images/image-rules.ts',
  });
  // HELPERS goes ahead of the bundle so that the counting versions of createObjectURL and
  // revokeObjectURL are in place before module code runs. The parentheses let the destructuring
  // assign to the outer page.
  ({ page } = await openModulePage(browser, HELPERS + script));
});
// If the launch failed, browser is still undefined, and the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => browser?.close());

describe('thumbnails', () => {
  // The longer side is brought down to the limit and the other follows: 4000 × 3000 at 360 scales
  // by 0.09 to 360 × 270. A 100 × 50 picture is not enlarged. For 5000 × 1 the height would come
  // to 0.072, and the expected 1 shows that a side never falls to zero.
  it.each([
    [100, 50, 360, 'image/png', 100, 50],
    [4000, 3000, 360, 'image/jpeg', 360, 270],
    [4000, 3000, 300, 'image/jpeg', 300, 225],
    [5000, 1, 360, 'image/png', 360, 1],
  ])('%d × %d at %d (%s) → %d × %d', async (w, h, px, type, tw, th) => {
    const out = await page.evaluate(
      async ([w, h, px, type]) => {
        // Drawing, reducing and measuring happen inside the page, and plain numbers and strings
        // come back, since a Blob does not survive the trip out of evaluate.
        const file = await window.drawn(w, h, type);
        const made = await (window.under as Under).thumb.makeThumb(file, px);
        // The outer width and height are those of the source picture; the thumbnail's own size is
        // read from its encoded bytes.
        return { width: made.width, height: made.height, thumb: await window.sizeOf(made.thumb!) };
      },
      [w, h, px, type] as const,
    );
    expect(out).toEqual({
      width: w,
      height: h,
      thumb: { width: tw, height: th, type: 'image/webp' },
    });
    expect(await page.evaluate(() => window.urlCount)).toBe(0);
  });

  it('draws transparent areas on the dark background', async () => {
    const pixel = await page.evaluate(async () => {
      // The paint covers the top-left 20 × 20 of this 40 × 40 picture. It is below the 360 limit
      // and keeps its size, so the pixel read at 35, 35 lies in the transparent part.
      const file = await window.drawn(40, 40, 'image/png', true);
      const { thumb } = await (window.under as Under).thumb.makeThumb(file, 360);
      const bmp = await createImageBitmap(thumb!);
      const c = new OffscreenCanvas(40, 40);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      return [...ctx.getImageData(35, 35, 1, 1).data];
    });
    // #121b2e, give or take the lossy encoding.
    const [r, g, b, a] = pixel;
    expect([Math.abs(r - 0x12), Math.abs(g - 0x1b), Math.abs(b - 0x2e)].every((d) => d <= 4)).toBe(
      true,
    );
    // Full opacity shows that the background was painted in, not left for the page to supply.
    expect(a).toBe(255);
  });

  it('fails for files that do not decode, leaving no address behind', async () => {
    const outcomes = await page.evaluate(async () => {
      // Three kinds of bad input: no bytes at all, twelve bytes with no declared type, and plain
      // text labelled as a PNG.
      const files = [
        new File([], 'empty.jpg', { type: 'image/jpeg' }),
        new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 104, 101, 105, 99])], 'a.HEIC'),
        new File(['not a picture'], 'text.png', { type: 'image/png' }),
      ];
      const out: string[] = [];
      for (const f of files) {
        // Turning each outcome into a word keeps one rejection from ending the loop before the
        // other files are tried.
        out.push(
          await (window.under as Under).thumb.makeThumb(f, 360).then(
            () => 'made',
            () => 'failed',
          ),
        );
      }
      return out;
    });
    expect(outcomes).toEqual(['failed', 'failed', 'failed']);
    expect(await page.evaluate(() => window.urlCount)).toBe(0);
  });

  it('draws an SVG, which sized decoding refuses, through the picture element', async () => {
    const out = await page.evaluate(async () => {
      const svg = new Blob(
        [
          '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="800" height="400" fill="red"/></svg>',
        ],
        { type: 'image/svg+xml' },
      );
      // The limit applies to the SVG's declared size: 360 / 800 is 0.45, and 400 × 0.45 gives the
      // expected 180.
      const made = await (window.under as Under).thumb.makeThumb(svg, 360);
      return { width: made.width, height: made.height, thumb: await window.sizeOf(made.thumb!) };
    });
    expect(out).toEqual({
      width: 800,
      height: 400,
      thumb: { width: 360, height: 180, type: 'image/webp' },
    });
  });
});

describe('reduced copy', () => {
  it('shows a 20 MP JPEG as 2560 × 2048, and other pictures from the stored bytes', async () => {
    const out = await page.evaluate(async () => {
      const sizes = (window.under as Under).rules.imageSizes(false);
      // 5000 × 4000 is 20 million pixels and gets reduced: 2560 / 5000 is 0.512, and 4000 × 0.512
      // is 2048. The 3000 × 3000 square, at 9 million, is shown as stored even though its sides
      // are longer than 2560.
      const big = await window.drawn(5000, 4000, 'image/jpeg');
      const square = await window.drawn(3000, 3000, 'image/jpeg');
      // Comparing by identity tells whether the stored blob itself came back, not an equal copy.
      // Its size is then skipped, because the last case's bytes would make sizeOf reject.
      const show = async (record: Record<string, unknown>, blob: Blob) => {
        const { blob: shown, scaled } = await (window.under as Under).copy.displayBlobFor(
          record,
          blob,
          sizes,
        );
        return {
          scaled,
          same: shown === blob,
          size: shown === blob ? null : await window.sizeOf(shown),
        };
      };
      // The second call passes the same JPEG bytes as the first and changes the record's type
      // alone, so the different outcome has to come from the record.
      return [
        await show({ width: 5000, height: 4000, type: 'image/jpeg' }, big),
        await show({ width: 5000, height: 4000, type: 'image/heic' }, big),
        await show({ width: 3000, height: 3000, type: 'image/jpeg' }, square),
        // The record's size decides; bytes that do not decode fall back to the stored ones.
        await show({ width: 5000, height: 4000, type: 'image/png' }, new Blob(['x'])),
      ];
    });
    expect(out[0]).toEqual({
      scaled: true,
      same: false,
      size: { width: 2560, height: 2048, type: 'image/jpeg' },
    });
    expect(out[1]).toMatchObject({ scaled: false, same: true });
    expect(out[2]).toMatchObject({ scaled: false, same: true });
    expect(out[3]).toMatchObject({ scaled: false, same: true });
    // This also covers the fallback, where decoding fails partway and a temporary address could be
    // left behind.
    expect(await page.evaluate(() => window.urlCount)).toBe(0);
  });
});
