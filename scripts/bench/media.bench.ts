// The images and videos screens in Chromium against a fresh embedded server: thumbnails of real
// photos (per photo, median), the images grid's first draw with 5,000 images, the video probe
// (median over 10 files) and the time from opening the player to its first frame. The import
// through the screen is in imports.bench.ts.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import { bundleModules, openModulePage } from '../../tests/browser/module-page.ts';
import { putFile, putRecords, type Row } from '../../tests/browser/records.ts';
import { testVideoBytes } from '../test-videos.ts';
import { firstDrawAt, markFirstDraw } from './first-draw.ts';
import { cameraRoll, describeRoll } from './real-photos.ts';
import { fixed, median } from './stats.ts';

const PHOTOS = 50;
const GRID_IMAGES = 5000;
const LOAD_RUNS = 5;
const PROBES = 10;

/**
 * The cast target for `window.under` inside page.evaluate. Its keys mirror the names given to
 * bundleModules, and since the imports are types only, nothing from these modules loads in Node.
 * The compiler can't check a bundle against it: probeTimes bundles only `probe`, so reaching for
 * `thumb` there would still compile.
 */
type Under = {
  thumb: typeof import('../../public/images/make-thumb.ts');
  probe: typeof import('../../public/videos/probe-video.ts');
};

const line = (label: string, samples: number[], unit = 'ms') =>
  console.log(
    `  ${label}: median ${fixed(median(samples), 0)} ${unit}, min ${fixed(Math.min(...samples), 0)}, max ${fixed(Math.max(...samples), 0)} over ${samples.length}`,
  );

/** makeThumb alone, on the packages' real photos (the first five, in turn). */
async function thumbnailTimes(browser: Browser): Promise<number[]> {
  const script = await bundleModules({
    thumb: 'public/images/make-thumb.ts',
    probe: 'public/videos/probe-video.ts',
  });
  const { context, page } = await openModulePage(browser, script);
  const roll = cameraRoll(5);
  // The route answers from memory, with the last path segment as the index into the roll:
  // `/photos/3` gives roll[3]. It has to be in place before the evaluate below, whose fetches
  // depend on it.
  await context.route('**/photos/*', (route) =>
    route.fulfill({
      contentType: 'image/jpeg',
      body: roll[Number(new URL(route.request().url()).pathname.split('/').pop())].bytes,
    }),
  );
  const times = await page.evaluate(async (photos) => {
    // All five pictures are fetched into blobs before any clock starts, so the samples hold no
    // transfer time.
    const pictures = await Promise.all(
      [0, 1, 2, 3, 4].map(async (k) => (await fetch(`/photos/${k}`)).blob()),
    );
    const out: number[] = [];
    // Makes run strictly one after another, so no sample includes waiting for another make. With
    // 50 makes over 5 pictures each picture is used ten times; i = 7 takes pictures[2].
    for (let i = 0; i < photos; i++) {
      const t0 = performance.now();
      await (window.under as Under).thumb.makeThumb(pictures[i % 5], 360);
      out.push(performance.now() - t0);
    }
    return out;
  }, PHOTOS);
  await context.close();
  return times;
}

/** The probe of ten clips, each its own file, one after another. */
async function probeTimes(browser: Browser): Promise<number[]> {
  const script = await bundleModules({ probe: 'public/videos/probe-video.ts' });
  const { context, page } = await openModulePage(browser, script);
  const clips = ['vp8-sound.webm', 'small-30s.webm'] as const;
  await context.route('**/clips/*', (route) =>
    route.fulfill({
      body: testVideoBytes(
        new URL(route.request().url()).pathname.split('/').pop() as (typeof clips)[number],
      ),
    }),
  );
  const times = await page.evaluate(
    async ({ clips, n }) => {
      const blobs = await Promise.all(clips.map(async (c) => (await fetch(`/clips/${c}`)).blob()));
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        // Ten probes alternate between two clips, five each. Wrapping the blob in a new File
        // outside the timed part gives each probe its own object and name without counting that
        // work.
        const file = new File([blobs[i % blobs.length]], `clip-${i}.webm`, { type: 'video/webm' });
        const t0 = performance.now();
        await (window.under as Under).probe.probeVideo(file, 400);
        out.push(performance.now() - t0);
      }
      return out;
    },
    { clips: [...clips], n: PROBES },
  );
  await context.close();
  return times;
}

/**
 * Seeds one account with the image records alone, no file bytes, then samples reloads of the same
 * signed-in page. Each sample is what firstDrawAt reads from the mark that markFirstDraw leaves in
 * the page.
 */
async function gridFirstDraw(browser: Browser, app: RunningApp): Promise<number[]> {
  const account = await createAccount(app);
  const now = Date.now();
  const rows: Row[] = Array.from({ length: GRID_IMAGES }, (_, k) => ({
    id: `bench-img-${k}`,
    name: `photo ${k}.jpg`,
    type: 'image/jpeg',
    size: 2_000_000 + k,
    width: 4000,
    height: 3000,
    created: now - k * 1000,
    starred: k % 13 === 0,
  }));
  // Records go up in slices of 2,500, so 5,000 images take two calls, starting at 0 and 2,500.
  for (let at = 0; at < rows.length; at += 2500) {
    await putRecords(app, account.session!, 'images', rows.slice(at, at + 2500));
  }
  const screen = await openSignedIn(browser, app, 'images.html', {
    account,
    viewport: { width: 1280, height: 800 },
    // An init script runs again in every new document before the page's own scripts, so this
    // single registration also covers each reload below.
    before: (page) => page.addInitScript(markFirstDraw),
  });
  // The opening load is awaited but its figure dropped; only the reloads that follow are counted.
  await firstDrawAt(screen.page);
  const loads: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    // `commit` returns once the new document has replaced the old one, without waiting for its
    // load event. The next read therefore can't pick up the mark of the previous document.
    await screen.page.reload({ waitUntil: 'commit' });
    loads.push(await firstDrawAt(screen.page));
  }
  await screen.context.close();
  return loads;
}

/** From a tap on a video's tile to the player's first drawn frame. */
async function firstFrame(browser: Browser, app: RunningApp): Promise<number[]> {
  const account = await createAccount(app);
  const bytes = testVideoBytes('vp8-sound.webm');
  const run = randomUUID();
  const rows: Row[] = Array.from({ length: 5 }, (_, k) => ({
    // Ids are unique across accounts, and a token's tail may hold characters an id may not.
    id: `bench-vid-${k}-${run}`,
    name: `clip ${k}.webm`,
    type: 'video/webm',
    size: bytes.length,
    duration: 3,
    width: 640,
    height: 360,
    created: Date.now() - k * 1000,
  }));
  await putRecords(app, account.session!, 'videos', rows);
  // Every file is stored before the screen opens, so no upload overlaps a timed tap.
  for (const r of rows) await putFile(app, account.session!, 'videos', r.id, bytes, 'video/webm');
  const { page, context } = await openSignedIn(browser, app, 'videos.html', {
    account,
    viewport: { width: 1280, height: 800 },
  });
  // `attached` asks only that the element matches, not that it is visible. The tiles must exist
  // before the loop, because the click looks each one up by id without waiting.
  await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
  const times: number[] = [];
  for (const r of rows) {
    // The clock starts in the page right before the click, which keeps the driver's round trip out
    // of the sample.
    const ms = await page.evaluate(async (id) => {
      const t0 = performance.now();
      (document.querySelector(`#grid [data-id="${id}"]`) as HTMLElement).click();
      // The first tap also loads the viewer, so the player may come a few frames later.
      let player = document.getElementById('player') as HTMLVideoElement | null;
      while (!player) {
        await new Promise((next) => requestAnimationFrame(next));
        player = document.getElementById('player') as HTMLVideoElement | null;
      }
      // A const keeps the non-null type inside the callback below, where the narrowing of the
      // reassigned `player` would be lost.
      const shown = player;
      return new Promise<number>((resolve) => {
        // The callback fires once, when a video frame is handed to the compositor, so the sample
        // covers loading and decoding as well as opening the player.
        shown.requestVideoFrameCallback(() => resolve(performance.now() - t0));
      });
    }, r.id);
    times.push(ms);
    // Closing comes after the sample is taken, so it costs nothing in the figures, and the next
    // round starts from the grid again.
    await page.click('#vClose');
  }
  await context.close();
  return times;
}

export default async function mediaBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  // The four measurements are awaited in turn so they don't compete for the processor, and the
  // finally block shuts down the browser and then the server even when one of them throws.
  try {
    console.log(`thumbnail of a real photo (${PHOTOS} makes; ${describeRoll(cameraRoll(5))}):`);
    line('makeThumb alone', await thumbnailTimes(browser));
    console.log(`images grid first draw (${GRID_IMAGES} images, from navigation):`);
    line('first item drawn', await gridFirstDraw(browser, app));
    console.log(`video probe (${PROBES} files):`);
    line('probeVideo', await probeTimes(browser));
    console.log('video player, tap to first frame (5 videos):');
    line('first frame', await firstFrame(browser, app));
  } finally {
    await browser.close();
    await app.close();
  }
}
