// The library screens' parts that load on first use, in real Chromium against a fresh embedded
// server: a part that cannot load (offline before the app shell kept it) is said, and the next
// press loads it and acts, in this Chromium and in an engine that keeps failed modules.
import { describe, expect, it } from 'vitest';
import { RELOAD_NEEDED } from '../../public/load-once.ts';
import { toastText, useLibraryScreen } from './library-screen.ts';
import { partOutage } from './part-outage.ts';

const { open } = useLibraryScreen('documents');

/** What a failed load says (the toolkit module behind it needs a page, so the words are here). */
const LOAD_FAILED = 'Could not load that. Check your connection, then try again.';

/** The item and folder actions, and the files they import that the screen does not load at start. */
const ITEM_TOOLS = /\/assets\/item-tools-[\w-]+\.js$/;
const ITS_IMPORTS = /\/assets\/(?:action-texts|folder-names)-[\w-]+\.js$/;

describe('parts loaded on first use', () => {
  it.each([
    ['in this Chromium', false],
    ['in an engine that keeps failed modules', true],
  ])('says a failed load and loads on the next press %s', async (_name, keepsFailures) => {
    const { page } = await open([], { serviceWorkers: 'block' });
    // The part and its own imports are out until the failure has been said.
    const part = await partOutage(page.context(), ITEM_TOOLS, { keepsFailures });
    const imports = await partOutage(page.context(), ITS_IMPORTS, { keepsFailures });
    await page.click('.chip-new');
    await expect.poll(() => toastText(page)).toBe(LOAD_FAILED);
    expect(await page.isHidden('#nameDlg')).toBe(true);
    part.restore();
    imports.restore();
    await page.click('.chip-new');
    await page.locator('#nameDlg').waitFor({ state: 'visible' });
    expect(await page.locator('#nameDlgTitle').textContent()).toBe('New folder');
    // The second press fetched the part for real: at its own address where the engine fetches a
    // failed module again, at a fresh one where the engine would only repeat the failure.
    const served = part.served().map((url) => new URL(url).search.startsWith('?retry='));
    expect(served).toEqual(keepsFailures ? [true] : [false]);
    expect(imports.served().length).toBeGreaterThan(0);
  });

  it('offers a reload when a part’s own import failed in an engine that keeps the failure', async () => {
    const { page } = await open([], { serviceWorkers: 'block', query: '?folder=Trips' });
    const imports = await partOutage(page.context(), ITS_IMPORTS);
    await page.click('.chip-new');
    await expect.poll(() => toastText(page)).toBe(LOAD_FAILED);
    imports.restore();
    await page.click('.chip-new');
    await expect.poll(() => toastText(page)).toBe(RELOAD_NEEDED);
    const address = page.url();
    await Promise.all([page.waitForEvent('load'), page.click('#toastAction')]);
    expect(page.url()).toBe(address);
    await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
    await page.click('.chip-new');
    await page.locator('#nameDlg').waitFor({ state: 'visible' });
  });
});
