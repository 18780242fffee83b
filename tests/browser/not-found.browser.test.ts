// An address that names no page: the app's own not-found page, in its look, with a way home.
import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

it('answers 404 with a page that leads home, also from a nested address', async () => {
  const { page, context } = await openScreen(browser, app, 'login.html');
  const answer = await page.goto(new URL('some/folder/missing', app.url).href);
  expect(answer?.status()).toBe(404);
  expect(await page.title()).toBe('Page not found — Coffrel');
  // The stylesheet applied: the page is not a bare text.
  expect(await page.locator('.card').evaluate((el) => getComputedStyle(el).borderRadius)).not.toBe(
    '0px',
  );
  await expectAccessible(page);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('homeLink');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => !url.pathname.includes('missing'));
  await context.close();
});
