// Stepping through photos in the images viewer, in Chromium against a fresh embedded server, at
// 1280 × 800 and at 375 × 812 (a phone: touch, 3 device pixels a CSS pixel): from a 4 MP photo
// to the packages' largest (a 17.9 MP camera photo), back, and again, three rounds a visit. A
// step is timed from the press of the viewer's next or previous button to the first frame in
// which the new photo shows, whole; each visit is a new tab, so its first step meets the photo
// unseen. Further visits look at the first photo a while before stepping, as a person does: the
// viewer makes the next one ahead meanwhile.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { type Account, createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import { putFile, putRecords, type Row } from '../../tests/browser/records.ts';
import { largestPhoto, type PackagePhoto, packagePhotos } from './real-photos.ts';
import { thumbnailBytes } from './seed.ts';
import { spread } from './stats.ts';
import { readFileSync } from 'node:fs';

const VISITS = 3;
const ROUNDS = 3;
/** How long a person looks at a photo before stepping on. */
const LOOK_MS = 2_000;
const WIDTHS: { label: string; options: BrowserContextOptions }[] = [
  { label: '1280 px', options: { viewport: { width: 1280, height: 800 } } },
  {
    label: '375 px',
    options: {
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    },
  },
];

/**
 * Runs in the page, as text (the bundler adds nothing to it): presses a viewer button and waits
 * for the frame in which a picture other than the one shown before is visible and decoded, under
 * the viewer's title for `name`. Answers the milliseconds from the press.
 */
const STEP = `async ({ button, name }) => {
  const shownPicture = () => [...document.querySelectorAll('#viewer img')].find((img) =>
    img.checkVisibility() && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0);
  const before = button ? shownPicture()?.currentSrc ?? null : null;
  const t0 = performance.now();
  if (button) document.getElementById(button).click();
  return new Promise((done) => {
    const frame = (now) => {
      const title = document.getElementById('vName')?.textContent ?? '';
      const picture = shownPicture();
      // A frame's time is when it began, which may be before the press it shows.
      if (title.includes(name) && picture && picture.currentSrc !== before) return done(Math.max(0, now - t0));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

function step(page: Page, button: 'vNext' | 'vPrev' | null, name: string): Promise<number> {
  return page.evaluate(`(${STEP})(${JSON.stringify({ button, name })})`) as Promise<number>;
}

async function seed(
  app: RunningApp,
): Promise<{ account: Account; names: string[]; ids: string[] }> {
  const account = await createAccount(app);
  const big = largestPhoto();
  const small = packagePhotos().filter((p) => p !== big && p.width * p.height < 5_000_000);
  const photos: PackagePhoto[] = [small[0], big, small[1]];
  const thumbs = thumbnailBytes(3);
  const tag = Date.now().toString(36);
  const now = Date.now();
  const rows: Row[] = photos.map((p, k) => ({
    id: `viewer-${tag}-${k}`,
    name: `${k === 1 ? 'large' : 'photo'} ${k} ${p.label}.jpg`,
    type: 'image/jpeg',
    size: p.bytes,
    width: p.width,
    height: p.height,
    created: now - k * 60_000,
  }));
  await putRecords(app, account.session!, 'images', rows);
  for (const [k, p] of photos.entries()) {
    const s = account.session!;
    await putFile(app, s, 'images', rows[k].id, readFileSync(p.path), 'image/jpeg');
    await putFile(app, s, 'images', rows[k].id, new Uint8Array(thumbs[k]), 'image/jpeg', 'thumb');
  }
  return { account, names: rows.map((r) => String(r.name)), ids: rows.map((r) => r.id) };
}

async function visit(
  browser: Browser,
  app: RunningApp,
  vault: Awaited<ReturnType<typeof seed>>,
  options: BrowserContextOptions,
  look = false,
) {
  const { page, context } = await openSignedIn(
    browser,
    app,
    `images.html#${encodeURIComponent(vault.ids[0])}`,
    { account: vault.account, ...options },
  );
  try {
    await page.waitForSelector('#viewer[open]', { timeout: 60_000 });
    await step(page, null, vault.names[0]);
    const times = { first: 0, again: [] as number[], back: [] as number[] };
    if (look) {
      await page.waitForTimeout(LOOK_MS);
      times.first = await step(page, 'vNext', vault.names[1]);
      return times;
    }
    for (let round = 0; round < ROUNDS; round++) {
      const ms = await step(page, 'vNext', vault.names[1]);
      if (round === 0) times.first = ms;
      else times.again.push(ms);
      times.back.push(await step(page, 'vPrev', vault.names[0]));
    }
    return times;
  } finally {
    await context.close();
  }
}

export default async function viewerBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const vault = await seed(app);
    const big = largestPhoto();
    console.log(
      `stepping to ${big.label} (${big.width} × ${big.height}, ${((big.width * big.height) / 1e6).toFixed(1)} MP, ${(big.bytes / 1e6).toFixed(1)} MB) and back to a 4 MP photo; ${VISITS} visits of ${ROUNDS} rounds:`,
    );
    for (const width of WIDTHS) {
      const first: number[] = [];
      const again: number[] = [];
      const back: number[] = [];
      const looked: number[] = [];
      for (let v = 0; v < VISITS; v++) {
        const t = await visit(browser, app, vault, width.options);
        first.push(t.first);
        again.push(...t.again);
        back.push(...t.back);
        looked.push((await visit(browser, app, vault, width.options, true)).first);
      }
      console.log(
        `  ${width.label}: to the large photo, unseen ${spread(first)}; after ${LOOK_MS / 1000} s on the one before ${spread(looked)}; seen before ${spread(again)}; back to the 4 MP photo ${spread(back)}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
