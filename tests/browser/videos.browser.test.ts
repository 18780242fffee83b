// The videos screen in real Chromium against a fresh embedded server, with clips made by ffmpeg:
// the import and its probe, the tiles and head line, and the player's resume, position saves,
// speed and repeat, keys, full screen, streaming by ranges, and its failure texts.
import type { Browser, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  prepareTestVideos,
  TEST_VIDEOS,
  type TestVideoName,
  testVideoBytes,
} from '../../scripts/test-videos.ts';
import { expectAccessible } from './axe.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { keepShot } from './layout.ts';
import { openLibrary, scrollsSideways, shownIds, toastText } from './library-screen.ts';
import { setVisibility } from './lock-screen.ts';
import { installPhoneShell, pressBack, shellCalls } from './phone-shell.ts';
import type { Row } from './records.ts';

/**
 * Both are assigned by the callback given to `useBrowserAndApp` below, so they hold nothing while
 * this module loads. `open` reads them when a test calls it, which is why the tests go through it
 * and nothing here touches them at the top level.
 */
let browser: Browser;
let app: RunningApp;
// Every clip is made before the server starts, so no test waits on ffmpeg while it runs.
beforeAll(
  () =>
    prepareTestVideos([
      ...(Object.keys(TEST_VIDEOS) as TestVideoName[]),
      'broken-header.webm',
      'noise-50mb.webm',
    ]),
  120_000,
);
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/**
 * Read once, so that the times of all rows are counted from the same instant and their order does
 * not depend on when each row was built.
 */
const NOW = Date.now();
/**
 * The digits of the id set the row's age: `l3` is created 3 s before NOW, so a lower number is a
 * newer video, and an id without digits counts as 0. Length, width and height are 0, as for a
 * video whose details are not known; `extra` is spread last and so wins over each default.
 */
const video = (id: string, name: string, extra: Partial<Row> = {}): Row => ({
  id,
  name,
  type: 'video/webm',
  size: 1000,
  duration: 0,
  width: 0,
  height: 0,
  created: NOW - Number(id.replace(/\D/g, '') || 0) * 1000,
  ...extra,
});
/**
 * The id has to equal that of the row the bytes belong to. The type is the same for each clip,
 * also for one whose content is broken on purpose.
 */
const clip = (id: string, name: TestVideoName) => ({
  id,
  bytes: testVideoBytes(name),
  type: 'video/webm',
});

/**
 * Taken from the fifth parameter of `openLibrary`, so it follows that function's own options when
 * they change.
 */
type Options = Parameters<typeof openLibrary>[4];
const open = (rows: Row[], options: Options = {}) =>
  openLibrary(browser, app, 'videos', rows, options);

/** Serves the test clips to the page under /clips/, so files can be made in the page. */
async function serveClips(page: Page): Promise<void> {
  // The route belongs to the browser context, so it has to be in place before the page fetches a
  // clip. The last part of the path picks the clip: `/clips/a.webm` asks for `a.webm`. The neutral
  // content type has no effect on the tests, since the page gives each File its type itself.
  await page.context().route('**/clips/*', (route) =>
    route.fulfill({
      contentType: 'application/octet-stream',
      body: testVideoBytes(
        new URL(route.request().url()).pathname.split('/').pop() as TestVideoName,
      ),
    }),
  );
}

/** Drops clips (by name, with the type to give them) on the screen. */
async function dropClips(page: Page, clips: [TestVideoName, string][]): Promise<void> {
  // The function runs inside the page and sees none of this module's variables, so the list goes
  // in as an argument.
  await page.evaluate(async (clips) => {
    // `Promise.all` keeps the order of `clips` whichever fetch ends first, so the files are
    // dropped in the order the test wrote them. The files must be complete before the event is
    // made, as a drop hands them over in one go.
    const files = await Promise.all(
      clips.map(
        async ([name, type]) =>
          new File([await (await fetch(`/clips/${name}`)).blob()], name, { type }),
      ),
    );
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    window.dispatchEvent(
      new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
    );
  }, clips);
}

/**
 * Ends when the import run is over and gives its closing message. The import panel is also hidden
 * before a run has begun, so that wait alone would prove nothing; the toast is waited for as well
 * before its text is read.
 */
async function summary(page: Page): Promise<string | null> {
  await page.locator('#import').waitFor({ state: 'hidden' });
  await page.locator('#toast').waitFor({ state: 'visible' });
  return toastText(page);
}

/**
 * `read` is sent to the page as source text, so it may use only its argument `v`, and what it
 * returns must survive being copied back. A test that needs a value of its own in the page, such
 * as a time to seek to, calls `evaluate` with an extra argument instead. The cast is there because
 * the locator types its element as a plain Element.
 */
const media = <T>(page: Page, read: (v: HTMLVideoElement) => T) =>
  page.locator('#player').evaluate(read as (v: Element) => T);
/** Waits until the player has read the video's metadata (the viewer itself comes on first use). */
const ready = (page: Page) =>
  page.waitForFunction(
    () => ((document.getElementById('player') as HTMLVideoElement | null)?.readyState ?? 0) >= 1,
  );

describe('import', () => {
  it('stores length, size and a decodable cover; a sound-only file gets its length alone', async () => {
    const { page, stored } = await open([]);
    await serveClips(page);
    // The second clip is dropped with an empty type, yet its row is expected to say `video/webm`,
    // so the import must find the type by other means than what the drop says.
    await dropClips(page, [
      ['vp8-sound.webm', 'video/webm'],
      ['sound-only.webm', ''],
    ]);
    expect(await summary(page)).toBe('Added 2 videos.');
    // Keyed by name, so the checks do not depend on which of the two files was stored first.
    const rows = Object.fromEntries((await stored()).map((r) => [r.name, r]));
    expect(rows['vp8-sound.webm']).toMatchObject({
      type: 'video/webm',
      duration: 3,
      width: 640,
      height: 360,
    });
    expect(rows['sound-only.webm']).toMatchObject({
      type: 'video/webm',
      duration: 4,
      width: 0,
      height: 0,
    });
    // Reads the covers through the page's own storage, under the video's id with `:thumb` added.
    // Decoding is the real check: `createImageBitmap` rejects on bytes that are no image, which
    // fails the test. The 640 × 360 video gives a cover of 400 × 225, the same shape (400 / 640 =
    // 0.625, and 360 × 0.625 = 225). A missing cover is noted as null rather than left out, so the
    // sound-only file is seen to have none.
    const covers = await page.evaluate(async () => {
      const s = window.Coffrel.storage;
      const out: Record<string, unknown> = {};
      for (const r of await s.all('videos')) {
        const cover = await s.getBlob('videos', `${r.id}:thumb`);
        if (!cover) {
          out[String(r.name)] = null;
          continue;
        }
        const bmp = await createImageBitmap(cover);
        out[String(r.name)] = [bmp.width, bmp.height, cover.type];
      }
      return out;
    });
    expect(covers).toEqual({ 'vp8-sound.webm': [400, 225, 'image/webp'], 'sound-only.webm': null });
    // The tile: its length and label; the play mark once the cover shows.
    const tile = page.locator('#grid [aria-label^="vp8-sound.webm"]');
    expect(await tile.getAttribute('aria-label')).toMatch(/^vp8-sound\.webm, 0:03, \d+(\.\d)? KB$/);
    await tile.locator('img.thumb-shown').waitFor();
    expect(await tile.locator('.play-mark').isVisible()).toBe(true);
    const silent = page.locator('#grid [aria-label^="sound-only.webm"]');
    expect(await silent.locator('.clock').textContent()).toBe('0:04');
    expect(await silent.locator('.play-mark').isVisible()).toBe(false);
    await page.context().close();
  });

  it('holds the run 10 s for metadata that never comes, then stores the file with length 0', async () => {
    const { page, stored } = await open([], {
      before: async (p) => {
        await p.clock.install();
      },
    });
    await serveClips(page);
    // The hidden player takes the source but its decoder never answers.
    await page.evaluate(() => {
      // The original accessor is kept so that the viewer's own `#player` goes on working. For any
      // other media element the setter swallows the address: nothing loads, so neither metadata
      // nor an error ever arrives, and only the import's own time limit can end the wait. `??=`
      // keeps the first moment if the source is set more than once.
      const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        configurable: true,
        get() {
          return src.get!.call(this);
        },
        set(v) {
          if (this.id !== 'player') {
            // When the probe started waiting, on the page's clock.
            (window as { probeSince?: number }).probeSince ??= Date.now();
            return;
          }
          src.set!.call(this, v);
        },
      });
    });
    await dropClips(page, [['vp8-sound.webm', 'video/webm']]);
    // The one video element besides `#player` is the probe's. Seeing it shows that the wait has
    // begun, so the clock is not stopped too early.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('video:not(#player)').length))
      .toBe(1);
    // From here the page's time moves only as the test says; the time it ran on by itself since
    // the probe began (a busy machine's pause) counts towards the 8 s.
    const pausedAt = (await page.evaluate(() => Date.now())) + 500;
    // The clock can only be paused at a moment still to come, hence the 500 ms added above. The
    // time already gone since the probe began is then taken off: if the pause falls 700 ms after
    // it, 7,300 ms are run and the page stands at 8 s. If more than 8 s have passed already,
    // `Math.max` makes it 0, as time cannot be run backwards.
    await page.clock.pauseAt(pausedAt);
    const since = await page.evaluate(() => (window as { probeSince?: number }).probeSince!);
    await page.clock.runFor(Math.max(0, 8_000 - (pausedAt - since)));
    expect(await page.isVisible('#import')).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('video:not(#player)').length)).toBe(
      1,
    );
    // Takes the wait from 8 s to 10.1 s, just past the limit of 10 s. The clock then runs freely
    // again, so that the rest of the import and its message are not left waiting on a stopped
    // clock.
    await page.clock.runFor(2_100);
    await page.clock.resume();
    expect(await summary(page)).toBe(
      'Added 1 video. 1 could not be read as a video here; it was stored all the same.',
    );
    expect((await stored())[0]).toMatchObject({ duration: 0, width: 0, height: 0 });
    await page.context().close();
  });

  it('shows each file with its size, says so at once when cancelled, and skips a file over 700 MB', async () => {
    const { page } = await open([]);
    await serveClips(page);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything can call it;
    // the empty function only satisfies the compiler until then.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Uploads wait here until the test lets them go, which keeps the import panel open long enough
    // to be read and cancelled. Requests with other methods pass straight through.
    await page.context().route('**/objects/**', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await page.evaluate(async () => {
      const bytes = await (await fetch('/clips/small-30s.webm')).blob();
      // 700 MB and one byte, from one megabyte repeated: nothing that size is held in memory.
      const mb = new Uint8Array(1024 * 1024);
      const huge = new File([...Array(700).fill(mb), new Uint8Array(1)], 'huge.webm', {
        type: 'video/webm',
      });
      const dt = new DataTransfer();
      // The file that is too big lies between the two small ones, so the run has to pass over it
      // and still reach `b.webm`.
      for (const f of [
        new File([bytes], 'a.webm', { type: 'video/webm' }),
        huge,
        new File([bytes], 'b.webm', { type: 'video/webm' }),
      ])
        dt.items.add(f);
      window.dispatchEvent(
        new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
      );
    });
    // The total says 3: the file that will be skipped is counted among those the run works
    // through.
    await expect
      .poll(() => page.locator('#importText').textContent())
      .toMatch(/^Uploading 1 of 3: a\.webm \(\d+ KB\)$/);
    expect(await page.locator('.import-note').textContent()).toBe(
      'Large videos can take a while to save. Keep this page open until it finishes.',
    );
    await expectAccessible(page);
    // The order matters. Cancelling happens while the uploads are still held, and its text is read
    // before `release`; once they are let go the run ends and the panel closes.
    await page.click('#importCancel');
    expect(await page.locator('#importText').textContent()).toBe('Cancelling upload…');
    release();
    // Both videos were being sent (two go at once) and both finish; the one too big was skipped.
    expect(await summary(page)).toBe('Added 2 videos. 1 over 700 MB skipped. Stopped.');
    await page.context().unroute('**/objects/**');
    // A run made up of nothing but a file over the limit: the message then has no “Added” sentence
    // at all, and no “Stopped.” since this run was not cancelled.
    await page.evaluate(() => {
      const mb = new Uint8Array(1024 * 1024);
      const huge = new File([...Array(700).fill(mb), new Uint8Array(1)], 'huge.webm', {
        type: 'video/webm',
      });
      const dt = new DataTransfer();
      dt.items.add(huge);
      window.dispatchEvent(
        new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
      );
    });
    expect(await summary(page)).toBe('1 over 700 MB skipped.');
    await page.context().close();
  });
});

describe('a file that is not a video', () => {
  /**
   * Where the failed player's parts lie: every text line inside the stage and the screen, none
   * cut, and the player itself out of the way.
   */
  const failedLayout = (page: Page) =>
    page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const stage = box(document.getElementById('vStage')!);
      const lines = [...document.querySelectorAll<HTMLElement>('#viewer .viewer-failure p')];
      // A line counts only if it has some width, so one that is not displayed fails. Sideways it
      // must fit both the stage and the window, whichever is narrower; half a pixel is allowed on
      // each side because boxes are measured in fractions of a pixel.
      const inside = (r: DOMRect) =>
        r.width > 0 &&
        r.left >= Math.max(0, stage.left) - 0.5 &&
        r.right <= Math.min(innerWidth, stage.right) + 0.5 &&
        r.top >= stage.top - 0.5 &&
        r.bottom <= stage.bottom + 0.5;
      // `every` is true for an empty list, so the number of lines is returned too: without it a
      // message that is missing altogether would pass as well laid out. Text wider than its
      // paragraph shows as a `scrollWidth` above the `clientWidth`.
      return {
        lines: lines.length,
        inside: lines.every((p) => inside(box(p))),
        uncut: lines.every((p) => p.scrollWidth <= p.clientWidth),
        stageOnScreen: stage.left >= 0 && stage.right <= innerWidth,
        playerShown: (document.getElementById('player') as HTMLVideoElement).checkVisibility(),
        sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      };
    });

  it('is stored, said in the summary, and fails in a player laid out at 1280 and 375 px', async () => {
    const { page, stored } = await open([]);
    await serveClips(page);
    // Plain text under a video's name and type, next to a real clip: the summary must count both
    // as added but only one as unreadable.
    await page.evaluate(async () => {
      const dt = new DataTransfer();
      dt.items.add(
        new File(['Shopping list: eggs, milk, bread.\n'], 'notes.mp4', { type: 'video/mp4' }),
      );
      dt.items.add(
        new File([await (await fetch('/clips/vp8-sound.webm')).blob()], 'clip.webm', {
          type: 'video/webm',
        }),
      );
      window.dispatchEvent(
        new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
      );
    });
    expect(await summary(page)).toBe(
      'Added 2 videos. 1 could not be read as a video here; it was stored all the same.',
    );
    expect((await stored()).find((r) => r.name === 'notes.mp4')).toMatchObject({
      type: 'video/mp4',
      duration: 0,
      width: 0,
      height: 0,
    });
    await page.click('#grid [data-id]:has-text("notes.mp4")');
    await page.locator('#viewer .viewer-failure').waitFor({ state: 'visible' });
    for (const [width, height] of [
      [1280, 800],
      [375, 812],
    ]) {
      // The failure stays open while the window changes size, so the same message is laid out
      // again each time; the check is polled because the new layout may take a moment to settle.
      await page.setViewportSize({ width, height });
      await expect
        .poll(() => failedLayout(page))
        .toEqual({
          lines: 2,
          inside: true,
          uncut: true,
          stageOnScreen: true,
          playerShown: false,
          sideways: false,
        });
      await keepShot(page, `player-failure-${width}`);
    }
    await expectAccessible(page);
    // The other video shows its player again.
    await page.click((await page.isEnabled('#vNext')) ? '#vNext' : '#vPrev');
    // A file that cannot be read leaves `readyState` at 0, so reaching 1 means that the other
    // video has really loaded. Without this wait the two checks below could look at the viewer
    // before it has changed over.
    await ready(page);
    expect(await page.locator('#player').isVisible()).toBe(true);
    expect(await page.locator('#viewer .viewer-failure').isHidden()).toBe(true);
    await page.context().close();
  });
});

describe('list', () => {
  it('totals the length from a minute, sorts by length, and pastes nothing', async () => {
    const { page } = await open([
      video('l1', 'a.webm', { duration: 30, size: 1024 }),
      video('l2', 'b.webm', { duration: 40, size: 1024 }),
      video('l3', 'c.webm', { duration: 50, size: 1024 }),
      video('l4', 'none.webm', { size: 1024 }),
    ]);
    // The lengths add up to 30 + 40 + 50 = 120 s, hence 2 min, and the file without a known length
    // adds nothing. The sizes are 4 × 1,024 bytes, hence 4.0 KB.
    expect(await page.locator('#headLine').textContent()).toBe('4 videos, 4.0 KB, 2 min');
    expect(await page.$$eval('#sort option', (o) => o.map((e) => e.textContent))).toEqual([
      'Newest first',
      'Oldest first',
      'Name A to Z',
      'Largest first',
      'Longest first',
    ]);
    await page.selectOption('#sort', 'longest');
    // The longest comes first and the video of unknown length, stored as 0, comes last. That video
    // also has no clock on its tile, which is why four tiles give only three times below.
    expect(await shownIds(page)).toEqual(['l3', 'l2', 'l1', 'l4']);
    expect(await page.locator('#grid [data-id] .clock').allTextContents()).toEqual([
      '0:50',
      '0:40',
      '0:30',
    ]);
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'p.webm', { type: 'video/webm' }));
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }));
    });
    expect(await page.isVisible('#import')).toBe(false);
    await expectAccessible(page);
    await page.context().close();
  });
});

describe('player', () => {
  // A row for the 600 s clip, with `position` as the second at which it was last stopped. Length
  // and size are filled in already, unlike in the streaming test, where the player has to supply
  // them.
  const long = (id: string, position: number, extra: Partial<Row> = {}) =>
    video(id, `${id}.webm`, { duration: 600, width: 160, height: 120, position, ...extra });

  it('resumes from 1:40 with the resume line, and “Start over” plays from 0', async () => {
    const { page } = await open([long('r1', 100)], {
      files: [clip('r1', 'long-600s.webm')],
      hash: 'r1',
    });
    await ready(page);
    await expect.poll(() => page.locator('#vResume').isVisible()).toBe(true);
    // The stored 100 s are shown as 1:40, one minute and 40 seconds.
    expect(await page.locator('#vResume').textContent()).toBe('Continuing from 1:40. Start over');
    // Playing on from 1:40 (a busy machine may already be a second further).
    expect(await media(page, (v) => v.currentTime >= 100 && v.currentTime < 103)).toBe(true);
    await page.click('#vStartOver');
    expect(await media(page, (v) => v.currentTime < 5)).toBe(true);
    expect(await page.locator('#vResume').isHidden()).toBe(true);
    await page.click('#vInfo');
    expect(await page.locator('#infoRows').innerText()).toContain('You stopped at');
    await expectAccessible(page);
    await page.context().close();
  }, 120_000);

  it('keeps the video a usable size at 320 × 256 with the details open, the rest scrolling', async () => {
    const { page } = await open([long('z1', 0)], {
      files: [clip('z1', 'long-600s.webm')],
      hash: 'z1',
      viewport: { width: 320, height: 256 },
    });
    await ready(page);
    await page.click('#vInfo');
    await page.locator('#infoPanel').waitFor();
    const box = (await page.locator('#player').boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(120);
    // The details are still there to read, further down.
    await page.locator('#infoName').scrollIntoViewIfNeeded();
    expect(await page.locator('#infoName').isVisible()).toBe(true);
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page, { widths: [320] });
    await page.context().close();
  });

  // One point lies 3 s after the start, the other 4 s before the end, and both are expected to be
  // passed over. The time is compared with 5 rather than 0 since the video may already be playing;
  // for the stop at 3 s that bound would also hold after a resume, so the missing resume line is
  // what settles it.
  it.each([3, 596])('opens from the start when stopped at %d s of 600', async (at) => {
    const { page } = await open([long('b1', at)], {
      files: [clip('b1', 'long-600s.webm')],
      hash: 'b1',
    });
    await ready(page);
    expect(await page.locator('#vResume').isHidden()).toBe(true);
    expect(await media(page, (v) => v.currentTime < 5)).toBe(true);
    await page.context().close();
  });

  it('stores the stopping point on pause, hiding and at the end; never for a video in the trash', async () => {
    const { page, stored } = await open(
      [long('p1', 0), long('p2', 0, { deleted_at: NOW - 1000 })],
      { files: [clip('p1', 'long-600s.webm'), clip('p2', 'long-600s.webm')], hash: 'p1' },
    );
    await ready(page);
    // Reads the stored rows afresh on each call, so it can be polled until a save has arrived.
    const position = async (id: string) => (await stored()).find((r) => r.id === id)?.position;
    const pauseAt = async (t: number) => {
      // Played at the slowest rate, so that a busy machine's pause between the seek and the
      // pause moves the time by hundredths of a second, not into the next second.
      await media(page, (v) => {
        // The video has to be playing first, because pausing one that is already paused fires no
        // pause event and nothing would be saved. At this rate a delay of a whole second moves the
        // time by 0.0625 s: 42.7 becomes about 42.76, which is still second 42. A rejected
        // `play()` is ignored, as the browser rejects it when a pause cuts in.
        v.playbackRate = 0.0625;
        return v.play().catch(() => undefined);
      });
      await page.locator('#player').evaluate((v: HTMLVideoElement, t) => {
        v.currentTime = t;
      }, t);
      // A seek ends some time after `currentTime` is set, so the pause waits until the player has
      // arrived.
      await page.waitForFunction(
        () => !(document.getElementById('player') as HTMLVideoElement).seeking,
      );
      // Paused first and set back to normal speed second; the other way round the time could run
      // on at full speed before the pause.
      await media(page, (v) => {
        v.pause();
        v.playbackRate = 1;
      });
    };
    // Fractions are cut off (42.7 gives 42), and a stop close to either end of the 600 s is stored
    // as 0. The cases are ordered so that each one changes the stored value (0, 42, 0, 300, 0);
    // two equal results in a row would let the poll succeed on the older save.
    for (const [t, want] of [
      [42.7, 42],
      [4, 0],
      [300.2, 300],
      [597, 0],
    ] as const) {
      await pauseAt(t);
      await expect.poll(() => position('p1'), { message: `paused at ${t}` }).toBe(want);
    }
    // Hidden while playing.
    await page.locator('#player').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 120.5;
      return v.play().catch(() => undefined);
    });
    await page.waitForFunction(
      () => !(document.getElementById('player') as HTMLVideoElement).seeking,
    );
    // Nothing pauses the video in the test here, so hiding the page is the only step that can
    // bring about this save.
    await setVisibility(page, 'hidden');
    await expect.poll(() => position('p1')).toBe(120);
    await setVisibility(page, 'visible');
    // Played to the end: 0, so the next opening starts from the beginning.
    await page.locator('#player').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 599;
      return v.play().catch(() => undefined);
    });
    await page.waitForFunction(() => (document.getElementById('player') as HTMLVideoElement).ended);
    await expect.poll(() => position('p1')).toBe(0);
    await page.click('#vClose');
    // A trashed video plays but never writes.
    await page.click('#tab-trash');
    // Only `p2` carries `deleted_at`, so it is the one tile in the trash.
    await page.click('#grid [data-id]');
    await ready(page);
    await pauseAt(42.7);
    await page.click('#vClose');
    // The same pause that stored 42 for `p1` must leave `p2` at the 0 it was opened with.
    expect(await position('p2')).toBe(0);
    await page.context().close();
  });

  it('carries speed and repeat to the next video; keys seek, step, mute and leave buttons alone', async () => {
    const { page } = await open([long('k1', 0), long('k2', 0)], {
      files: [clip('k1', 'long-600s.webm'), clip('k2', 'long-600s.webm')],
      hash: 'k1',
    });
    await ready(page);
    await page.selectOption('#vSpeed', '1.5');
    // Space on the speed choice or on a button does not toggle playback (on a button it presses it).
    await media(page, (v) => v.pause());
    await page.focus('#vSpeed');
    await page.keyboard.press('Space');
    await page.focus('#vLoop');
    await page.keyboard.press('Space');
    expect(await page.getAttribute('#vLoop', 'aria-pressed')).toBe('true');
    expect(await media(page, (v) => v.paused)).toBe(true);
    expect(await page.isVisible('#viewer')).toBe(true);
    await page.locator('#player').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 3;
    });
    // Takes the focus off the repeat button, so that the keys below go to the viewer and not to a
    // focused control.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // One step is 5 s. From 3 s a step back would give −2 and is held at 0; a step forward from
    // there gives 5. The exact comparison works because the video is paused. The count afterwards
    // shows that the arrows seek and do not change the video.
    await page.keyboard.press('ArrowLeft');
    expect(await media(page, (v) => v.currentTime)).toBe(0);
    await page.keyboard.press('ArrowRight');
    expect(await media(page, (v) => v.currentTime)).toBe(5);
    expect(await page.locator('#vCount').textContent()).toBe('1 of 2');
    await page.keyboard.press('n');
    await expect.poll(() => page.locator('#vCount').textContent()).toBe('2 of 2');
    await ready(page);
    // Read from the element itself after the second video has loaded, so the choices are seen to
    // act on it and not just to stay on the buttons.
    expect(await media(page, (v) => [v.playbackRate, v.loop])).toEqual([1.5, true]);
    expect(await page.inputValue('#vSpeed')).toBe('1.5');
    // On the last video `n` does nothing: the list does not wrap round to the first.
    await page.keyboard.press('n');
    expect(await page.locator('#vCount').textContent()).toBe('2 of 2');
    await page.keyboard.press('m');
    expect(await media(page, (v) => v.muted)).toBe(true);
    await page.keyboard.press('m');
    expect(await media(page, (v) => v.muted)).toBe(false);
    await page.keyboard.press('p');
    await expect.poll(() => page.locator('#vCount').textContent()).toBe('1 of 2');
    await page.context().close();
  });

  it('closes on the phone’s back button, leaving full screen, and stays on the screen', async () => {
    const { page } = await open([long('g1', 0)], {
      files: [clip('g1', 'long-600s.webm')],
      hash: 'g1',
      before: (p) => installPhoneShell(p, {}),
    });
    await ready(page);
    // The page must have registered its listener before the button is pressed, or the press would
    // reach nobody.
    await expect
      .poll(async () => (await shellCalls(page, 'App', 'addListener')).map((c) => c.args[0]))
      .toContain('backButton');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('f');
    await page.waitForFunction(() => !!document.fullscreenElement);
    await pressBack(page, true);
    await page.locator('#viewer').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => !document.fullscreenElement);
    // The press was spent on the viewer alone: the page is still the videos screen, the id has
    // gone from the address, and the app was not asked to exit.
    expect(new URL(page.url()).pathname).toBe('/videos.html');
    expect(new URL(page.url()).hash).toBe('');
    expect(await shellCalls(page, 'App', 'exitApp')).toEqual([]);
    await page.context().close();
  });

  it('leaves full screen on closing, and says when a file cannot be played', async () => {
    const { page } = await open([long('f1', 0), video('f2', 'broken.webm')], {
      files: [clip('f1', 'long-600s.webm'), clip('f2', 'broken-header.webm')],
      hash: 'f1',
    });
    await ready(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('f');
    await page.waitForFunction(() => !!document.fullscreenElement);
    // The full-screen video covers the bar: closed as the phone's back button would close it.
    await page.$eval('#vClose', (b: HTMLButtonElement) => b.click());
    await page.waitForFunction(() => !document.fullscreenElement);
    await page.click('#grid [data-id]:has-text("broken.webm")');
    const failure = page.locator('#viewer .viewer-failure');
    await failure.waitFor({ state: 'visible' });
    expect(await failure.locator('p').allTextContents()).toEqual([
      'This video can’t be played here.',
      'Its format may not be supported by this browser. You can still download it.',
    ]);
    await page.context().close();
  });

  it('streams by ranges and fills in the details the import could not learn', async () => {
    const requests: Request[] = [];
    const { page, stored } = await open([video('s1', 'clip.webm')], {
      files: [clip('s1', 'vp8-sound.webm')],
      hash: 's1',
      before: async (p) => {
        // Listening starts in `before`, so that the first requests for the file are not missed.
        p.on('request', (r) => {
          if (new URL(r.url()).pathname.startsWith('/objects/')) requests.push(r);
        });
      },
    });
    await ready(page);
    // The row began with zeros; the values now stored were learnt by opening the video.
    await expect
      .poll(async () => (await stored())[0])
      .toMatchObject({ duration: 3, width: 640, height: 360 });
    await page.click('#vInfo');
    await expect.poll(() => page.locator('#infoRows').innerText()).toContain('640 × 360');
    // The player alone reads the file, by ranges; the page's own code never fetches it.
    const file = requests.filter((r) => new URL(r.url()).pathname.endsWith('/file'));
    // An empty list would let the loop below pass without checking anything.
    expect(file.length).toBeGreaterThan(0);
    for (const r of file) {
      // The browser marks a request as `media` when a media element made it; one from a script's
      // `fetch` would carry another type.
      expect(r.resourceType()).toBe('media');
      expect(await r.headerValue('range')).toMatch(/^bytes=\d+-/);
    }
    await page.context().close();
  });

  it('reads a 50 MB video by ranges as it plays: two seconds fetch a small part of it', async () => {
    const bytes = testVideoBytes('noise-50mb.webm');
    // Adds up the data of everything the page loads, not the video alone, so the video's own share
    // can only be smaller than this figure.
    let received = 0;
    const { page } = await open([video('b1', 'big.webm', { size: bytes.length })], {
      files: [{ id: 'b1', bytes, type: 'video/webm' }],
      hash: 'b1',
      before: async (p) => {
        // Every byte that reaches the page, counted by the browser, also for requests it cuts short.
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.enable');
        cdp.on('Network.dataReceived', (e) => {
          received += e.dataLength;
        });
      },
    });
    await page.waitForFunction(
      () => ((document.getElementById('player') as HTMLVideoElement | null)?.currentTime ?? 0) >= 2,
    );
    // Closed before the count is read, so that the player does not go on loading while the figures
    // are compared. The bound is half the file, which a download of the whole video would exceed.
    await page.click('#vClose');
    await page.locator('#viewer').waitFor({ state: 'hidden' });
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(bytes.length / 2);
    await page.context().close();
  });
});
