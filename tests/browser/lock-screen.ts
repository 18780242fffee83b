// What the PIN lock's browser tests share: the gate's outcome on the screen on show, the
// platform's visibility reports, the overlay's PIN entry and the device's lock keys.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openSignedIn as openVault } from './accounts.ts';

/** Pages whose current screen has asked for its records, which a screen does only after its gate. */
const loaded = new WeakSet<Page>();

export function watchLoads(page: Page): void {
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loaded.delete(page);
  });
  page.on('request', (req) => {
    if (/\/rest\/v1\/(notes|images|videos|documents)\b/.test(req.url())) loaded.add(page);
  });
}

/** A signed-in screen (see accounts.ts) whose record loads are watched from the start. */
export const openSignedIn: typeof openVault = (browser: Browser, app, address, options = {}) =>
  openVault(browser, app, address, {
    ...options,
    before: async (page) => {
      watchLoads(page);
      await options.before?.(page);
    },
  });

/** How the gate of the screen on show came out: sent to PIN setup, locked, or gone on unlocked. */
export async function gateOutcome(page: Page): Promise<string> {
  const state = await page.evaluate(() => {
    if (location.pathname.endsWith('/pin.html')) return 'pin setup';
    const overlay = document.getElementById('coffrelLock') as HTMLDialogElement | null;
    return overlay?.open ? 'locked' : 'pending';
  });
  return state === 'pending' && loaded.has(page) ? 'open' : state;
}

export async function settled(page: Page): Promise<string> {
  await expect.poll(() => gateOutcome(page), { timeout: 10_000 }).not.toBe('pending');
  return gateOutcome(page);
}

/** Whether nothing of the screen beneath the lock shows (its main part hidden). */
export const screenHidden = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('main')!).visibility === 'hidden');

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** Sends the screen to the background or brings it back, as the platform reports it. */
export function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export async function enterPin(page: Page, pin: string): Promise<void> {
  // Set directly so that entries longer than the field's limit reach the check too.
  await page.evaluate((p) => {
    (document.getElementById('coffrelLockPin') as HTMLInputElement).value = p;
  }, pin);
  await page.click('#coffrelLockForm button[type="submit"]');
}
