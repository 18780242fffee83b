// Browser tests: real Chromium (Debian's, or CHROMIUM_PATH) driven by playwright-core against the
// built app (dist/) served on a free local port. `openScreen` gives a fresh browser context.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/setup.mjs';
import { serveStatic } from '../../server/static-files.ts';

// COFFREL_DIST lets parallel work build and test from separate folders.
export const DIST = process.env.COFFREL_DIST
  ? resolve(process.env.COFFREL_DIST)
  : resolve(import.meta.dirname, '..', '..', 'dist');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is not installed: run npm test, which installs it.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-gpu'],
  });
}

export interface RunningApp {
  /** The app's origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  /** The publishable key the backend checks on every call (sent as `apikey`). */
  key: string;
  close(): Promise<void>;
}

/** Serves the built app on a free loopback port. */
export async function startApp(): Promise<RunningApp> {
  const files = serveStatic(DIST);
  const server = serve({
    port: 0,
    hostname: '127.0.0.1',
    fetch: async (req) => (await files(req)) ?? new Response('Not found', { status: 404 }),
  });
  await new Promise<void>((done) => server.once('listening', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    key: '',
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface Screen {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens a page address (e.g. "login.html?next=notes.html") in a fresh context. `before` runs
 * on the page ahead of navigation, for clocks, init scripts and routes.
 */
export async function openScreen(
  browser: Browser,
  app: RunningApp,
  address: string,
  options: BrowserContextOptions & { before?: (page: Page) => Promise<void> } = {},
): Promise<Screen> {
  const { before, ...contextOptions } = options;
  const context = await browser.newContext({ acceptDownloads: true, ...contextOptions });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  if (before) await before(page);
  await page.goto(new URL(address, app.url).href);
  return { context, page };
}
