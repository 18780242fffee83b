// What every library screen shows before its store has answered: its loading line, no head line
// and no empty state ("Nothing here yet." only once the store said so), and the line gone with
// the first answer.
import { describe, expect, it } from 'vitest';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { type LibraryStore, openLibrary } from './library-screen.ts';

let browser: import('playwright-core').Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

describe('before the first answer', () => {
  it.each([
    ['documents', 'Loading your documents…'],
    ['images', 'Loading your images…'],
    ['videos', 'Loading your videos…'],
  ] as const)('%s says “%s”', async (store: LibraryStore, text) => {
    let whileLoading: unknown = null;
    const { page } = await openLibrary(browser, app, store, [], {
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
            };
            await route.continue();
          },
          { times: 1 },
        ),
    });
    expect(whileLoading).toEqual({ loading: text, head: '', empty: false, busy: 'true' });
    expect(await page.isHidden('#loading')).toBe(true);
    expect(await page.locator('#headLine').textContent()).toBe('Nothing here yet.');
    expect(await page.isVisible('#empty')).toBe(true);
    await page.context().close();
  });
});
