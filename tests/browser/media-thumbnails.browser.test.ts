// Thumbnails fetched once: a redraw keeps what the tiles hold, a visit after the first is served
// from the copies the device keeps, an import's thumbnails show without being asked for, and a
// kept copy goes with its record and with signing out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type FileSpec, useLibraryScreen } from './library-screen.ts';
import { installMediaHelpers } from './media-page.ts';
import { putRecords, type Row } from './records.ts';

const screen = useLibraryScreen('images');
const NOW = Date.now();
const image = (n: number, extra: Partial<Row> = {}): Row => ({
  id: `k${n}`,
  name: `k${n}.png`,
  type: 'image/png',
  size: 100,
  width: 8,
  height: 8,
  created: NOW - n * 1000,
  ...extra,
});

/** A PNG of 8 × 8, as bytes the test stores itself. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNgYPiPFTEMKwkALw0/wYZ8YpYAAAAASUVORK5CYII=',
    'base64',
  ),
);

/** Counts, from now on, the thumbnails asked of the file function and downloaded. */
function thumbRequests(page: Page) {
  const seen = { signed: 0, downloaded: 0 };
  page.context().on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/functions/v1/r2' && r.postDataJSON()?.part === 'thumb') seen.signed++;
    else if (r.method() === 'GET' && /\/images\/[^/]+\/thumb$/.test(url.pathname))
      seen.downloaded++;
  });
  return seen;
}

const loaded = (page: Page) => page.locator('#grid img[data-thumb="loaded"]').count();
const keptCount = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('coffrel-thumbs')).keys()).length);

describe('thumbnails fetched once', () => {
  it('a redraw keeps the loaded thumbnails, and the next visit asks the network for none', async () => {
    const rows = Array.from({ length: 8 }, (_, k) => image(k + 1));
    const files: FileSpec[] = rows.map((r) => ({
      id: r.id as string,
      bytes: PNG,
      type: 'image/png',
      part: 'thumb',
    }));
    const { page } = await screen.open(rows, { files, before: installMediaHelpers });
    await expect.poll(() => loaded(page)).toBe(8);
    await expect.poll(() => keptCount(page)).toBe(8);
    const sources = () =>
      page.$$eval('#grid img.thumb', (imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    const first = await sources();
    const seen = thumbRequests(page);
    // The same list drawn again (a search that keeps every image, then none).
    await page.fill('#q', 'png');
    await page.fill('#q', '');
    await expect.poll(() => page.locator('#grid [data-id]').count()).toBe(8);
    expect(await sources()).toEqual(first);
    expect(seen).toEqual({ signed: 0, downloaded: 0 });
    await page.reload();
    await expect.poll(() => loaded(page)).toBe(8);
    expect(seen).toEqual({ signed: 0, downloaded: 0 });
    expect(await page.evaluate(() => window.liveUrls())).toBe(8);
    await page.context().close();
  });

  it('shows an import’s thumbnails without asking for them, and lets a kept one go with its record and all on signing out', async () => {
    const opened = await screen.open([], { before: installMediaHelpers });
    const { page } = opened;
    const seen = thumbRequests(page);
    await page.evaluate(async () =>
      window.dropFiles([
        await window.drawPicture(30, 20, 'image/png', { name: 'one.png' }),
        await window.drawPicture(20, 30, 'image/png', { name: 'two.png' }),
      ]),
    );
    await expect.poll(() => loaded(page)).toBe(2);
    expect(seen).toEqual({ signed: 0, downloaded: 0 });
    expect(await keptCount(page)).toBe(2);
    // One of them found trashed long ago: the next start deletes it, and its kept thumbnail.
    const one = await page.evaluate(async () =>
      (await window.Coffrel.storage.all('images')).find((r) => r.name === 'one.png'),
    );
    await putRecords(screen.app, opened.account.session!, 'images', [
      { id: String(one?.id), deleted_at: NOW - 40 * 86_400_000 },
    ]);
    await page.reload();
    await expect.poll(() => loaded(page)).toBe(1);
    await expect.poll(() => keptCount(page)).toBe(1);
    await page.evaluate(() => window.Coffrel.auth.signOut());
    await page.waitForURL(/login\.html/);
    await expect.poll(() => page.evaluate(() => caches.has('coffrel-thumbs'))).toBe(false);
    await page.context().close();
  });
});
