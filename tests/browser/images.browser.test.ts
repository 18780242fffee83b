// The images screen in real Chromium against a fresh embedded server, with pictures the test
// draws in the page: the import with its thumbnails, limits, refusals, cancel and summary; the
// tiles and the add sheet; thumbnails loaded and released near the screen; accessibility.
import type { Browser, Page, Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedDevice } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { forcedColours, partShows } from './forced-colours.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { keepShot } from './layout.ts';
import { itemOf, openLibrary, shownIds, toastText } from './library-screen.ts';
import { installMediaHelpers } from './media-page.ts';
import { partOutage } from './part-outage.ts';
import { putFile, type Row } from './records.ts';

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

  it('costs the run one usage check and each picture one signing call and its two uploads', async () => {
    const { page } = await open();
    const sent: string[] = [];
    page.context().on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/functions/v1/r2') sent.push(String(r.postDataJSON().action));
      else if (url.pathname.startsWith('/objects/') && r.method() !== 'OPTIONS')
        sent.push(`${r.method()} ${url.pathname.split('/').pop()}`);
    });
    await page.evaluate(async () => {
      const files = [];
      for (let i = 1; i <= 5; i++) files.push(await window.drawPicture(40 + i, 30, 'image/png'));
      window.dropFiles(files);
    });
    expect(await summary(page)).toBe('Added 5 images.');
    const count = (what: string) => sent.filter((s) => s === what).length;
    // The thumbnails just made show from the device: none is asked for again.
    await expect.poll(() => page.locator('#grid img.thumb-shown').count()).toBe(5);
    expect(
      ['usage', 'put', 'get', 'PUT file', 'PUT thumb', 'GET thumb'].map((what) => count(what)),
    ).toEqual([1, 5, 0, 5, 5, 0]);
    // Added in the order dropped: the newest (the last) first.
    expect(await page.locator('#grid .item-name').allTextContents()).toEqual([
      '45x30.png',
      '44x30.png',
      '43x30.png',
      '42x30.png',
      '41x30.png',
    ]);
    await page.context().close();
  });

  it('shows each image as it lands, while the run goes on', async () => {
    const { page } = await open();
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The last picture's upload waits until the test has seen the others in the grid.
    await page.context().route('**/objects/**', async (route: Route) => {
      const req = route.request();
      if (req.method() === 'PUT' && req.headers()['content-type'] === 'image/jpeg') await held;
      await route.continue();
    });
    await page.evaluate(async () =>
      window.dropFiles([
        await window.drawPicture(21, 20, 'image/png'),
        await window.drawPicture(22, 20, 'image/png'),
        await window.drawPicture(23, 20, 'image/jpeg'),
      ]),
    );
    await expect
      .poll(() => page.locator('#grid .item-name').allTextContents())
      .toEqual(['22x20.png', '21x20.png']);
    expect(await page.isVisible('#import')).toBe(true);
    expect(await page.locator('#headLine').textContent()).toMatch(/^2 images, /);
    release();
    expect(await summary(page)).toBe('Added 3 images.');
    expect(await shownIds(page)).toHaveLength(3);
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

  it('stops after the files being sent when Cancel is pressed on the third of five', async () => {
    const { page } = await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let pictures = 0;
    // The pictures from the third on wait until the test has pressed Cancel.
    await page.context().route('**/objects/**', async (route: Route) => {
      const req = route.request();
      if (req.method() === 'PUT' && req.headers()['content-type'] === 'image/png') {
        pictures++;
        // From the third on every picture waits: the third and fourth are sent at once.
        if (pictures >= 3) await held;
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
    await expect.poll(() => pictures).toBe(4);
    await page.click('#importCancel');
    release();
    expect(await summary(page)).toBe('Added 4 images. Stopped.');
    expect(pictures).toBe(4);
    expect(await shownIds(page)).toHaveLength(4);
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

describe('EXIF orientation', () => {
  /** Orange (the drawn picture's top left quarter) or blue (the rest), as the eye sees it. */
  const hue = (rgb: number[]) =>
    rgb[0] > 150 && rgb[2] < 120 ? 'orange' : rgb[2] > 150 ? 'blue' : '?';

  it('turns photos as their camera says in the size, the thumbnail, the viewer, its reduced copy and the original', async () => {
    const { page } = await open();
    await page.evaluate(async () => {
      const jpeg = (w: number, h: number) => window.drawPicture(w, h, 'image/jpeg');
      window.dropFiles([
        await window.withOrientation(await jpeg(400, 300), 6, 'turned-right.jpg'),
        await window.withOrientation(await jpeg(400, 300), 8, 'turned-left.jpg'),
        await window.withOrientation(await jpeg(5000, 4000), 6, 'camera.jpg'),
      ]);
    });
    expect(await summary(page)).toBe('Added 3 images.');
    expect(await storedByName(page)).toMatchObject({
      'turned-right.jpg': { width: 300, height: 400, thumb: { width: 270, height: 360 } },
      'turned-left.jpg': { width: 300, height: 400, thumb: { width: 270, height: 360 } },
      'camera.jpg': { width: 4000, height: 5000, thumb: { width: 288, height: 360 } },
    });
    // Turned right, the drawn top left lands top right; turned left, bottom left.
    const corners = (picture: string) =>
      page.evaluate(async (sel) => {
        const img = document.querySelector<HTMLImageElement>(sel)!;
        const at = (fx: number, fy: number) => window.colourAt(img, fx, fy);
        return {
          size: [img.naturalWidth, img.naturalHeight],
          tl: await at(0.1, 0.1),
          tr: await at(0.9, 0.1),
          bl: await at(0.1, 0.9),
        };
      }, picture);
    const look = async (picture: string) => {
      const c = await corners(picture);
      return { size: c.size, tl: hue(c.tl), tr: hue(c.tr), bl: hue(c.bl) };
    };
    const thumbOf = (name: string) => `#grid [aria-label^="${name}"] img.thumb-shown`;
    await page.locator(thumbOf('camera.jpg')).waitFor();
    expect(await look(thumbOf('turned-right.jpg'))).toEqual({
      size: [270, 360],
      tl: 'blue',
      tr: 'orange',
      bl: 'blue',
    });
    expect(await look(thumbOf('turned-left.jpg'))).toMatchObject({ tr: 'blue', bl: 'orange' });

    await page.click('#grid [aria-label^="turned-right.jpg"]');
    await picture(page).waitFor({ state: 'visible' });
    expect(await look('#viewer .viewer-picture')).toEqual({
      size: [300, 400],
      tl: 'blue',
      tr: 'orange',
      bl: 'blue',
    });
    await page.keyboard.press('Escape');
    await page.click('#grid [aria-label^="camera.jpg"]');
    await expect
      .poll(() => look('#viewer .viewer-picture'))
      .toEqual({ size: [2048, 2560], tl: 'blue', tr: 'orange', bl: 'blue' });
    await page.click('#vZoom');
    await expect
      .poll(() => look('#viewer .viewer-picture'))
      .toEqual({ size: [4000, 5000], tl: 'blue', tr: 'orange', bl: 'blue' });
    await page.context().close();
  });
});

describe('HEIC', () => {
  const heic = readFileSync(resolve(import.meta.dirname, '../fixtures/photo.heic'));

  it('gets its size and thumbnail at import and shows in the viewer, decoded under the page policy', async () => {
    const { page } = await open();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content.Security.Policy|WebAssembly/i.test(m.text())) refused.push(m.text());
    });
    await page.evaluate(
      (bytes) => window.dropFiles([new File([new Uint8Array(bytes)], 'IMG_0001.HEIC')]),
      [...heic],
    );
    expect(await summary(page)).toBe('Added 1 image.');
    expect(await storedByName(page)).toEqual({
      'IMG_0001.HEIC': {
        type: 'image/heic',
        size: heic.length,
        width: 960,
        height: 640,
        thumb: { width: 360, height: 240, type: 'image/webp' },
      },
    });
    await page.locator('#grid img.thumb-shown').waitFor();
    await page.click('#grid [data-id]');
    await picture(page).waitFor({ state: 'visible' });
    // The picture as decoded: its size, and its orange top left and cyan bottom right in place.
    expect(
      await picture(page).evaluate((img: HTMLImageElement) => {
        const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
        return { size: [img.naturalWidth, img.naturalHeight], tl: at(40, 40), br: at(940, 620) };
      }),
    ).toEqual({
      size: [960, 640],
      tl: [expect.closeTo(0xe0, -1.5), expect.closeTo(0xa0, -1.5), expect.closeTo(0x30, -1.5)],
      br: [expect.closeTo(0, -1.5), expect.closeTo(255, -1.5), expect.closeTo(255, -1.5)],
    });
    expect(await page.isHidden('#viewer .viewer-note')).toBe(true);
    expect(refused).toEqual([]);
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

/** PNG bytes of a picture drawn in the page, for files the test stores itself. */
async function pngBytes(page: Page, w: number, h: number): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    async ([w, h]) => [
      ...new Uint8Array(await (await window.drawPicture(w, h, 'image/png')).arrayBuffer()),
    ],
    [w, h] as const,
  );
  return Uint8Array.from(bytes);
}

/**
 * A screen of PNG pictures, one per id and each a pixel wider than the one before from `width`
 * on, so the picture shown is known by its width; no thumbnails, so every object address the page
 * holds is the viewer's.
 */
async function openPictures(ids: string[], width: number, height: number, options: Options = {}) {
  const opened = await open(
    ids.map((id) => image(id, `${id}.png`)),
    options,
  );
  await withFiles(
    opened,
    await Promise.all(
      ids.map(async (id, i) => ({ id, bytes: await pngBytes(opened.page, width + i, height) })),
    ),
  );
  return opened;
}

/** Stores files for rows already on the screen's account, then reloads the screen. */
async function withFiles(
  opened: Awaited<ReturnType<typeof open>>,
  files: { id: string; bytes: Uint8Array; part?: 'thumb' }[],
): Promise<void> {
  const session = opened.account.session!;
  for (let at = 0; at < files.length; at += 25) {
    await Promise.all(
      files
        .slice(at, at + 25)
        .map((f) =>
          putFile(app, session, 'images', opened.full(f.id), f.bytes, 'image/png', f.part),
        ),
    );
  }
  await opened.page.reload();
  await opened.page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
}

const picture = (page: Page) => page.locator('#viewer .viewer-picture');

/** Three pictures of 800 × 600 ("one.png" to "three.png") on a new account's screen. */
async function threePictures(ids: [string, string, string], options: Options = {}) {
  const opened = await open(
    ids.map((id, k) => image(id, `${['one', 'two', 'three'][k]}.png`)),
    options,
  );
  const bytes = await pngBytes(opened.page, 800, 600);
  await withFiles(
    opened,
    ids.map((id) => ({ id, bytes })),
  );
  return opened;
}

/** Synthetic presses on the stage, timed in the page itself. */
async function press(page: Page, moves: { dx: number; dy: number; ms: number }[]): Promise<void> {
  await page.evaluate(async (moves) => {
    const stage = document.getElementById('vStage')!;
    const box = stage.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const at = (type: string, dx: number, dy: number) =>
      stage.dispatchEvent(
        new PointerEvent(type, {
          clientX: x + dx,
          clientY: y + dy,
          isPrimary: true,
          bubbles: true,
        }),
      );
    for (const m of moves) {
      at('pointerdown', 0, 0);
      if (m.ms) await new Promise((r) => setTimeout(r, m.ms));
      at('pointerup', m.dx, m.dy);
    }
  }, moves);
}

describe('viewer', () => {
  it('shows a 20 MP photo as a reduced copy with the note, and downloads the original', async () => {
    const { page } = await open([], { acceptDownloads: true });
    const size = await page.evaluate(async () => {
      const file = await window.drawPicture(5000, 4000, 'image/jpeg', { name: 'big.jpg' });
      window.dropFiles([file]);
      return file.size;
    });
    expect(await summary(page)).toBe('Added 1 image.');
    await page.click('#grid [data-id]');
    await picture(page).waitFor({ state: 'visible' });
    expect(
      await picture(page).evaluate((img: HTMLImageElement) => [
        img.naturalWidth,
        img.naturalHeight,
      ]),
    ).toEqual([2560, 2048]);
    await expect
      .poll(() => page.locator('#viewer .viewer-note').textContent())
      .toBe('Shown at a reduced size to save memory. Download gives you the original.');
    expect(await page.isVisible('#viewer .viewer-note')).toBe(true);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#vDownload')]);
    expect(download.suggestedFilename()).toBe('big.jpg');
    const { statSync } = await import('node:fs');
    expect(statSync(await download.path()).size).toBe(size);
    // Closing gives up the viewer's one address; the grid's thumbnail keeps its own.
    const held = await page.evaluate(() => window.liveUrls());
    await page.keyboard.press('Escape');
    await page.locator('#viewer').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.liveUrls())).toBe(held - 1);
    await page.context().close();
  });

  it('shows an SVG as pixels drawn from it, never as a document', async () => {
    const { page } = await open();
    await page.evaluate(() =>
      window.dropFiles([
        new File(
          [
            '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" onload="window.ran=1">',
            '<script>window.ran=1</script><rect width="800" height="400" fill="#c03020"/></svg>',
          ],
          'drawing.svg',
          { type: 'image/svg+xml' },
        ),
      ]),
    );
    expect(await summary(page)).toBe('Added 1 image.');
    await page.locator('#grid img.thumb-shown').waitFor();
    // The type of the bytes behind each object address made from here on.
    await page.evaluate(() => {
      const made = URL.createObjectURL.bind(URL);
      const types = new Map<string, string>();
      (window as unknown as { typeOf: Map<string, string> }).typeOf = types;
      URL.createObjectURL = (b: Blob) => {
        const url = made(b);
        types.set(url, b.type);
        return url;
      };
    });
    await page.click('#grid [data-id]');
    await picture(page).waitFor({ state: 'visible' });
    expect(
      await picture(page).evaluate((img: HTMLImageElement) => ({
        size: [img.naturalWidth, img.naturalHeight],
        type: (window as unknown as { typeOf: Map<string, string> }).typeOf.get(img.src),
        ran: 'ran' in window,
      })),
    ).toEqual({ size: [2560, 1280], type: 'image/png', ran: false });
    expect(await page.isHidden('#viewer .viewer-note')).toBe(true);
    await page.context().close();
  });

  it('says a missing file cannot be previewed and still shows the details', async () => {
    const { page } = await open([image('m1', 'gone.png', { width: 0, height: 0, size: 2048 })], {
      hash: 'm1',
    });
    const failure = page.locator('#viewer .viewer-failure');
    await failure.waitFor({ state: 'visible' });
    expect(await failure.locator('p').allTextContents()).toEqual([
      'This image can’t be previewed here.',
      'You can still download it.',
    ]);
    expect(await picture(page).isHidden()).toBe(true);
    await page.click('#vInfo');
    expect(await page.locator('#infoRows dt').allTextContents()).toEqual([
      'Type',
      'Size',
      'Dimensions',
      'Added',
    ]);
    expect((await page.locator('#infoRows dd').allTextContents()).slice(0, 3)).toEqual([
      'image/png',
      '2.0 KB',
      'Unknown',
    ]);
    await expectAccessible(page);
    await page.context().close();
  });

  it('steps by swipes, zooms by a double tap and by the zoom button, and never swipes while zoomed', async () => {
    const opened = await threePictures(['s1', 's2', 's3']);
    const { page } = opened;
    await page.click(`#grid [data-id="${opened.full('s1')}"]`);
    await picture(page).waitFor({ state: 'visible' });
    const count = () => page.locator('#vCount').textContent();
    await press(page, [{ dx: -80, dy: 20, ms: 300 }]);
    await expect.poll(count).toBe('2 of 3');
    await press(page, [{ dx: -80, dy: 60, ms: 300 }]);
    await press(page, [{ dx: 80, dy: 0, ms: 750 }]);
    expect(await count()).toBe('2 of 3');
    await picture(page).waitFor({ state: 'visible' });
    const zoom = () => page.getAttribute('#vZoom', 'aria-pressed');
    await press(page, [
      { dx: 0, dy: 0, ms: 0 },
      { dx: 5, dy: 5, ms: 0 },
    ]);
    expect(await zoom()).toBe('true');
    const scrolled = await page.evaluate(() => {
      const s = document.getElementById('vStage')!;
      return { left: s.scrollLeft, wide: s.scrollWidth > s.clientWidth * 2 };
    });
    expect(scrolled.wide).toBe(true);
    expect(scrolled.left).toBeGreaterThan(0);
    await press(page, [{ dx: -200, dy: 0, ms: 100 }]);
    expect(await count()).toBe('2 of 3');
    await press(page, [
      { dx: 0, dy: 0, ms: 0 },
      { dx: 0, dy: 0, ms: 0 },
    ]);
    expect(await zoom()).toBe('false');
    expect(await page.evaluate(() => document.getElementById('vStage')!.scrollLeft)).toBe(0);
    // The button zooms about the stage's centre; stepping shows the next picture unzoomed.
    await page.click('#vZoom');
    const centred = await page.evaluate(() => {
      const s = document.getElementById('vStage')!;
      return Math.abs(s.scrollLeft + s.clientWidth / 2 - s.scrollWidth / 2);
    });
    expect(centred).toBeLessThanOrEqual(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(count).toBe('3 of 3');
    expect(await zoom()).toBe('false');
    await page.context().close();
  });

  it('pans a zoomed picture by its own arrow keys, and steps by a tap at an edge on a touch screen', async () => {
    const opened = await threePictures(['p1', 'p2', 'p3'], { hasTouch: true });
    const { page } = opened;
    await page.focus(`#grid [data-id="${opened.full('p1')}"]`);
    await page.keyboard.press('Enter');
    await picture(page).waitFor({ state: 'visible' });
    const count = () => page.locator('#vCount').textContent();
    const left = () => page.evaluate(() => document.getElementById('vStage')!.scrollLeft);
    await page.focus('#vZoom');
    await page.keyboard.press('Enter');
    // The zoomed stage is a Tab stop of its own; its arrows pan and never step.
    for (
      let i = 0;
      i < 20 && (await page.evaluate(() => document.activeElement?.id)) !== 'vStage';
      i++
    )
      await page.keyboard.press('Tab');
    const from = await left();
    await page.keyboard.press('ArrowRight');
    await expect.poll(left).toBeGreaterThan(from);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(left).toBeLessThan(from);
    expect(await count()).toBe('1 of 3');
    await expectAccessible(page);
    await page.click('#vZoom');
    expect(await page.getAttribute('#vStage', 'tabindex')).toBeNull();
    // A touch screen shows no previous and next: a single tap near an edge steps, a double tap
    // there zooms instead, and a tap in the middle does nothing.
    const tap = (fx: number, times = 1) =>
      page.evaluate(
        ([fx, times]) => {
          const stage = document.getElementById('vStage')!;
          const box = stage.getBoundingClientRect();
          const at = { clientX: box.left + box.width * fx, clientY: box.top + box.height / 2 };
          for (let i = 0; i < times; i++)
            for (const type of ['pointerdown', 'pointerup'])
              stage.dispatchEvent(
                new PointerEvent(type, {
                  ...at,
                  isPrimary: true,
                  pointerType: 'touch',
                  bubbles: true,
                }),
              );
        },
        [fx, times],
      );
    await tap(0.95);
    await expect.poll(count).toBe('2 of 3');
    await tap(0.5);
    await tap(0.05);
    await expect.poll(count).toBe('1 of 3');
    await picture(page).waitFor({ state: 'visible' });
    await tap(0.95, 2);
    await expect.poll(() => page.getAttribute('#vZoom', 'aria-pressed')).toBe('true');
    expect(await count()).toBe('1 of 3');
    await page.context().close();
  });

  it('stepping quickly through five shows only the fifth', async () => {
    const ids = ['q1', 'q2', 'q3', 'q4', 'q5'];
    const opened = await openPictures(ids, 101, 50);
    const { page } = opened;
    // Every picture's bytes wait until all five have been asked for.
    const waiting: Route[] = [];
    let hold = true;
    await page.context().route('**/objects/**', async (route) => {
      if (hold && route.request().method() === 'GET') waiting.push(route);
      else await route.continue();
    });
    await page.evaluate(() => {
      const shown: number[] = [];
      (window as unknown as { shown: number[] }).shown = shown;
      new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>('#viewer .viewer-picture');
        if (img && !img.hidden && shown.at(-1) !== img.naturalWidth) shown.push(img.naturalWidth);
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['hidden'] });
    });
    await page.click(`#grid [data-id="${opened.full('q1')}"]`);
    // The viewer's code comes with its first opening.
    await expect.poll(() => page.locator('#vCount').textContent()).toBe('1 of 5');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    expect(await page.locator('#vCount').textContent()).toBe('5 of 5');
    await expect.poll(() => waiting.length).toBeGreaterThanOrEqual(1);
    // Answered oldest first, the fifth last.
    hold = false;
    for (const route of waiting.splice(0)) await route.continue();
    await picture(page).waitFor({ state: 'visible' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shown: number[] }).shown))
      .toEqual([105]);
    await page.context().close();
  });
});

describe('zoom', () => {
  const shownPicture = (page: Page) =>
    page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLImageElement>('#viewer .viewer-picture')];
      const img = all[0];
      return {
        count: all.length,
        natural: img ? [img.naturalWidth, img.naturalHeight] : null,
        width: img ? Math.round(img.getBoundingClientRect().width) : 0,
      };
    });

  it('shows the original in place of the reduced copy once zoom enlarges the copy, and lets it go with zoom', async () => {
    const { page } = await open();
    await page.evaluate(async () =>
      window.dropFiles([await window.drawPicture(5000, 4000, 'image/jpeg', { name: 'big.jpg' })]),
    );
    expect(await summary(page)).toBe('Added 1 image.');
    await page.click('#grid [data-id]');
    await expect.poll(() => shownPicture(page)).toMatchObject({ count: 1, natural: [2560, 2048] });
    const before = await page.evaluate(() => window.liveUrls());
    // 2.5 times the 1280 px stage is 3200 px: past the copy's 2560.
    await page.click('#vZoom');
    await expect.poll(() => shownPicture(page)).toMatchObject({ count: 1, natural: [5000, 4000] });
    expect((await shownPicture(page)).width).toBeGreaterThan(3000);
    expect(await page.evaluate(() => window.liveUrls())).toBe(before + 1);
    // The original is not a reduced copy: the note goes while it shows.
    expect(await page.isHidden('#viewer .viewer-note')).toBe(true);
    await page.click('#vZoom');
    await expect.poll(() => shownPicture(page)).toMatchObject({ count: 1, natural: [2560, 2048] });
    expect(await page.evaluate(() => window.liveUrls())).toBe(before);
    expect(await page.isVisible('#viewer .viewer-note')).toBe(true);
    await page.context().close();
  });

  it('pinches in and out on touch, pans a zoomed picture with one finger, and swipes only unzoomed', async () => {
    const opened = await open([image('p1', 'one.png'), image('p2', 'two.png')], {
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = opened;
    const bytes = await pngBytes(page, 800, 600);
    await withFiles(opened, [
      { id: 'p1', bytes },
      { id: 'p2', bytes },
    ]);
    await itemOf(page, 'p1').tap();
    await picture(page).waitFor({ state: 'visible' });
    const cdp = await page.context().newCDPSession(page);
    const stage = (await page.locator('#vStage').boundingBox())!;
    const cx = stage.x + stage.width / 2;
    const cy = stage.y + stage.height / 2;
    /** Fingers moved in steps from one spread to another about the stage's centre. */
    const pinchFrom = async (from: number, to: number) => {
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 0 },
        { x: cx + d, y: cy, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let i = 1; i <= 8; i++) {
        const d = from + ((to - from) * i) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const drag = async (dx: number) => {
      const at = (x: number) => [{ x, y: cy, id: 0 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(cx) });
      for (let i = 1; i <= 4; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(cx + (dx * i) / 4),
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const zoom = () => page.getAttribute('#vZoom', 'aria-pressed');
    const scrollLeft = () => page.evaluate(() => document.getElementById('vStage')!.scrollLeft);
    const fittedWidth = (await shownPicture(page)).width;

    await pinchFrom(20, 80);
    await expect.poll(zoom).toBe('true');
    // Four times the fingers' spread, about four times as wide.
    expect((await shownPicture(page)).width / fittedWidth).toBeGreaterThan(3);
    const left = await scrollLeft();
    await drag(-100);
    await expect.poll(scrollLeft).toBeGreaterThan(left + 80);
    expect(await page.textContent('#vCount')).toBe('1 of 2');

    await pinchFrom(150, 10);
    await expect.poll(zoom).toBe('false');
    expect((await shownPicture(page)).width).toBe(fittedWidth);
    await drag(-120);
    await expect.poll(() => page.textContent('#vCount')).toBe('2 of 2');
    await page.context().close();
  });
});

describe('decoded pictures kept ahead', () => {
  it('holds the shown picture and its neighbours, fetches each once while kept, and lets go of the rest and of all on closing', async () => {
    const ids = ['w1', 'w2', 'w3', 'w4', 'w5'];
    const opened = await openPictures(ids, 201, 100);
    const { page } = opened;
    const fetched: Record<string, number> = {};
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      const id = ids.find((i) => path.includes(`/${opened.full(i)}/`));
      if (id && path.endsWith('/file')) fetched[id] = (fetched[id] ?? 0) + 1;
    });
    const shownWidth = () =>
      page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('#viewer .viewer-picture');
        return img?.checkVisibility() ? img.naturalWidth : null;
      });
    const held = () => page.evaluate(() => window.liveUrls());

    await page.click(`#grid [data-id="${opened.full('w3')}"]`);
    await expect.poll(shownWidth).toBe(203);
    // The neighbours are made while the third shows.
    await expect.poll(() => ({ ...fetched })).toEqual({ w2: 1, w3: 1, w4: 1 });
    await expect.poll(held).toBe(3);

    await page.keyboard.press('ArrowRight');
    await expect.poll(shownWidth).toBe(204);
    await expect.poll(() => ({ ...fetched })).toEqual({ w2: 1, w3: 1, w4: 1, w5: 1 });
    // The second left the window when the fourth showed; three are held again.
    await expect.poll(held).toBe(3);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(shownWidth).toBe(203);
    await expect.poll(() => ({ ...fetched })).toEqual({ w2: 2, w3: 1, w4: 1, w5: 1 });
    await expect.poll(held).toBe(3);
    expect(await page.locator('#viewer .viewer-picture').count()).toBe(1);

    await page.keyboard.press('Escape');
    await page.locator('#viewer').waitFor({ state: 'hidden' });
    expect(await held()).toBe(0);
    await page.context().close();
  });

  it('stops the download of a neighbour that leaves the window before its bytes came', async () => {
    const opened = await openPictures(['s1', 's2', 's3', 's4'], 201, 100, {
      serviceWorkers: 'block',
    });
    const { page } = opened;
    // The first picture's bytes never come, as on a link that has stalled.
    const slow = (url: URL) => url.pathname.includes(`/${opened.full('s1')}/`);
    const held: Route[] = [];
    await page.route(
      (url) => slow(url) && url.pathname.endsWith('/file'),
      (route) => void held.push(route),
    );
    const stopped: string[] = [];
    page.on('requestfailed', (r) => {
      if (slow(new URL(r.url()))) stopped.push(r.failure()?.errorText ?? '');
    });

    await page.click(`#grid [data-id="${opened.full('s2')}"]`);
    await expect.poll(() => held.length).toBe(1);
    expect(stopped).toEqual([]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.textContent('#vCount')).toBe('3 of 4');
    await expect.poll(() => stopped.length).toBe(1);
    await page.context().close();
  });
});

describe('thumbnails near the screen', () => {
  /**
   * Loaded pictures, those still on their way (loading, or in view and not yet loaded), object
   * addresses, and whether every loaded one lies within 600 px.
   */
  const census = (page: Page) =>
    page.evaluate(() => {
      const loaded = [
        ...document.querySelectorAll<HTMLImageElement>('#grid img[data-thumb="loaded"]'),
      ];
      const near = loaded.every((img) => {
        const r = img.closest('[data-id]')!.getBoundingClientRect();
        // A little slack for the tile's own height and the observer's rounding.
        return r.bottom >= -650 && r.top <= innerHeight + 650;
      });
      // A picture that came into view waits a moment before it loads: until then it is neither
      // loading nor loaded, and the view is not settled.
      const waiting = [...document.querySelectorAll<HTMLImageElement>('#grid img')].filter(
        (img) => {
          const r = img.closest('[data-id]')!.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && img.dataset.thumb !== 'loaded';
        },
      ).length;
      const loading = document.querySelectorAll('#grid img[data-thumb="loading"]').length;
      return { loaded: loaded.length, loading: loading + waiting, urls: window.liveUrls(), near };
    });

  it('loads 500 thumbnails only near the screen and releases them as they leave', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => image(`p${i + 1}`, `p${i + 1}.png`));
    const opened = await open(rows);
    const { page } = opened;
    const bytes = await pngBytes(page, 8, 8);
    await withFiles(
      opened,
      rows.map((r) => ({ id: r.id, bytes, part: 'thumb' as const })),
    );
    // The observer reports after the scroll has settled: wait for that state, then read it. Just
    // after a long jump the tiles left behind are released before those in view start loading,
    // so a census of nothing at all is not yet the settled state.
    const steady = async (someLoaded = true) => {
      // Each thumbnail is a signed address and a fetch: on a busy machine these take a while.
      await expect
        .poll(
          async () => {
            const now = await census(page);
            const settled = now.near && now.urls === now.loaded && now.loading === 0;
            return settled && (!someLoaded || now.loaded > 0);
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      return census(page);
    };
    const first = await steady();
    expect(first.loaded).toBeGreaterThan(0);
    expect(first.loaded).toBeLessThan(60);
    // Down to the end, a screen at a time.
    let most = 0;
    while (
      await page.evaluate(() => innerHeight + scrollY < document.documentElement.scrollHeight - 2)
    ) {
      await page.mouse.wheel(0, 2000);
      most = Math.max(most, (await steady()).loaded);
    }
    const atEnd = await steady();
    expect(
      await page.locator(`#grid [data-id="${opened.full('p500')}"] img`).getAttribute('data-thumb'),
    ).toBe('loaded');
    // The first tile is out of the page; its picture gave up its address with it.
    expect(await page.locator(`#grid [data-id="${opened.full('p1')}"]`).count()).toBe(0);
    expect(atEnd.loaded).toBeLessThan(100);
    await page.evaluate(() => scrollTo(0, 0));
    const back = await steady();
    expect(back.loaded).toBe(first.loaded);
    expect(most).toBeLessThan(100);
    await page.context().close();
  }, 240_000);

  it('a search typed while thumbnails load leaves no address behind', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => image(`w${i + 1}`, `w${i + 1}.png`));
    const opened = await open(rows);
    const { page } = opened;
    const bytes = await pngBytes(page, 8, 8);
    const held: Route[] = [];
    await withFiles(
      opened,
      rows.map((r) => ({ id: r.id, bytes, part: 'thumb' as const })),
    );
    await page.context().route('**/objects/**', (route) => {
      held.push(route);
    });
    await page.reload();
    await expect.poll(() => held.length).toBeGreaterThan(5);
    await page.fill('#q', 'w1');
    for (const route of held.splice(0)) await route.continue();
    await page.context().unroute('**/objects/**');
    expect(await shownIds(page)).toHaveLength(11);
    await expect
      .poll(async () => {
        const now = await census(page);
        return now.loading === 0 && now.urls === now.loaded;
      })
      .toBe(true);
    await page.context().close();
  });
});

describe('screen', () => {
  const DAY = 86_400_000;
  const rows = [
    image('a1', 'beach.heic', { type: 'image/heic', starred: true, folder: 'Trip' }),
    image('a2', 'gone.png', { starred: true, deleted_at: NOW - 2 * DAY }),
    image('a3', 'noext', { folder: 'Trip' }),
    image('a4', 'old.jpg', { folder: 'Trip', deleted_at: NOW - DAY }),
  ];
  const tile = (page: Page, full: (id: string) => string, id: string) =>
    page.locator(`#grid [data-id="${full(id)}"]`);

  it('draws tiles with their placeholder, badge and lines in each view and tab', async () => {
    const { page, full } = await open(rows);
    expect(await page.getAttribute('#grid', 'data-view')).toBe('grid');
    expect(await tile(page, full, 'a1').getAttribute('aria-label')).toBe(
      'beach.heic, 1000 B, Starred',
    );
    expect(await tile(page, full, 'a1').locator('.media-ext').textContent()).toBe('HEIC');
    expect(await tile(page, full, 'a3').locator('.media-ext').textContent()).toBe('');
    expect(await tile(page, full, 'a1').locator('.tile-star').count()).toBe(1);
    // Grid view: the size alone; list view adds the date added.
    expect(await tile(page, full, 'a1').locator('.item-meta span').count()).toBe(1);
    await page.click('#viewList');
    expect(await tile(page, full, 'a1').locator('.item-meta span').allTextContents()).toEqual([
      '1000 B',
      expect.stringMatching(/\d{4}/),
    ]);
    // In the trash: no star badge, and "Deletes …" instead of the date.
    await page.click('#tab-trash');
    expect(await shownIds(page)).toEqual(['a2', 'a4']);
    expect(await tile(page, full, 'a2').locator('.tile-star').count()).toBe(0);
    expect(await tile(page, full, 'a2').locator('.item-meta span').allTextContents()).toEqual([
      '1000 B',
      'Deletes in 28 days',
    ]);
    // The folder bar stays in the Trash tab and choosing a folder there changes nothing.
    expect(await page.isVisible('#folderBar')).toBe(true);
    await page.click('#folderChips .chip:has-text("Trip")');
    expect(await shownIds(page)).toEqual(['a2', 'a4']);
    await page.context().close();
  });

  it('shows a tile’s check to the pointer and the focus, and the check starts selection', async () => {
    const { page, full } = await open(rows);
    const check = (id: string) => tile(page, full, id).locator('.tile-check');
    expect(await check('a1').isVisible()).toBe(false);
    await tile(page, full, 'a1').hover();
    expect(await check('a1').isVisible()).toBe(true);
    expect(await check('a3').isVisible()).toBe(false);
    // Tab to a tile: its check shows while it has the focus.
    await tile(page, full, 'a1').focus();
    await page.mouse.move(0, 0);
    await page.keyboard.press('Tab');
    await expect.poll(() => check('a3').isVisible()).toBe(true);
    // A click on the check (or just beside it) selects the tile, with no viewer; elsewhere on
    // the tile a click toggles as ever.
    const box = (await check('a3').boundingBox())!;
    await page.mouse.click(box.x + box.width + 4, box.y + box.height / 2);
    // The bar comes with the first selection.
    await page.locator('#selBar').waitFor();
    expect(await page.isVisible('#viewer')).toBe(false);
    expect(await page.textContent('#selCount')).toBe('1 selected');
    expect(await tile(page, full, 'a3').getAttribute('aria-pressed')).toBe('true');
    await tile(page, full, 'a1').click();
    await expect.poll(() => page.textContent('#selCount')).toBe('2 selected');
    await keepShot(page, 'images-check-1280');
    await page.context().close();

    // A touch screen has no hover: a tap opens the picture, and a long press still selects.
    const phone = await open(rows, {
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    });
    const a1 = tile(phone.page, phone.full, 'a1');
    expect(await a1.locator('.tile-check').isVisible()).toBe(false);
    const at = (await a1.boundingBox())!;
    await phone.page.touchscreen.tap(at.x + 30, at.y + 30);
    await phone.page.locator('#viewer').waitFor({ state: 'visible' });
    await phone.page.keyboard.press('Escape');
    await phone.page.locator('#viewer').waitFor({ state: 'hidden' });
    await a1.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    await expect.poll(() => phone.page.isVisible('#selBar')).toBe(true);
    expect(await a1.getAttribute('aria-pressed')).toBe('true');
    await phone.page.context().close();
  });

  it('opens the pickers from the add sheet, and its backdrop closes it without a picker', async () => {
    const { page } = await open();
    let chosen = 0;
    page.on('filechooser', () => {
      chosen++;
    });
    expect(await page.locator('#selectBtn').count()).toBe(0);
    await page.click('#fabAdd');
    await page.locator('#fabSheet').waitFor({ state: 'visible' });
    await page.mouse.click(10, 10);
    await page.locator('#fabSheet').waitFor({ state: 'hidden' });
    await page.click('#fabAdd');
    await page.click('#fabCancel');
    await page.locator('#fabSheet').waitFor({ state: 'hidden' });
    expect(chosen).toBe(0);
    await page.click('#fabAdd');
    const [upload] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('#fabUpload'),
    ]);
    expect(upload.isMultiple()).toBe(true);
    expect(await page.isVisible('#fabSheet')).toBe(false);
    await page.click('#fabAdd');
    const [camera] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('#fabCapture'),
    ]);
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    await page.context().close();
  });

  it('says a failed load of the add sheet, and the next press loads and opens it', async () => {
    const { page } = await open([], { serviceWorkers: 'block' });
    const outage = await partOutage(page.context(), /\/assets\/add-sheet-[\w-]+\.js$/);
    await page.click('#fabAdd');
    await expect
      .poll(() => toastText(page))
      .toBe('Could not load that. Check your connection, then try again.');
    expect(await page.isHidden('#fabSheet')).toBe(true);
    outage.restore();
    await page.click('#fabAdd');
    await page.locator('#fabSheet').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('deleting a folder clears its live images only; the chip stays with 0', async () => {
    const { page, stored } = await open(rows);
    await page.click('#folderChips .chip:has-text("Trip")');
    await page.click('#deleteFolderBtn');
    await page.locator('#confirm').waitFor({ state: 'visible' });
    expect(await page.locator('#confirmTitle').textContent()).toBe('Delete folder “Trip”?');
    expect(await page.locator('#confirmText').textContent()).toBe(
      '2 images will stay in All (not deleted).',
    );
    await page.click('#confirmOk');
    await expect
      .poll(async () => Object.fromEntries((await stored()).map((r) => [r.id, r.folder ?? null])))
      .toEqual({ a1: null, a2: null, a3: null, a4: 'Trip' });
    // The store holds the change a moment before the screen has heard the answer and redrawn.
    await expect
      .poll(() => page.locator('#folderChips .chip:has-text("Trip") .chip-count').textContent())
      .toBe('0');
    await page.context().close();
  });

  it('passes the accessibility check in grid, list, sheet and viewer', async () => {
    const opened = await open(rows.slice(0, 3));
    const { page } = opened;
    await withFiles(opened, [{ id: 'a3', bytes: await pngBytes(page, 300, 200) }]);
    await expectAccessible(page);
    await page.click('#viewList');
    await expectAccessible(page);
    await page.click('#fabAdd');
    await page.locator('#fabSheet').waitFor({ state: 'visible' });
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.locator('#fabSheet').waitFor({ state: 'hidden' });
    await page.click(`#grid [data-id="${opened.full('a3')}"]`);
    await picture(page).waitFor({ state: 'visible' });
    await page.click('#vInfo');
    await expectAccessible(page);
    await page.context().close();
  });

  it('stays usable in forced colours: thumbnails, the add button and the pressed zoom show', async () => {
    const opened = await open([image('c1', 'one.png')]);
    const { page } = opened;
    const bytes = await pngBytes(page, 300, 200);
    await withFiles(opened, [
      { id: 'c1', bytes },
      { id: 'c1', bytes, part: 'thumb' },
    ]);
    await forcedColours(page);
    await page.locator('#grid img.thumb-shown').waitFor();
    expect(await partShows(page, '#grid [data-id]', 'img.thumb')).toBe(true);
    expect(await page.locator('#fabAdd').evaluate((b) => getComputedStyle(b).borderStyle)).toBe(
      'solid',
    );
    await page.click('#grid [data-id]');
    await picture(page).waitFor({ state: 'visible' });
    await page.click('#vZoom');
    expect(await page.locator('#vZoom').evaluate((b) => getComputedStyle(b).outlineStyle)).toBe(
      'solid',
    );
    await page.context().close();
  });
});
