// Browser tests: real Chromium (Debian's, or CHROMIUM_PATH) driven by playwright-core against the
// built app (dist/) served by a fresh embedded backend on a free local port. `openScreen` gives a
// fresh browser context.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../../scripts/setup.mjs';
import { type RunningServer, type ServerOptions, startServer } from '../../server/start.ts';
import { DATABASE_TEMPLATES } from '../../server/testing.ts';

// COFFREL_DIST lets parallel work build and test from separate folders.
export const DIST = process.env.COFFREL_DIST
  ? resolve(process.env.COFFREL_DIST)
  : resolve(import.meta.dirname, '..', '..', 'dist');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium is not installed: run npm test, which installs it.');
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
  /** The server's fresh data folder (db/, objects/, outbox/); removed on close. */
  dataDir: string;
  /** The server's database, for a state no call can reach (a session signed in long ago). */
  database: RunningServer['database'];
  /** The mails the server has written so far, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  close(): Promise<void>;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** Every http(s) address in the text, in order. */
  links: string[];
}

export type AppOptions = Omit<ServerOptions, 'dataDir' | 'distDir'>;

/** Reads one .eml file of the outbox: its To and Subject headers and its plain-text body. */
export function parseMail(eml: string): OutboxMail {
  const split = eml.indexOf('\r\n\r\n');
  const head = eml.slice(0, split);
  const text = eml.slice(split + 4).replace(/\r\n/g, '\n');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  return {
    to: header('To'),
    subject: header('Subject'),
    text,
    links: text.match(/https?:\/\/\S+/g) ?? [],
  };
}

/**
 * Starts the embedded backend on a free loopback port with a fresh data folder, serving the
 * built app (dist/) from the same origin. Rate limits are off unless a test asks for them.
 */
export async function startApp(
  options: AppOptions = {},
  { dataDir: kept }: { dataDir?: string } = {},
): Promise<RunningApp> {
  // A given data folder is the caller's: it outlives this server (a vault moved, then reopened).
  const dataDir = kept ?? (await mkdtemp(join(tmpdir(), 'coffrel-test-')));
  const server = await startServer({
    rateLimit: false,
    databaseTemplates: DATABASE_TEMPLATES,
    // A test's folder is thrown away: its writes need not reach the disk.
    durable: false,
    ...options,
    dataDir,
    distDir: DIST,
  });
  const outboxDir = join(dataDir, 'outbox');
  return {
    url: `${server.url}/`,
    key: server.key,
    dataDir,
    database: server.database,
    async outbox() {
      const names = (await readdir(outboxDir).catch(() => [] as string[]))
        .filter((n) => n.endsWith('.eml'))
        .sort();
      return Promise.all(
        names.map(async (n) => parseMail(await readFile(join(outboxDir, n), 'utf8'))),
      );
    },
    async close() {
      await server.close();
      if (!kept) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One browser and one fresh app for a whole test file: started before its first test, closed
 * after its last. `ready` hands both over once they run.
 */
export function useBrowserAndApp(
  ready: (browser: Browser, app: RunningApp) => void,
  options: AppOptions = {},
): void {
  let browser: Browser | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp(options)]);
    ready(browser, app);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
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
  options: BrowserContextOptions & { before?: (page: Page) => Promise<unknown> } = {},
): Promise<Screen> {
  const { before, ...contextOptions } = options;
  const context = await browser.newContext({ acceptDownloads: true, ...contextOptions });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  if (before) await before(page);
  await page.goto(new URL(address, app.url).href);
  return { context, page };
}
