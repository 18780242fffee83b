// A cold and a warm visit to the images screen, in Chromium against a fresh embedded server: the
// bytes that come over the network (response bodies as sent; answers from the HTTP cache or the
// service worker count nothing) for the app's files, the backend's answers and the stored files
// (the thumbnails), in a new browser profile and then again in the same one. 60 images with
// real thumbnails; a visit ends when every thumbnail in view shows and the network is quiet.
import type { Page } from 'playwright-core';
import { createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, startApp } from '../../tests/browser/harness.ts';
import { countTransferred, type Transferred } from './browser-probes.ts';
import { benchRows, putImages } from './seed.ts';
import { fixed, median, spread } from './stats.ts';

const RUNS = 3;
const IMAGES = 60;
const QUIET_MS = 1000;

/** Waits until every thumbnail in view shows, then for a second without a new request. */
async function settle(page: Page, read: () => Promise<Transferred>): Promise<number> {
  await page.waitForFunction(
    () => {
      const inView = [...document.querySelectorAll<HTMLImageElement>('#grid img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      });
      return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
    },
    null,
    { timeout: 60_000 },
  );
  let requests = -1;
  for (;;) {
    const now = (await read()).requests;
    if (now === requests) break;
    requests = now;
    await page.waitForTimeout(QUIET_MS);
  }
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#grid img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return img.naturalWidth > 0 && box.bottom > 0 && box.top < innerHeight;
      }).length,
  );
}

const kb = (list: number[]) =>
  spread(
    list.map((b) => b / 1024),
    'kB',
  );

export default async function warmVisitBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const account = await createAccount(app);
    const rows = benchRows('images', IMAGES, `warm${Date.now().toString(36)}`);
    await putImages(app, account, rows);
    const cold: Transferred[] = [];
    const warm: Transferred[] = [];
    let shown = 0;
    for (let run = 0; run < RUNS; run++) {
      const { page, context } = await openSignedIn(browser, app, 'about:blank', {
        account,
        viewport: { width: 1280, height: 800 },
      });
      const counter = countTransferred(context, app.url);
      await page.goto(new URL('images.html', app.url).href);
      shown = await settle(page, counter.read);
      cold.push(await counter.read());
      // The service worker, when the screen starts one, has taken over before the next visit.
      await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
      counter.reset();
      await page.goto(new URL('images.html', app.url).href);
      await settle(page, counter.read);
      warm.push(await counter.read());
      await context.close();
    }
    const total = (t: Transferred) => t.app + t.backend + t.objects;
    const line = (label: string, pick: (t: Transferred) => number) =>
      console.log(
        `  ${label}: cold ${kb(cold.map(pick))}, warm ${kb(warm.map(pick))}, warm / cold ${fixed((100 * median(warm.map(pick))) / median(cold.map(pick)), 0)} %`,
      );
    console.log(`images screen, ${IMAGES} images, ${shown} thumbnails in view (1280 × 800):`);
    line('everything', total);
    line('stored files (thumbnails)', (t) => t.objects);
    line('backend answers', (t) => t.backend);
    line("the app's files (pages, scripts, styles, fonts)", (t) => t.app);
  } finally {
    await browser.close();
    await app.close();
  }
}
