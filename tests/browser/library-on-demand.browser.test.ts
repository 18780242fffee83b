// The library screens' parts that load on first use, in real Chromium against a fresh embedded
// server: a part that cannot load (offline before the app shell kept it) is said, and the next
// press loads it and acts.
import { describe, expect, it } from 'vitest';
import { toastText, useLibraryScreen } from './library-screen.ts';

const { open } = useLibraryScreen('documents');

describe('parts loaded on first use', () => {
  it('says a failed load and loads on the next press', async () => {
    const { page } = await open([], { serviceWorkers: 'block' });
    // Offline for the part's file (and its preload) until the failure has been said.
    let offline = true;
    await page
      .context()
      .route(/\/assets\/item-tools-[\w-]+\.js$/, (route) =>
        offline ? route.abort('internetdisconnected') : route.continue(),
      );
    await page.click('.chip-new');
    await expect
      .poll(() => toastText(page))
      .toBe('Could not load that. Check your connection, then try again.');
    expect(await page.isHidden('#nameDlg')).toBe(true);
    offline = false;
    await page.click('.chip-new');
    await page.locator('#nameDlg').waitFor({ state: 'visible' });
    expect(await page.locator('#nameDlgTitle').textContent()).toBe('New folder');
  });
});
