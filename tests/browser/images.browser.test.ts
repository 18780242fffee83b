// The images screen in real Chromium against a fresh embedded server, with pictures the test
// draws in the page: the import with its thumbnails, limits, refusals, cancel and summary; the
// tiles and the add sheet; thumbnails loaded and released near the screen; accessibility.
import type { Browser, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedDevice } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { openLibrary, shownIds, toastText } from './library-screen.ts';
import { installMediaHelpers } from './media-page.ts';
import type { Row } from './records.ts';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

const NOW = Date.now();
const image = (id: string, name: string, extra: Partial<Row> = {}): Row => ({
  id,
  name,
  type: 'image/png',
  size: 1000,
  width: 10,
  height: 10,
  created: NOW - Number(id.replace(/\D/g, '') || 0) * 1000,
  ...extra,
});

type Options = Parameters<typeof openLibrary>[4];
const open = (rows: Row[] = [], options: Options = {}) =>
  openLibrary(browser, app, 'images', rows, {
    ...options,
    before: async (page) => {
      await installMediaHelpers(page);
      await options.before?.(page);
    },
  });

/** Waits for the run's summary toast and gives its text. */
async function summary(page: Page): Promise<string | null> {
  await page.locator('#import').waitFor({ state: 'hidden' });
  await page.locator('#toast').waitFor({ state: 'visible' });
  return toastText(page);
}

/** What the store holds for each image, by name: size, width, height and the thumbnail's size. */
async function storedByName(page: Page) {
  return page.evaluate(async () => {
    const s = window.Coffrel.storage;
    const out: Record<string, unknown> = {};
    for (const r of await s.all('images')) {
      const thumb = await s.getBlob('images', `${r.id}:thumb`);
      out[String(r.name)] = {
        type: r.type,
        size: r.size,
        width: r.width,
        height: r.height,
        thumb: thumb ? { ...(await window.pictureSize(thumb)), type: thumb.type } : null,
      };
    }
    return out;
  });
}

describe('import', () => {
  it('stores each picture with its size and a thumbnail of at most 360 px, read back from its bytes', async () => {
    const { page } = await open();
    await page.evaluate(async () =>
      window.dropFiles([
        await window.drawPicture(100, 50, 'image/png'),
        await window.drawPicture(4000, 3000, 'image/jpeg'),
        await window.drawPicture(5000, 1, 'image/png'),
      ]),
    );
    expect(await summary(page)).toBe('Added 3 images.');
    const webp = (width: number, height: number) => ({ width, height, type: 'image/webp' });
    expect(await storedByName(page)).toEqual({
      '100x50.png': {
        type: 'image/png',
        size: expect.any(Number),
        width: 100,
        height: 50,
        thumb: webp(100, 50),
      },
      '4000x3000.jpg': {
        type: 'image/jpeg',
        size: expect.any(Number),
        width: 4000,
        height: 3000,
        thumb: webp(360, 270),
      },
      '5000x1.png': {
        type: 'image/png',
        size: expect.any(Number),
        width: 5000,
        height: 1,
        thumb: webp(360, 1),
      },
    });
    expect(await page.locator('#headLine').textContent()).toMatch(/^3 images, /);
    expect(await page.evaluate(() => window.liveUrls())).toBe(
      await page.locator('#grid img.thumb-shown').count(),
    );
    await page.context().close();
  });

  it('makes smaller thumbnails in lite mode', async () => {
    const { page } = await open([], {
      before: (p) => seedDevice(p, app, { 'coffrel.lite': '1' }),
    });
    await page.evaluate(async () =>
      window.dropFiles([await window.drawPicture(4000, 3000, 'image/jpeg')]),
    );
    expect(await summary(page)).toBe('Added 1 image.');
    expect(await storedByName(page)).toMatchObject({
      '4000x3000.jpg': { width: 4000, height: 3000, thumb: { width: 300, height: 225 } },
    });
    await page.context().close();
  });

  it('takes 40 MB exactly, skips one byte more, and stores empty and undecodable files without a thumbnail', async () => {
    const { page } = await open();
    await page.evaluate(() =>
      window.dropFiles([
        new File([new Uint8Array(41_943_040)], 'exact.jpg', { type: 'image/jpeg' }),
        new File([new Uint8Array(41_943_041)], 'over.jpg', { type: 'image/jpeg' }),
        new File([], 'empty.jpg'),
        new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], 'IMG_1.HEIC'),
      ]),
    );
    expect(await summary(page)).toBe('Added 3 images. 1 over 40 MB skipped.');
    expect(await storedByName(page)).toEqual({
      'exact.jpg': { type: 'image/jpeg', size: 41_943_040, width: 0, height: 0, thumb: null },
      'empty.jpg': { type: 'image/jpeg', size: 0, width: 0, height: 0, thumb: null },
      'IMG_1.HEIC': { type: 'image/heic', size: 8, width: 0, height: 0, thumb: null },
    });
    // No thumbnail: the placeholder with the extension stays.
    const heic = page.locator('#grid [aria-label^="IMG_1.HEIC"]');
    expect(await heic.locator('.media-ext').textContent()).toBe('HEIC');
    await expect.poll(() => heic.locator('img.thumb').getAttribute('data-thumb')).toBe('none');
    await page.context().close();
  });

  it('counts files that are not images, and refuses a drop of documents only', async () => {
    const { page } = await open();
    const pdf = (n: number) => `new File(['%PDF-1.4'], 'doc${n}.pdf', { type: 'application/pdf' })`;
    await page.evaluate(`(async () => window.dropFiles([
      await window.drawPicture(20, 20, 'image/png', { name: 'a.png' }), ${pdf(1)},
      await window.drawPicture(20, 20, 'image/png', { name: 'b.png' }), ${pdf(2)},
      await window.drawPicture(20, 20, 'image/jpeg', { name: 'c.jpg' })]))()`);
    expect(await summary(page)).toBe('Added 3 images. 2 not images.');
    await page.evaluate(() => document.getElementById('toast')!.setAttribute('hidden', ''));
    let panelShown = false;
    await page.exposeFunction('panelShown', () => {
      panelShown = true;
    });
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (!document.getElementById('import')!.hidden)
          (window as unknown as { panelShown(): void }).panelShown();
      }).observe(document.getElementById('import')!, { attributes: true });
    });
    await page.evaluate(`window.dropFiles([${pdf(3)}, ${pdf(4)}])`);
    await page.locator('#toast').waitFor({ state: 'visible' });
    expect(await toastText(page)).toBe(
      'Those files are not images. Documents and videos have their own pages.',
    );
    expect(panelShown).toBe(false);
    expect(await shownIds(page)).toHaveLength(3);
    await page.context().close();
  });

  it('stops after the file being sent when Cancel is pressed on the third of five', async () => {
    const { page } = await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let pictures = 0;
    // The third picture's upload waits until the test has pressed Cancel.
    await page.context().route('**/objects/**', async (route: Route) => {
      const req = route.request();
      if (req.method() === 'PUT' && req.headers()['content-type'] === 'image/png') {
        pictures++;
        if (pictures === 3) await held;
      }
      await route.continue();
    });
    await page.evaluate(async () => {
      const files = [];
      for (let i = 1; i <= 5; i++) files.push(await window.drawPicture(30 + i, 30, 'image/png'));
      window.dropFiles(files);
    });
    await expect
      .poll(() => page.locator('#importText').textContent())
      .toMatch(/^Uploading 3 of 5: /);
    await expect.poll(() => pictures).toBe(3);
    await page.click('#importCancel');
    release();
    expect(await summary(page)).toBe('Added 3 images. Stopped.');
    expect(await shownIds(page)).toHaveLength(3);
    await page.context().close();
  });

  it('switches from the Trash tab to All when a run starts', async () => {
    const { page } = await open([image('t1', 'old.png', { deleted_at: NOW - 1000 })]);
    await page.click('#tab-trash');
    await page.evaluate(async () =>
      window.dropFiles([await window.drawPicture(20, 20, 'image/png')]),
    );
    expect(await summary(page)).toBe('Added 1 image.');
    expect(await page.getAttribute('#tab-all', 'aria-selected')).toBe('true');
    await page.context().close();
  });
});

describe('import into a small quota', () => {
  let small: RunningApp;
  useBrowserAndApp(
    (_b, a) => {
      small = a;
    },
    { quotaBytes: 300_000 },
  );

  it('ends the run when the second of four meets a full storage', async () => {
    const { page } = await openLibrary(browser, small, 'images', [], {
      before: installMediaHelpers,
    });
    await page.evaluate(async () => {
      const files = [];
      // About 190 KB each: the first fits, the second does not.
      for (let i = 1; i <= 4; i++)
        files.push(
          await window.drawPicture(220, 220, 'image/png', { noise: true, name: `n${i}.png` }),
        );
      window.dropFiles(files);
    });
    expect(await summary(page)).toBe(
      'Added 1 image. Storage full — this account can use up to 2.5 GB. Delete files to free space.',
    );
    expect(await shownIds(page)).toHaveLength(1);
    await page.context().close();
  });
});
