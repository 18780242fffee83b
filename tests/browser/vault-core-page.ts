// A bare page of the app's origin for the session client and the data service: the built
// toolkit, `auth` and `storage`, the shared feedback markup and a header with the account label
// and the sign-out button, and nothing else that would call the backend on its own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { AppErrorMarks } from '../../public/app-error.ts';
import type { SessionRecord } from './accounts.ts';
import { DIST, type RunningApp } from './harness.ts';

export const CORE_PAGE = '__core.html';

/** What a failure looks like once it has crossed back from the page: its message and marks. */
export interface Failure extends AppErrorMarks {
  message: string;
}
export type Settled<T> = { value: T; error?: undefined } | { value?: undefined; error: Failure };

declare global {
  interface Window {
    settle<T>(work: Promise<T>): Promise<Settled<T>>;
  }
}

// Page-side helper: app errors lose their marks when thrown across, so they are flattened here.
const SETTLE = `window.settle = (work) => work.then(
  (value) => ({ value }),
  (e) => ({ error: { message: String(e && e.message), offline: e.offline, signedOut: e.signedOut,
    status: e.status, code: e.code, used: e.used, quota: e.quota } }));`;

function corePage(app: RunningApp): string {
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8'));
  const script = (entry: string) =>
    `<script type="module" src="/${manifest[entry].file}"></script>`;
  const feedback = readFileSync(
    resolve(import.meta.dirname, '../../public/partials/feedback.html'),
    'utf8',
  );
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
    <meta name="coffrel-publishable-key" content="${app.key}">
    ${script('coffrel.ts')}${script('auth.ts')}${script('storage.ts')}</head>
    <body><header class="site-header"><span id="accountEmail">Account</span>
    <button id="signOutBtn" type="button">Sign out</button></header>${feedback}</body></html>`;
}

/** Serves the bare page on this context and flattens failures on every page of it. */
export async function prepareContext(context: BrowserContext, app: RunningApp): Promise<void> {
  const html = corePage(app);
  await context.route(`**/${CORE_PAGE}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
  // A page the test answers itself has no address the browser saw it come from, so Chromium
  // takes it for a public one, which may not reach the stored files' loopback origin unasked; the
  // vault's own pages come from that loopback address, and may.
  await context.grantPermissions(['local-network-access'], { origin: new URL(app.url).origin });
  await context.addInitScript({ content: SETTLE });
}

export interface CoreScreen {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent, in order. */
  requests: Request[];
}

export interface CoreOptions {
  session?: SessionRecord | null;
  /** Raw text under "coffrel.session", for broken records. */
  rawSession?: string;
  /** Page address after the bare page's name: a query and fragment. */
  suffix?: string;
  context?: BrowserContext;
  before?: (page: Page) => Promise<void>;
}

/** Opens the bare page, with the given session stored on the device first. */
export async function openCore(
  browser: Browser,
  app: RunningApp,
  { session, rawSession, suffix = '', context, before }: CoreOptions = {},
): Promise<CoreScreen> {
  const ctx = context ?? (await browser.newContext());
  if (!context) await prepareContext(ctx, app);
  const page = await ctx.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  await before?.(page);
  const stored = rawSession ?? (session ? JSON.stringify(session) : null);
  if (stored !== null) {
    await page.goto(new URL('/lite-mode.js', app.url).href);
    await page.evaluate((text) => localStorage.setItem('coffrel.session', text), stored);
  }
  const requests: Request[] = [];
  page.on('request', (req) => requests.push(req));
  await page.goto(new URL(CORE_PAGE + suffix, app.url).href);
  await page.waitForFunction(() => typeof window.Coffrel?.storage?.all === 'function');
  return { context: ctx, page, requests };
}

export const storedSession = (page: Page) =>
  page.evaluate(() => localStorage.getItem('coffrel.session'));

/** The requests to a backend path (e.g. "/auth/v1/token", "/rest/v1/notes", "/functions/v1/r2"). */
export const sentTo = (requests: Request[], path: string) =>
  requests.filter((req) => new URL(req.url()).pathname === path);
