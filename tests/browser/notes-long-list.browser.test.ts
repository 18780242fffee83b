// The notes screen with 5,000 notes, in real Chromium against a fresh embedded server: the list
// draws its rows as they are needed, and the keyboard, the fragment, the search highlighting and
// what a screen reader hears work as they do with a short list. The store is filled once, in
// one bulk insert, and only read by these tests.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Account, createAccount, openSignedIn } from './accounts.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { putRecords, type Row } from './records.ts';

let browser: Browser;
let app: RunningApp;
let account: Account;

const COUNT = 5000;
const NOW = Date.now();
const WIDE = { width: 1200, height: 800 };
const NARROW = { width: 420, height: 800 };
const WORDS = ['alpha', 'bravo', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'island'];
const tag = randomUUID().slice(0, 8);
const id = (k: number) => `long-${tag}-${k}`;
const title = (k: number) => `${WORDS[k % WORDS.length]} note ${k}`;
/** The last note alone holds "zebra", 200 characters into its text. */
const zebraText = `${'a'.repeat(170)}${'b'.repeat(30)}zebra${'c'.repeat(150)}`;

// Newest first: the list shows note k at place k + 1.
const notes: Row[] = Array.from({ length: COUNT }, (_, k) => ({
  id: id(k),
  title: title(k),
  text: k === COUNT - 1 ? zebraText : `Plan ${k}: a few words of the body.`,
  created: NOW - k * 60_000,
  updated: NOW - k * 60_000,
  starred: k % 13 === 0,
  size: 40,
}));
const groves = notes.filter((n) => String(n.title).includes('grove')).length;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

beforeAll(async () => {
  account = await createAccount(app);
  await putRecords(app, account.session!, 'notes', notes);
});

async function openNotes(hash = '', viewport = WIDE): Promise<Page> {
  const { page } = await openSignedIn(browser, app, `notes.html${hash}`, { account, viewport });
  await expect.poll(() => page.locator('#count').textContent()).toBe(`${COUNT} notes`);
  return page;
}

/** The focused row: its note, whether it is marked as open, its place and the list's size. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement;
    const item = at.closest('[role="listitem"]');
    return [
      at.dataset.id,
      at.getAttribute('aria-current'),
      item?.getAttribute('aria-posinset'),
      item?.getAttribute('aria-setsize'),
    ];
  });

/** Every row drawn, and each one's note, place, list size and marked text. */
const allRows = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => {
      const items = [...document.querySelectorAll('#list [role="listitem"]')];
      if (items.length !== n) return null;
      return items.map((item) => [
        item.querySelector<HTMLElement>('.note-row')?.dataset.id,
        item.getAttribute('aria-posinset'),
        item.getAttribute('aria-setsize'),
        [...item.querySelectorAll('mark')].map((m) => m.textContent?.toLowerCase()).join(' '),
      ]);
    },
    count,
    { timeout: 30_000, polling: 100 },
  );

/** Whether the row of this note lies inside the list's visible area. */
const inView = (page: Page, noteId: string) =>
  page.evaluate((noteId) => {
    const list = document.getElementById('list') as HTMLElement;
    const row = document.querySelector(`.note-row[data-id="${noteId}"]`);
    if (!row) return false;
    const a = list.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return r.top >= a.top - 1 && r.bottom <= a.bottom + 1;
  }, noteId);

describe('a list of 5,000 notes', () => {
  it('opens a note far down by its fragment and hands the focus back to its row', async () => {
    const page = await openNotes(`#${id(4990)}`, NARROW);
    expect(await page.inputValue('#title')).toBe(title(4990));
    await page.click('#backBtn');
    await page.locator('#list').waitFor({ state: 'visible' });
    expect(await focusedRow(page)).toEqual([id(4990), 'true', '4991', String(COUNT)]);
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#${id(4990)}`);
    await page.context().close();

    // On a wide screen its row is marked as open once drawn, like any other.
    const wide = await openNotes(`#${id(4990)}`);
    expect(await wide.inputValue('#title')).toBe(title(4990));
    await expect
      .poll(() =>
        wide.evaluate(
          () =>
            document.querySelector<HTMLElement>('#list .note-row[aria-current="true"]')?.dataset.id,
        ),
      )
      .toBe(id(4990));
    await wide.context().close();
  });

  it('moves down the rows with Tab past the first screenful, and to the ends with End and Home', async () => {
    const page = await openNotes();
    await page.locator('#list .note-row').first().focus();
    for (let i = 0; i < 45; i++) await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toEqual([id(45), null, '46', String(COUNT)]);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue('#title')).toBe(title(45));

    await page.locator('#list .note-row').first().focus();
    await page.keyboard.press('End');
    await expect.poll(() => inView(page, id(COUNT - 1)), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Home');
    await expect.poll(() => inView(page, id(0))).toBe(true);
    await page.context().close();
  });

  it('marks the query in every row of a long result, and drops no row when it is cleared', async () => {
    const page = await openNotes();
    const rows = await allRows(page, COUNT);
    expect((await rows.jsonValue())?.at(-1)).toEqual([id(COUNT - 1), '5000', '5000', '']);

    await page.fill('#q', 'GROVE');
    // The search's part comes with the field's first use; from then on a query shows at once.
    await expect.poll(() => page.locator('#count').textContent()).toBe(`${groves} matches`);
    const found = (await (await allRows(page, groves)).jsonValue()) ?? [];
    // Rows of the full list are gone at once, not left below the first matches.
    expect(found.every(([, , size, marks]) => size === String(groves) && marks === 'grove')).toBe(
      true,
    );
    expect(found.map(([, place]) => place)).toEqual(
      Array.from({ length: groves }, (_, i) => String(i + 1)),
    );

    await page.fill('#q', 'zebra');
    expect(await page.locator('#count').textContent()).toBe('1 match');
    expect(await page.locator('#list .row-preview').textContent()).toBe(
      `…${'b'.repeat(30)}zebra${'c'.repeat(100)}`,
    );
    expect(await page.locator('#list mark').allTextContents()).toEqual(['zebra']);

    await page.focus('#q');
    await page.keyboard.press('Escape');
    expect(await page.locator('#count').textContent()).toBe(`${COUNT} notes`);
    const back = (await (await allRows(page, COUNT)).jsonValue()) ?? [];
    expect(back.map(([noteId]) => noteId)).toEqual(notes.map((n) => n.id));
    expect(back.some(([, , , marks]) => marks)).toBe(false);
    await page.context().close();
  });
});
