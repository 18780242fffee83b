// A library screen opened on a new account filled with rows (and files) made by the test, for the
// documents (and later images and videos) screen tests. Ids are unique across a whole table, so
// each account's rows get a suffix; tests name records by their short ids.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Account, createAccount, openSignedIn, type VaultOptions } from './accounts.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { listRecords, putFile, putRecords, type Row, shortId, tagIds } from './records.ts';

export type LibraryStore = 'documents' | 'images' | 'videos';

export interface OpenLibrary {
  page: Page;
  account: Account;
  /** The stored id of a short id. */
  full(id: string): string;
  /** The store's rows, by short id. */
  stored(): Promise<Row[]>;
}

export interface FileSpec {
  id: string;
  bytes: Uint8Array | string;
  type: string;
  /** The record's thumbnail rather than its file. */
  part?: 'thumb';
}

/** What a screen is opened with besides its rows: the vault's options, files, query and fragment. */
export type LibraryOptions = VaultOptions & { files?: FileSpec[]; query?: string; hash?: string };

export async function openLibrary(
  browser: Browser,
  app: RunningApp,
  store: LibraryStore,
  rows: Row[],
  { files = [], query = '', hash = '', ...options }: LibraryOptions = {},
): Promise<OpenLibrary> {
  const account = options.account ?? (await createAccount(app));
  const full = tagIds();
  const session = account.session!;
  for (let at = 0; at < rows.length; at += 2500) {
    const chunk = rows.slice(at, at + 2500).map((r) => ({ ...r, id: full(r.id) }));
    await putRecords(app, session, store, chunk);
  }
  await Promise.all(
    files.map((f) => putFile(app, session, store, full(f.id), f.bytes, f.type, f.part)),
  );
  const { page } = await openSignedIn(
    browser,
    app,
    `${store}.html${query}${hash && `#${full(hash)}`}`,
    {
      viewport: { width: 1280, height: 800 },
      ...options,
      account,
    },
  );
  await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
  return {
    page,
    account,
    full,
    async stored() {
      return (await listRecords(app, session, store)).map(
        (r): Row => ({ ...r, id: shortId(r.id) }),
      );
    },
  };
}

export interface LibraryTests {
  /** The test file's browser and app, once its tests run. */
  readonly browser: Browser;
  readonly app: RunningApp;
  /** A new account's screen on these rows. */
  open(rows?: Row[], options?: LibraryOptions): Promise<OpenLibrary>;
}

/** One browser and one fresh app for a test file's tests of a store's screen. */
export function useLibraryScreen(store: LibraryStore): LibraryTests {
  let browser: Browser;
  let app: RunningApp;
  useBrowserAndApp((b, a) => {
    browser = b;
    app = a;
  });
  return {
    get browser() {
      return browser;
    },
    get app() {
      return app;
    },
    open: (rows = [], options = {}) => openLibrary(browser, app, store, rows, options),
  };
}

/**
 * Rows of a store with these fields; a row is as many seconds older than `now` as the number in
 * its id (`d3` three), so a list by date shows them in the order of their ids.
 */
export function rowMaker(fields: Omit<Row, 'id'>, now: number) {
  return (id: string, name: string, extra: Partial<Row> = {}): Row => ({
    id,
    name,
    ...fields,
    created: now - Number(id.replace(/\D/g, '') || 0) * 1000,
    ...extra,
  });
}

/** The drawn item of a short id. */
export const itemOf = (page: Page, id: string) => page.locator(`#grid [data-id^="${id}-z"]`);

/** The short ids of the drawn items, in order. */
export async function shownIds(page: Page): Promise<string[]> {
  const ids = await page.$$eval('#grid [data-id]', (nodes) =>
    nodes.map((n) => (n as HTMLElement).dataset.id ?? ''),
  );
  return ids.map(shortId);
}

export const toastText = (page: Page) => page.locator('#toastMsg').textContent();

/**
 * Records every message the toast shows from now on, in order, and gives a reader of the record:
 * a message that a later one replaces at once can be gone before a poll of the toast reads it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) seen.push(node.textContent ?? '');
    }).observe(document.getElementById('toastMsg')!, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** Waits for the confirm box, checks the texts it asks with, and answers it. */
export async function answerConfirm(
  page: Page,
  [title, text, button]: [string, string, string],
  ok = true,
): Promise<void> {
  await page.locator('#confirm').waitFor({ state: 'visible' });
  expect([
    await page.locator('#confirmTitle').textContent(),
    await page.locator('#confirmText').textContent(),
    await page.locator('#confirmOk').textContent(),
  ]).toEqual([title, text, button]);
  await page.click(ok ? '#confirmOk' : '#confirm [data-confirm-cancel]');
}

/** The page scrolls sideways: something is wider than the screen. */
export const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
