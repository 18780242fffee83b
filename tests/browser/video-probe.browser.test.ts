// The import probe of a video in real Chromium, on clips made with ffmpeg: length, frame size
// and a cover frame decoded back from its bytes; where the cover is taken from; sound-only and
// broken files; the time limit; and nothing left behind (no hidden player, no address).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestVideoName, testVideoBytes } from '../../scripts/test-videos.ts';
import { launchBrowser } from './harness.ts';
import { bundleModules, openModulePage } from './module-page.ts';

/**
 * The shape `window.under` is cast to. Its key has to match the one given to `bundleModules`
 * below.
 */
type Under = { probe: typeof import('../../public/videos/probe-video.ts') };

declare global {
  interface Window {
    clip(name: string): Promise<File>;
    /**
     * Every value written to `currentTime` on any media element, in order. `probe` empties it
     * before each run.
     */
    seeks: number[];
    /**
     * Object addresses created minus those revoked, so 0 means that each one has been released.
     */
    urlCount: number;
  }
}

// Page-side: clips fetched from the test's route, seeks and object addresses counted.
const HELPERS = `
  window.urlCount = 0; window.seeks = [];
  const create = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { window.urlCount++; return create(b); };
  URL.revokeObjectURL = (u) => { window.urlCount--; revoke(u); };
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    get() { return time.get.call(this); },
    set(v) { window.seeks.push(v); time.set.call(this, v); },
  });
  window.clip = async (name) => {
    const blob = await (await fetch('/clips/' + name)).blob();
    return new File([blob], name, { type: name === 'sound-only.webm' ? '' : 'video/webm' });
  };`;

let browser: Browser;
let script: string;
let page: Page;

/**
 * The helpers come before the bundled script so that their counters are in place before any
 * probing code runs. Clips are served as plain bytes; the file type is set by `clip`, which leaves
 * it empty for the sound-only file.
 */
async function openPage(): Promise<Page> {
  const opened = await openModulePage(browser, HELPERS + script);
  await opened.context.route('**/clips/*', (route) =>
    route.fulfill({
      contentType: 'application/octet-stream',
      body: testVideoBytes(
        new URL(route.request().url()).pathname.split('/').pop() as TestVideoName,
      ),
    }),
  );
  return opened.page;
}

beforeAll(async () => {
  browser = await launchBrowser();
  script = await bundleModules({ probe: 'public/videos/probe-video.ts' });
  page = await openPage();
});
// The optional call keeps a failed launch from causing a second error here.
afterAll(() => browser?.close());

/**
 * Runs one probe on the shared page and returns plain values, as the cover blob is decoded inside
 * the page. Decoding it proves that the bytes form a real image of the stated size. Length and
 * seeks are rounded to absorb small timing differences.
 */
async function probe(name: string, px = 400) {
  return page.evaluate(
    async ([name, px]) => {
      window.seeks = [];
      const found = await (window.under as Under).probe.probeVideo(await window.clip(name), px);
      let cover = null;
      if (found.cover) {
        const bmp = await createImageBitmap(found.cover);
        cover = { width: bmp.width, height: bmp.height, type: found.cover.type };
        bmp.close();
      }
      return {
        duration: Math.round(found.duration * 10) / 10,
        width: found.width,
        height: found.height,
        cover,
        readable: found.readable,
        seeks: window.seeks.map((t) => Math.round(t * 100) / 100),
        left: { players: document.querySelectorAll('video').length, urls: window.urlCount },
      };
    },
    [name, px] as const,
  );
}

const clean = { players: 0, urls: 0 };

describe('probing a video', () => {
  // The pixel argument limits the cover's width and keeps its proportions: 640 × 360 at 400 gives
  // 360 × 400 / 640 = 225. A frame already narrower, 320 × 240, is not enlarged. The last column
  // is the one seek expected: 0.3 s into a 3 s clip, 3 s into 30 s, but 0.05 s into 1 s.
  it.each([
    ['vp8-sound.webm', 400, 3, 640, 360, { width: 400, height: 225 }, 0.3],
    ['vp9-1080p.webm', 400, 1, 1920, 1080, { width: 400, height: 225 }, 0.05],
    ['vp9-1080p.webm', 320, 1, 1920, 1080, { width: 320, height: 180 }, 0.05],
    ['small-30s.webm', 400, 30, 320, 240, { width: 320, height: 240 }, 3],
  ])('%s at %d px: length, size and a cover', async (name, px, d, w, h, cover, seek) => {
    const found = await probe(name, px);
    expect(found).toEqual({
      duration: d,
      width: w,
      height: h,
      cover: { ...cover, type: 'image/webp' },
      readable: true,
      seeks: [seek],
      left: clean,
    });
  });

  // `readable` stays true although there is no picture, which sets this case apart from a broken
  // file. Without a frame size no seek is made.
  it('a sound-only file keeps its length, with no size and no cover', async () => {
    expect(await probe('sound-only.webm')).toEqual({
      duration: 4,
      width: 0,
      height: 0,
      cover: null,
      readable: true,
      seeks: [],
      left: clean,
    });
  });

  it('a file with a broken header learns nothing, is not readable, and leaves nothing', async () => {
    expect(await probe('broken-header.webm')).toEqual({
      duration: 0,
      width: 0,
      height: 0,
      cover: null,
      readable: false,
      seeks: [],
      left: clean,
    });
  });

  it('gives up after 10 s without metadata', async () => {
    // Uses its own page, because the frozen clock and the disabled `src` would break the probes on
    // the shared one.
    const stuck = await openPage();
    // Time stands still unless the test moves it.
    await stuck.clock.install({ time: 0 });
    await stuck.clock.pauseAt(1000);
    // A player whose decoder never answers: the source is taken but nothing ever loads.
    await stuck.evaluate(() => {
      Object.defineProperty(HTMLMediaElement.prototype, 'src', { set() {}, get: () => '' });
    });
    // The promise is stored on the window and not returned; otherwise `evaluate` would wait for a
    // probe that ends only when the clock is moved below.
    await stuck.evaluate(() => {
      (window as unknown as { probing: unknown }).probing = window
        .clip('vp8-sound.webm')
        .then((f) => (window.under as Under).probe.probeVideo(f, 400))
        .then((found) => {
          (window as unknown as { found: unknown }).found = found;
        });
    });
    // Time may advance only once the player exists. Moving the clock while the clip is still being
    // fetched would use up the limit before the probe had begun.
    await stuck.waitForFunction(() => document.querySelector('video'));
    // Checks the limit to the millisecond: still pending after 9,999, finished after one more.
    await stuck.clock.runFor(9_999);
    expect(await stuck.evaluate(() => (window as unknown as { found: unknown }).found)).toBe(
      undefined,
    );
    await stuck.clock.runFor(1);
    await stuck.waitForFunction(() => 'found' in window);
    // Giving up resolves with the same empty result as a broken file, and the player and its
    // address must be gone although nothing ever loaded.
    expect(
      await stuck.evaluate(() => ({
        found: (window as unknown as { found: unknown }).found,
        players: document.querySelectorAll('video').length,
        urls: window.urlCount,
      })),
    ).toEqual({
      found: { duration: 0, width: 0, height: 0, cover: null, readable: false },
      players: 0,
      urls: 0,
    });
    await stuck.context().close();
  });
});
