// The home dashboard in real Chromium against a fresh embedded server: the empty vault, a filled
// one with trashed records, the storage line, the tabs, a store that fails, and refresh sharing.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtBytes } from '../../public/format.ts';
import { type Account, createAccount, openSignedIn } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { fieldContrast } from './contrast.ts';
import { refuse } from './faults.ts';
import { backgroundOf, forcedColours, partShows, systemColour } from './forced-colours.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { putFile, putRecords } from './records.ts';

let browser: Browser;
let app: RunningApp;
let filled: Account;

const MIN = 60_000;
const NOW = Date.now();
const VIDEO_BYTES = 21_495_808; // 20.5 MB

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  filled = await createAccount(app);
  const s = filled.session!;
  await Promise.all([
    putRecords(app, s, 'notes', [
      { id: 'n-new', title: 'Newest note', text: 'hello', updated: NOW - MIN, starred: true },
      { id: 'n-eq', title: '', text: '\n  Same time note\nbody', updated: NOW - 30 * MIN },
      { id: 'n-old', title: 'Old note', text: 'x', size: 3, created: NOW - 9 * 24 * 60 * MIN },
      { id: 'n-trash', title: 'Binned note', text: 'gone', size: 999_999, deleted_at: NOW },
    ]),
    putRecords(app, s, 'images', [
      {
        id: 'i-eq',
        name: 'Same time image.jpg',
        type: 'image/jpeg',
        size: 2048,
        updated: NOW - 30 * MIN,
      },
      {
        id: 'i-2',
        name: 'Older image.png',
        type: 'image/png',
        size: 1000,
        created: NOW - 5 * 60 * MIN,
        starred: true,
      },
      {
        id: 'i-trash',
        name: 'Binned image.png',
        type: 'image/png',
        size: 5_000_000,
        deleted_at: NOW,
      },
    ]),
    putRecords(app, s, 'videos', [
      {
        id: 'v-1',
        name: 'Holiday.mp4',
        type: 'video/mp4',
        size: VIDEO_BYTES,
        updated: 0,
        created: NOW - 2 * MIN,
      },
    ]),
    putRecords(app, s, 'documents', [
      {
        id: 'd-1',
        name: 'report.pdf',
        type: 'application/pdf',
        size: 4096,
        created: NOW - 3 * 60 * MIN,
      },
      { id: 'd-2', name: 'letter.docx', type: '', size: 512, created: NOW - 26 * 60 * MIN },
      { id: 'd-3', name: 'todo.txt', type: 'text/plain', size: 11, created: NOW - 50 * 60 * MIN },
      {
        id: 'd-4',
        name: 'archive.zip',
        type: 'application/zip',
        size: 100,
        created: NOW - 80 * 60 * MIN,
      },
    ]),
  ]);
  await putFile(app, s, 'documents', 'd-3', 'buy lettuce', 'text/plain');
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Waits until the first render has replaced the placeholder summary. */
async function rendered(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('summary')?.textContent !== 'Checking what is stored…',
  );
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) =>
    nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );

const isR2Usage = (req: Request) =>
  req.url().includes('/functions/v1/r2') && (req.postData() ?? '').includes('"usage"');

describe('home dashboard', () => {
  it('shows an empty vault: summary, dashed bar, four 0 B entries, Empty cards, two links, no storage line', async () => {
    const usageCalls: string[] = [];
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      before: async (p) => {
        p.on('request', (req) => {
          if (isR2Usage(req)) usageCalls.push(req.url());
        });
      },
    });
    await rendered(page);
    expect(await page.title()).toBe('Coffrel — Home');
    expect(await page.textContent('#summary')).toBe(
      'Nothing stored yet. Write a note or upload a file to get started.',
    );
    const bar = await page.$eval('#bar', (b) => ({
      segments: b.children.length,
      border: getComputedStyle(b).borderTopStyle,
      hidden: b.getAttribute('aria-hidden'),
    }));
    expect(bar).toEqual({ segments: 0, border: 'dashed', hidden: 'true' });
    expect(await texts(page, '#legend li')).toEqual([
      'Videos 0 B',
      'Images 0 B',
      'Documents 0 B',
      'Notes 0 B',
    ]);
    expect(await texts(page, '.card-sub')).toEqual(['Empty', 'Empty', 'Empty', 'Empty']);
    expect(
      await page.$$eval('.cat-card', (cards) => cards.map((c) => c.getAttribute('href'))),
    ).toEqual(['videos.html', 'images.html', 'documents.html', 'notes.html']);
    expect(await page.textContent('#rows')).toBe(
      'Nothing here yet. Write a note or upload a file to get started.',
    );
    expect(
      await page.$$eval('#rows a', (links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(['notes.html#new', 'documents.html']);
    expect(await page.isHidden('#storageNote')).toBe(true);
    expect(await page.isHidden('#notice')).toBe(true);
    expect(usageCalls).toEqual([]);
    await context.close();
  });

  it('counts a filled vault, leaves trashed records out, and lists the newest rows', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      account: filled,
      // The relative times below are read against the fixture's own moment.
      before: (p) => p.clock.setFixedTime(NOW),
    });
    await rendered(page);
    const notesBytes = 5 + new TextEncoder().encode('\n  Same time note\nbody').length + 3;
    const total = notesBytes + 2048 + 1000 + VIDEO_BYTES + 4096 + 512 + 11 + 100;
    expect(await page.textContent('#summary')).toBe(
      `10 items, ${fmtBytes(total)}, in your private cloud.`,
    );
    expect(await texts(page, '.card-sub')).toEqual([
      '1 video, 20.5 MB',
      `2 images, ${fmtBytes(3048)}`,
      `4 files, ${fmtBytes(4719)}`,
      `3 notes, ${fmtBytes(notesBytes)}`,
    ]);
    expect(await texts(page, '#legend li')).toEqual([
      'Videos 20.5 MB',
      `Images ${fmtBytes(3048)}`,
      `Documents ${fmtBytes(4719)}`,
      `Notes ${fmtBytes(notesBytes)}`,
    ]);
    // Four segments in table order; even the notes' few bytes get at least 8 px.
    const widths = await page.$$eval('#bar .bar-seg', (segs) =>
      segs.map((s) => s.getBoundingClientRect().width),
    );
    expect(widths).toHaveLength(4);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(8);
    expect(widths[0]).toBeGreaterThan(widths[1]);
    expect(await page.getAttribute('#bar', 'class')).toContain('bar-draw-in');

    // Eight rows newest first; at equal times the note comes before the image.
    expect(await texts(page, '#rows .row-title')).toEqual([
      'Newest note',
      'Holiday.mp4',
      'Same time note',
      'Same time image.jpg',
      'report.pdf',
      'Older image.png',
      'letter.docx',
      'todo.txt',
    ]);
    expect(await texts(page, '#rows .row-meta')).toEqual([
      'Note · 5 B',
      'Video · 20.5 MB',
      expect.stringMatching(/^Note · /),
      'Image · 2.0 KB',
      'PDF · 4.0 KB',
      'Image · 1000 B',
      'Word · 512 B',
      'Text · 11 B',
    ]);
    expect(await texts(page, '#rows .row-time')).toEqual([
      '1 min ago',
      '2 min ago',
      '30 min ago',
      '30 min ago',
      '3 hours ago',
      '5 hours ago',
      'Yesterday',
      '2 days ago',
    ]);
    expect(await page.getAttribute('#rows a >> nth=1', 'href')).toBe('videos.html#v-1');
    expect(await page.textContent('#rows li:first-child .sr-only')).toBe('Starred');
    expect(await page.textContent('#main, body')).not.toContain('Binned');

    await page.waitForSelector('#storageNote:not([hidden])');
    expect(await page.textContent('#quotaText')).toBe(
      `You are using 11 B of 2.5 GB (under 0.1%). ${fmtBytes(2_684_354_560 - 11)} remaining.`,
    );
    await context.close();
  });

  it('switches tabs by click and arrow keys without reloading', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', { account: filled });
    await rendered(page);
    let restCalls = 0;
    page.on('request', (req) => {
      if (req.url().includes('/rest/v1/')) restCalls++;
    });
    await page.click('#tab-starred');
    expect(await texts(page, '#rows .row-title')).toEqual(['Newest note', 'Older image.png']);
    expect(await page.getAttribute('#panel', 'aria-labelledby')).toBe('tab-starred');
    await page.keyboard.press('ArrowRight');
    const state = await page.evaluate(() => ({
      focused: document.activeElement?.id,
      selected: document.getElementById('tab-recent')?.getAttribute('aria-selected'),
      tabIndexes: [...document.querySelectorAll('[role=tab]')].map(
        (t) => (t as HTMLElement).tabIndex,
      ),
    }));
    expect(state).toEqual({ focused: 'tab-recent', selected: 'true', tabIndexes: [0, -1] });
    expect(await page.locator('#rows .row').count()).toBe(8);
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-starred');
    expect(restCalls).toBe(0);
    await context.close();
  });

  it('keeps its marks in forced colours and its cards whole on a phone, and passes the checks', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', { account: filled });
    await rendered(page);
    await expectAccessible(page);
    // The search field: its placeholder readable (4.5:1), its edge seen (3:1).
    const field = await fieldContrast(page, '#q');
    expect(field.placeholder).toBeGreaterThanOrEqual(4.5);
    expect(field.edge).toBeGreaterThanOrEqual(3);

    await forcedColours(page);
    const highlight = await systemColour(page, 'Highlight');
    expect(await backgroundOf(page, '#tab-recent')).toBe(highlight);
    expect(await backgroundOf(page, '#tab-starred')).not.toBe(highlight);
    // The storage bar keeps its category colours; the menu button keeps its three bars.
    expect(await backgroundOf(page, '#bar .bar-seg')).not.toBe(await systemColour(page, 'Canvas'));
    expect(await partShows(page, '#accountMenuBtn', '.bars')).toBe(true);
    // The focus shows without box shadows.
    await page.focus('#tab-recent');
    expect(
      await page.locator('#tab-recent').evaluate((t) => getComputedStyle(t).outlineStyle),
    ).toBe('solid');
    await forcedColours(page, false);

    await page.setViewportSize({ width: 320, height: 700 });
    const overflow = await page.$$eval('.cat-card', (cards) =>
      cards.map((card) => {
        const box = card.getBoundingClientRect();
        return [...card.querySelectorAll('*')].some((child) => {
          const inner = child.getBoundingClientRect();
          return inner.right > box.right + 0.5 || inner.left < box.left - 0.5;
        });
      }),
    );
    expect(overflow).toEqual([false, false, false, false]);
    // A size is never cut in two ("20.5" above "MB") at any phone's width; the line may break
    // before it.
    for (let width = 320; width <= 440; width += 4) {
      await page.setViewportSize({ width, height: 700 });
      const lines = await page.$$eval('.card-sub .num', (nums) =>
        nums.map((n) => n.getClientRects().length),
      );
      expect(lines.length).toBeGreaterThan(0);
      expect(
        lines.every((n) => n === 1),
        `at ${width} px`,
      ).toBe(true);
    }
    await context.close();
  });

  it('shows the starred message and skips the draw-in under reduced motion', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      reducedMotion: 'reduce',
    });
    await rendered(page);
    await page.click('#tab-starred');
    expect(await page.textContent('#rows')).toBe(
      'Nothing starred yet. Star a file or note and it will show up here.',
    );
    await context.close();

    const full = await openSignedIn(browser, app, 'index.html', {
      account: filled,
      reducedMotion: 'reduce',
    });
    await rendered(full.page);
    expect(await full.page.getAttribute('#bar', 'class')).not.toContain('bar-draw-in');
    await full.context.close();
  });

  it('shows the storage notice and an empty dashboard when a store fails to load', async () => {
    const warnings: string[] = [];
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      account: filled,
      before: async (p) => {
        p.on('console', (m) => {
          if (m.type() === 'warning') warnings.push(m.text());
        });
        // A real refusal of one table cannot be produced from the outside: inject it.
        await refuse(p, '**/rest/v1/images?select=*', { status: 500, json: { message: 'down' } });
      },
    });
    await rendered(page);
    expect(await page.textContent('#notice')).toBe(
      'This browser is not letting Coffrel store data. Private browsing can cause this. Anything you add will not be saved.',
    );
    expect(await page.isVisible('#notice')).toBe(true);
    expect(await page.textContent('#summary')).toBe(
      'Nothing stored yet. Write a note or upload a file to get started.',
    );
    expect(await texts(page, '.card-sub')).toEqual(['Empty', 'Empty', 'Empty', 'Empty']);
    expect(await page.textContent('#rows')).toContain('Nothing here yet.');
    expect(await page.isHidden('#storageNote')).toBe(true);
    expect(warnings.some((w) => w.startsWith('Coffrel storage is unavailable:'))).toBe(true);

    // The banner stays until a later refresh succeeds.
    await page.unroute('**/rest/v1/images?select=*');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => document.getElementById('notice')?.hidden === true);
    expect(await page.textContent('#summary')).toContain('10 items');

    // A load that fails for want of a network shows the same notice, and the next good refresh
    // takes it away.
    await context.setOffline(true);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => document.getElementById('notice')?.hidden === false);
    expect(await page.textContent('#notice')).toBe(
      'This browser is not letting Coffrel store data. Private browsing can cause this. Anything you add will not be saved.',
    );
    await context.setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => document.getElementById('notice')?.hidden === true);
    await context.close();
  });

  it('starts no second load when the screen returns while a refresh runs', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', { account: filled });
    await rendered(page);
    await page.waitForSelector('#storageNote:not([hidden])');
    let loads = 0;
    page.on('request', (req) => {
      if (req.method() === 'GET' && req.url().includes('/rest/v1/notes?select=')) loads++;
    });
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/rest/v1/notes?select=*', async (route) => {
      await held;
      await route.continue();
    });

    const first = page.waitForRequest((req) => req.url().includes('/rest/v1/notes?select='));
    await page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await first;
    // The render at the end of the refresh asks for the usage once more.
    const done = page.waitForRequest(isR2Usage);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    release();
    await done;
    expect(loads).toBe(1);
    // Later renders never draw the bar in again.
    expect(await page.getAttribute('#bar', 'class')).not.toContain('bar-draw-in');

    const next = page.waitForRequest((req) => req.url().includes('/rest/v1/notes?select='));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await next;
    expect(loads).toBe(2);
    await context.close();
  });
});
