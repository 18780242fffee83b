// What every library screen shows before its store has answered: its loading line, no head line,
// no counts on its tabs and no empty state ("Nothing here yet." only once the store said so), and the line gone with
// the first answer. At a desktop's and a phone's width the line is whole on the first screen and
// nothing scrolls sideways; a screenshot of each is kept for a person to look at.
import { describe, expect, it } from 'vitest';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { boxOf, keepShot } from './layout.ts';
import { type LibraryStore, openLibrary, scrollsSideways } from './library-screen.ts';

let browser: import('playwright-core').Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

const WIDTHS = {
  1280: { viewport: { width: 1280, height: 800 } },
  375: { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true },
} as const;

describe('before the first answer', () => {
  it.each([
    ['documents', 'Loading your documents…', 1280],
    ['images', 'Loading your images…', 1280],
    ['videos', 'Loading your videos…', 1280],
    ['documents', 'Loading your documents…', 375],
    ['images', 'Loading your images…', 375],
    ['videos', 'Loading your videos…', 375],
  ] as const)('%s says “%s” at %i px', async (store: LibraryStore, text, width) => {
    let whileLoading: unknown = null;
    let placed: unknown = null;
    const { page } = await openLibrary(browser, app, store, [], {
      ...WIDTHS[width],
      before: (p) =>
        p.route(
          `**/rest/v1/${store}?select=*`,
          async (route) => {
            await p.locator('#loading').waitFor({ state: 'visible' });
            whileLoading = {
              loading: await p.locator('#loading').textContent(),
              head: await p.locator('#headLine').textContent(),
              empty: await p.isVisible('#empty'),
              busy: await p.getAttribute('#grid', 'aria-busy'),
              counts: await p.locator('.tab-count').allTextContents(),
            };
            const line = await boxOf(p, '#loading');
            const screen = await p.evaluate(() => ({ width: innerWidth, height: innerHeight }));
            placed = {
              onScreen:
                line.x >= 0 &&
                line.x + line.width <= screen.width &&
                line.y >= 0 &&
                line.y + line.height <= screen.height,
              sideways: await scrollsSideways(p),
            };
            await keepShot(p, `loading-${store}-${width}`);
            await route.continue();
          },
          { times: 1 },
        ),
    });
    expect(whileLoading).toEqual({
      loading: text,
      head: '',
      empty: false,
      busy: 'true',
      counts: ['', '', ''],
    });
    expect(placed).toEqual({ onScreen: true, sideways: false });
    expect(await page.isHidden('#loading')).toBe(true);
    expect(await page.locator('#headLine').textContent()).toBe('Nothing here yet.');
    expect(await page.locator('.tab-count').allTextContents()).toEqual(['0', '0', '0']);
    expect(await page.isVisible('#empty')).toBe(true);
    await page.context().close();
  });
});
