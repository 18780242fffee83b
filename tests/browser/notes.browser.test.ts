// The notes screen in real Chromium against a fresh embedded server: autosave, empty notes,
// trash and delete forever, copy and download, search with highlighting, tabs, keys, the
// fragment and the purge at start. Offline behaviour is in notes-offline.browser.test.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, createAccount, openSignedIn, type VaultOptions } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { fieldContrast } from './contrast.ts';
import { backgroundOf, forcedColours, systemColour } from './forced-colours.ts';
import { DIST, type RunningApp, useBrowserAndApp } from './harness.ts';
import { partOutage } from './part-outage.ts';
import { listRecords, putRecords, type Row, shortId, tagIds } from './records.ts';

/**
 * Both are filled by the callback given to useBrowserAndApp below, so the helpers read them when a
 * test calls them and must not copy them at module level, where they are still undefined.
 */
let browser: Browser;
let app: RunningApp;

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000. The purge test sets a deletion 31 of these back,
 * just past the 30 days the trash texts promise.
 */
const DAY = 86_400_000;
/**
 * Read once when the module loads, so the ages of a test's rows differ by exactly the offsets
 * written and their newest-first order is fixed. It grows stale as the tests run; a test about
 * "just now" has to read the clock again.
 */
const NOW = Date.now();
const WIDE = { width: 1200, height: 800 };
/**
 * At this width the list and the editor take turns on the screen, while at the wide one they stand
 * side by side. Tests about going back, Escape or where the focus lands depend on it.
 */
const NARROW = { width: 420, height: 800 };

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/** A new account holding these notes, and the notes screen opened on it. */
async function openNotes(
  rows: Row[],
  { hash = '', ...options }: VaultOptions & { hash?: string } = {},
): Promise<{ page: Page; account: Account; full: (id: string) => string }> {
  // A fresh account for each call keeps the tests apart: a test can expect exact row lists and
  // counts without clearing up what an earlier one stored.
  const account = await createAccount(app);
  // Tests write short ids such as 'n2', and this function turns them into the ids really stored.
  // It is returned as well, so a test can name the same record in a raw request or compare it with
  // an id found in the page.
  const full = tagIds();
  if (rows.length) {
    await putRecords(
      app,
      account.session!,
      'notes',
      rows.map((r) => ({ ...r, id: full(r.id) })),
    );
  }
  // '#new' is a command to the screen and must arrive unchanged. Any other fragment names a note,
  // so it goes through the same mapping as the rows; otherwise it would match none of them. An
  // empty hash stays empty.
  if (hash && hash !== '#new') hash = full(hash);
  // The caller's options are spread last, so a test's own viewport replaces the wide default. The
  // hash has been taken out of them beforehand, as it belongs in the address.
  const { page } = await openSignedIn(browser, app, `notes.html${hash}`, {
    viewport: WIDE,
    account,
    ...options,
  });
  // The count has text once the list has been drawn, which makes it the sign that loading is over.
  // Asking for "attached" matters: the default waits for a visible element, and a narrow screen
  // that starts in the editor does not show the list.
  await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
  return { page, account, full };
}

/**
 * Reads what the backend holds, past the screen, with trashed notes included. The ids are
 * shortened again so that expectations can use the names the test gave its rows.
 */
const stored = async (account: Account) =>
  (await listRecords(app, account.session!, 'notes')).map(
    (r): Row => ({ ...r, id: shortId(r.id) }),
  );
/**
 * The leading '#' stays in the result, so a test compares with '#n3', not 'n3'. Decoding comes
 * first because an address may carry the id percent-encoded.
 */
const hashOf = (page: Page) => shortId(decodeURIComponent(new URL(page.url()).hash));
/**
 * innerText gives the text as rendered, so hidden parts are left out. The status and toast helpers
 * below use textContent, which reads an element whether it shows or not.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const rowTitles = (page: Page) =>
  page.$$eval('#list .row-title', (nodes) => nodes.map((n) => n.textContent));
const status = (page: Page) => page.locator('#status').textContent();
const toastText = (page: Page) => page.locator('#toastMsg').textContent();
/**
 * Counts only requests sent after this call, so it has to come before the first edit. The returned
 * array is live: it goes on filling while the test holds it. Loads and deletions use other methods
 * and are not counted.
 */
const saveCalls = (page: Page) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/rest/v1/notes')) calls.push(r.postData() ?? '');
  });
  return calls;
};
/** Waits for the confirm box and checks the texts it asks with. */
async function confirmBox(page: Page, title: string, body: string, button: string) {
  // The texts are read only after the box shows, since its elements could otherwise be read before
  // they are filled for this question.
  await page.locator('#confirm').waitFor({ state: 'visible' });
  expect([await text(page, '#confirmTitle'), await text(page, '#confirmText')]).toEqual([
    title,
    body,
  ]);
  expect(await text(page, '#confirmOk')).toBe(button);
}

describe('autosave', () => {
  it('saves a new note 500 ms after the last keystroke, once, and at once on Ctrl+S', async () => {
    // The fake clock goes in before the screen loads, so that the timers the screen sets are under
    // the test's control from the start.
    const { page, account } = await openNotes([], { before: (p) => p.clock.install() });
    // From here the page's time stands still and moves only through runFor. The target lies a
    // second ahead because the clock can be moved forward to a pause, not back. expect.poll runs
    // in the test process on real time and still works.
    await page.clock.pauseAt(Date.now() + 1000);
    const calls = saveCalls(page);
    await page.click('#newBtn');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('title');
    await page.click('#body');
    await page.keyboard.type('abc');
    // The status changes with the first keystroke, before any request: the next lines show that no
    // call has gone out 490 ms later.
    expect(await status(page)).toBe('Saving…');
    await page.clock.runFor(490);
    expect(calls).toHaveLength(0);
    // 490 + 20 = 510 ms since the last key, just past the 500 ms limit, so the two steps bracket
    // the moment the save is sent.
    await page.clock.runFor(20);
    await expect.poll(() => status(page)).toBe('Saved');
    const rows = await stored(account);
    expect(rows).toHaveLength(1);
    // The size is counted in bytes, not characters. The title is empty and 'abc' takes 3; further
    // down 'abcdéf' has six characters but a size of 7, because é takes two bytes in UTF-8.
    expect(rows[0]).toMatchObject({ title: '', text: 'abc', size: 3 });
    // The new note had no id in the address until it was stored; its first save puts it there.
    expect(hashOf(page)).toBe(`#${rows[0].id}`);

    // Typing on without a pause restarts the timer every time: one save at the end.
    for (const key of 'déf') {
      await page.keyboard.type(key);
      await page.clock.runFor(300);
    }
    // Three keys with 300 ms after each make 900 ms, well over the limit in total, yet no single
    // gap reached 500 ms. The one call is still the save of 'abc'.
    expect(calls).toHaveLength(1);
    // Adds to the 300 ms already run after 'f': 550 ms without a key, so the second save goes out
    // now.
    await page.clock.runFor(250);
    await expect.poll(() => calls.length).toBe(2);
    await expect.poll(() => status(page)).toBe('Saved');
    expect((await stored(account))[0]).toMatchObject({ text: 'abcdéf', size: 7 });

    await page.keyboard.type('!');
    // The clock is not advanced after the '!', so the autosave timer cannot fire and the third
    // call can come only from the shortcut.
    await page.keyboard.press('Control+s');
    await expect.poll(() => calls.length).toBe(3);
    await expect.poll(() => status(page)).toBe('Saved');
    expect(await text(page, '#foot')).toContain('1 word');
    // The foot counts characters, unlike the stored size: 'abcdéf!' has 7 of them but would take 8
    // bytes.
    expect(await text(page, '#foot')).toContain('7 characters');
    await page.context().close();
  });

  it('never stores an empty new note, and deletes a saved note emptied and left', async () => {
    const { page, account } = await openNotes([
      { id: 'keep', title: 'Keep', text: 'k', updated: NOW - 1000 },
      { id: 'wipe', title: 'Wipe me', text: 'w', updated: NOW - 2000 },
    ]);
    await page.click('#newBtn');
    // Opening another note is what makes the screen decide about the untouched new one. Both the
    // store and the list must still hold just the two seeded notes.
    await page.click('#list .note-row >> nth=0');
    expect(await stored(account)).toHaveLength(2);
    expect(await rowTitles(page)).toEqual(['Keep', 'Wipe me']);

    await page.click('#list .note-row >> nth=1');
    await page.fill('#title', '');
    // Two spaces rather than nothing: a body of white space alone counts as empty too.
    await page.fill('#body', '  ');
    // Leaving the emptied note triggers the deletion. It travels to the backend on its own time,
    // so both the store and the list are polled.
    await page.click('#list .note-row >> nth=0');
    await expect.poll(async () => (await stored(account)).map((r) => r.id)).toEqual(['keep']);
    await expect.poll(() => rowTitles(page)).toEqual(['Keep']);
    await page.context().close();
  });
});

describe('the body field', () => {
  it('grows with its text inside the scrolling area, and a note opens at its top', async () => {
    const lines = Array.from({ length: 80 }, (_, i) => `Line ${i}`).join('\n');
    const { page } = await openNotes(
      [
        { id: 'long', title: 'Long', text: lines, updated: NOW },
        { id: 'other', title: 'Other', text: `${lines}\nmore`, updated: NOW - 1000 },
        { id: 'short', title: 'Short', text: 's', updated: NOW - 2000 },
      ],
      { hash: '#long' },
    );
    // The field never scrolls itself and is at least half the screen; the area around it scrolls.
    const sizes = () =>
      page.evaluate(() => {
        const body = document.getElementById('body') as HTMLTextAreaElement;
        const area = document.getElementById('editorScroll') as HTMLElement;
        return {
          hidden: body.scrollHeight - body.clientHeight,
          halfScreen: body.offsetHeight >= Math.floor(innerHeight / 2),
          areaScrolls: area.scrollHeight > area.clientHeight,
        };
      });
    // hidden is the text height that does not fit in the field, so 0 means the field has grown to
    // its full text. With 80 lines the note is taller than the screen, which leaves the scrolling
    // to the area around it.
    expect(await sizes()).toEqual({ hidden: 0, halfScreen: true, areaScrolls: true });
    await page.locator('#editorScroll').evaluate((area) => {
      area.scrollTop = 600;
    });
    // The second note is as long as the first on purpose. A short one would make the browser clamp
    // the scroll position to 0 by itself, and the check below would pass even if the screen never
    // reset it.
    await page.locator('#list .note-row').nth(1).click();
    expect(await page.inputValue('#title')).toBe('Other');
    await expect.poll(() => page.locator('#editorScroll').evaluate((a) => a.scrollTop)).toBe(0);
    await page.locator('#list .note-row').nth(2).click();
    expect(await page.inputValue('#title')).toBe('Short');
    // One letter of text must not shrink the field: it keeps at least half the window's height,
    // here 400 of 800 pixels.
    expect((await sizes()).halfScreen).toBe(true);

    await page.click('#body');
    await page.keyboard.press('End');
    // Fifty line breaks and the closing words turn the one-line note into 51 lines, so the field
    // has to grow while typing and not only when a note is opened.
    for (let i = 0; i < 50; i++) await page.keyboard.press('Enter');
    await page.keyboard.type('the end');
    await expect.poll(async () => (await sizes()).hidden).toBe(0);
    expect((await sizes()).areaScrolls).toBe(true);
    await page.context().close();
  });
});

describe('trash', () => {
  // A function, so each test gets its own row objects. The falling times put them in the order
  // First, Second, Third in the default sort, and the tests below pick rows by that position.
  const three = (): Row[] => [
    { id: 'n1', title: 'First', text: '1', updated: NOW - 1000 },
    { id: 'n2', title: 'Second', text: '2', updated: NOW - 2000 },
    { id: 'n3', title: 'Third', text: '3', updated: NOW - 3000 },
  ];

  it('opens the note that took its place on a wide screen, or the new last; Undo restores', async () => {
    const { page, account, full } = await openNotes(three(), { hash: '#n2' });
    expect(await page.inputValue('#title')).toBe('Second');
    await page.click('#trashBtn');
    await confirmBox(
      page,
      'Move this note to trash?',
      'You can restore it from Trash later, or delete it forever from there.',
      'Move to trash',
    );
    await page.click('#confirmOk');
    await expect.poll(() => toastText(page)).toBe('Note moved to trash.');
    // Second stood at position 1 of the list. With it gone Third moves up into that position and
    // is opened, and the address follows to its id.
    expect(await page.inputValue('#title')).toBe('Third');
    expect(hashOf(page)).toBe('#n3');
    expect((await stored(account)).find((r) => r.id === 'n2')?.deleted_at).toEqual(
      expect.any(Number),
    );

    // Undo by keyboard: the focus goes to the restored note's row, not to the page.
    await page.focus('#toastAction');
    await page.keyboard.press('Enter');
    // The restored note is back in the middle rather than on top, so neither trashing nor undoing
    // may change the time it is sorted by.
    await expect.poll(() => rowTitles(page)).toEqual(['First', 'Second', 'Third']);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id))
      .toBe(full('n2'));
    // toBeNull also proves that the record still exists: had it been removed, find would give
    // undefined and the check would fail.
    expect((await stored(account)).find((r) => r.id === 'n2')?.deleted_at).toBeNull();
    await page.locator('#list .note-row').nth(2).click();

    // The last note leaves: the new last one opens.
    await page.click('#trashBtn');
    await page.click('#confirmOk');
    // Third was at position 2, which no longer exists in a list of two, so the choice falls back
    // to the last note left.
    await expect.poll(() => page.inputValue('#title')).toBe('Second');

    // Restored from the Trash tab without a question; the emptied tab says what to do.
    await page.click('#tab-trash');
    // Switching to the tab opens its first note without a click. Third is the only one there, as
    // Second was restored by the undo.
    expect(await page.inputValue('#title')).toBe('Third');
    await page.click('#restoreBtn');
    await expect.poll(() => toastText(page)).toBe('Note restored.');
    expect((await stored(account)).find((r) => r.id === 'n3')?.deleted_at).toBeNull();
    expect(await text(page, '#editorEmptyText')).toBe('Select a deleted note to restore it.');
    await page.context().close();
  });

  it('returns to the list on a narrow screen, with the focus on a control that shows', async () => {
    const { page } = await openNotes(three(), { viewport: NARROW });
    // Falls back to the class name for elements that have no id, so a failed check still tells
    // where the focus went.
    const focused = () =>
      page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
    // Keyboard only: a row opens its note, and the focus moves into the editor with it.
    await page.locator('#list .note-row').nth(1).focus();
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#title')).toBe('Second');
    // The row that had the focus is hidden once the editor covers the list, so the focus has to
    // move to a control that shows.
    expect(await focused()).toBe('backBtn');
    await page.focus('#trashBtn');
    await page.keyboard.press('Enter');
    await page.locator('#confirm').waitFor({ state: 'visible' });
    // The button is focused explicitly, so the test does not depend on which control of the box
    // gets the focus first.
    await page.locator('#confirmOk').focus();
    await page.keyboard.press('Enter');
    await page.locator('#list').waitFor({ state: 'visible' });
    expect(await page.isVisible('#editorBody')).toBe(false);
    expect(await rowTitles(page)).toEqual(['First', 'Third']);
    expect(new URL(page.url()).hash).toBe('');
    // The trash button is hidden and the note's row is gone, so neither can hold the focus; the
    // search field takes it. The fragment is cleared as well, since no note is open.
    expect(await focused()).toBe('q');
    await page.context().close();
  });

  it('opens a trashed note by its fragment read-only; delete forever and empty trash ask first', async () => {
    const { page, account } = await openNotes(
      [
        { id: 'live', title: 'Live', text: 'x', updated: NOW },
        { id: 'bin1', title: 'Binned', text: 'gone', updated: NOW - DAY, deleted_at: NOW - 1000 },
        {
          id: 'bin2',
          title: 'Binned too',
          text: 'gone',
          updated: NOW - DAY,
          deleted_at: NOW - 2000,
        },
        { id: 'bin3', title: 'Old', text: 'x', deleted_at: NOW - 31 * DAY },
      ],
      { hash: '#bin1' },
    );
    // The note trashed 31 days ago was purged at start.
    await expect.poll(async () => (await stored(account)).length).toBe(3);
    // The fragment names only the note, not a tab. Finding it among the trashed ones, the screen
    // must select the Trash tab by itself.
    expect(await page.getAttribute('#tab-trash', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#trashBanner')).toBe(true);
    expect(await text(page, '#trashBanner')).toContain(
      'This note is in the trash. It will be deleted after 30 days.',
    );
    expect(await page.$eval('#title', (i) => (i as HTMLInputElement).readOnly)).toBe(true);
    expect(await page.$eval('#body', (i) => (i as HTMLTextAreaElement).readOnly)).toBe(true);
    expect(await page.isDisabled('#starBtn')).toBe(true);
    expect(await page.isVisible('#trashBtn')).toBe(false);

    await page.click('#foreverBtn');
    await confirmBox(page, 'Delete this note forever?', 'This cannot be undone.', 'Delete forever');
    await page.click('[data-confirm-cancel]');
    // Still three records after the cancel, so asking alone deletes nothing.
    expect(await stored(account)).toHaveLength(3);
    await page.click('#foreverBtn');
    await page.click('#confirmOk');
    await expect.poll(() => toastText(page)).toBe('Note deleted.');
    expect((await stored(account)).map((r) => r.id).sort()).toEqual(['bin2', 'live']);
    // The same rule as when trashing: the note that moves into the freed position is opened, here
    // the one trashed a second earlier.
    expect(await page.inputValue('#title')).toBe('Binned too');

    await page.click('#list .note-row'); // already open: nothing changes
    await page.click('#emptyTrashBtn');
    await confirmBox(page, 'Empty the trash?', '1 note will be deleted forever.', 'Empty trash');
    await page.click('#confirmOk');
    await expect.poll(() => toastText(page)).toBe('Trash emptied.');
    // Only trashed notes go. The live one, which is not listed in this tab, must survive.
    expect((await stored(account)).map((r) => r.id)).toEqual(['live']);
    expect(await text(page, '#list')).toContain(
      'Trash is empty. Deleted notes stay here for 30 days.',
    );
    expect(await text(page, '#editorEmptyText')).toBe('Select a deleted note to restore it.');
    expect(await page.isVisible('#emptyTrashBtn')).toBe(false);
    await page.context().close();
  });
});

describe('copy and download', () => {
  // Each row gives title, text, file name and content. In the first, '/' and ':' each become '_'
  // in the name while the content keeps the title as typed. In the last, the blank title gives the
  // name 'note.txt', and the content starts straight with the text, without an empty heading.
  it.each([
    ['a/b:c', 'body', 'a_b_c.txt', 'a/b:c\n\nbody'],
    ['Plan', 'x', 'Plan.txt', 'Plan\n\nx'],
    ['  ', 'only text', 'note.txt', 'only text'],
  ])('the title %j with the text %j downloads as %s', async (title, body, name, content) => {
    // The clipboard permissions are for the end of the test, where the page itself reads back what
    // the copy button wrote.
    const { page } = await openNotes([{ id: 'n', title, text: body, updated: NOW }], {
      hash: '#n',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // Waiting starts before the click and is awaited after it; a download that began in between
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.click('#dlBtn');
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them. Both a failed opening and a failed read reject, so neither leaves the
    // test hanging.
    const bytes = await new Promise<string>((resolve, reject) => {
      file.createReadStream().then((s) => {
        const parts: Buffer[] = [];
        s.on('data', (d: Buffer) => parts.push(d));
        s.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
        s.on('error', reject);
      }, reject);
    });
    expect(bytes).toBe(content);
    await expect.poll(() => toastText(page)).toBe(`Saved “${name}”.`);

    await page.click('#copyBtn');
    await expect.poll(() => toastText(page)).toBe('Copied to clipboard.');
    // Copy and download must give the same text, title rules included.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(content);
    await page.context().close();
  });
});

describe('search', () => {
  // The hit begins at index 200, after 170 a's and 30 b's. The expected preview holds 30
  // characters before it and 100 after it, so a window one character too wide on the left would
  // show an 'a'.
  const long = `${'a'.repeat(170)}${'b'.repeat(30)}zebra${'c'.repeat(150)}`;
  // If this were parsed as HTML instead of inserted as text, the image would fail to load and its
  // handler would set window.pwned, which the test reads at the end.
  const evil = '<img src=x onerror="window.pwned=1">';

  it('shows previews around the hit with the query marked, and markup as text', async () => {
    const { page } = await openNotes([
      { id: 's', title: '', text: 'Shopping\nmilk\neggs', updated: NOW - 1000 },
      { id: 'l', title: 'Long', text: long, updated: NOW - 2000 },
      { id: 'x', title: evil, text: `milk ${evil}`, updated: NOW - 3000 },
    ]);
    const dialogs: string[] = [];
    // Once a listener exists Playwright no longer closes dialogs itself, so each must be dismissed
    // here or the page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Line breaks in a note's text become spaces in the preview, which fits on one row.
    expect(await text(page, '#list .note-row >> nth=0')).toContain('milk eggs');
    expect(await text(page, '#count')).toBe('3 notes');

    // Capitals in the query still find 'milk'. The mark below holds the note's own spelling, not
    // the one typed.
    await page.fill('#q', 'MILK');
    // The search's part comes with the field's first use; from then on a query shows at once.
    await expect.poll(() => text(page, '#count')).toBe('2 matches');
    const first = page.locator('#list .note-row').first();
    expect(await first.locator('.row-preview').textContent()).toBe('Shopping milk eggs');
    expect(await first.locator('mark').allTextContents()).toEqual(['milk']);
    const evilRow = page.locator('#list .note-row').nth(1);
    expect(await evilRow.locator('.row-title').textContent()).toBe(evil);
    expect(await evilRow.locator('.row-preview').textContent()).toBe(`milk ${evil}`);

    await page.fill('#q', 'zebra');
    expect(await page.locator('#list .row-preview').textContent()).toBe(
      `…${'b'.repeat(30)}zebra${'c'.repeat(100)}`,
    );
    await page.fill('#q', 'img');
    // One row, two marks: the word stands once in the title and once in the text. The markup
    // around it must survive being cut up for highlighting.
    expect(await page.locator('#list mark').allTextContents()).toEqual(['img', 'img']);
    await page.click('#list .note-row');
    expect(await page.inputValue('#title')).toBe(evil);
    expect(await page.locator('#list img, #editorBody img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);

    // The space at the end is deliberate: the message quotes the query without it.
    await page.fill('#q', 'nothing here ');
    expect(await text(page, '#count')).toBe('0 matches');
    expect(await text(page, '#list')).toBe('No notes match “nothing here”.');
    // Escape in the search field empties it.
    await page.focus('#q');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#q')).toBe('');
    expect(await text(page, '#count')).toBe('3 notes');
    await page.context().close();
  });
});

describe('tabs, sort, keys and the fragment', () => {
  it('moves between tabs with the arrow keys and keeps the sort order', async () => {
    const { page } = await openNotes([
      { id: 'b', title: 'beta', text: '', updated: NOW - 1000, starred: true },
      { id: 'a', title: 'Alpha', text: '', updated: NOW - 2000 },
      { id: 't', title: 'Trashed', text: '', deleted_at: NOW },
    ]);
    // In tab order: all, starred, trash. The trashed note is left out of the first count, and the
    // starred one is counted under both all and starred.
    expect(await page.$$eval('.tab-count', (n) => n.map((c) => c.textContent))).toEqual([
      '2',
      '1',
      '1',
    ]);
    expect(await page.isVisible('#list .row-star')).toBe(true);
    await page.focus('#tab-all');
    // All is the first tab, so going left wraps round to the last one. The list changes with the
    // focus, without Enter.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-trash');
    expect(await rowTitles(page)).toEqual(['Trashed']);
    // Only the selected tab can be reached with the Tab key; the arrows move among the others.
    expect(await page.getAttribute('#tab-all', 'tabindex')).toBe('-1');
    await page.keyboard.press('ArrowRight');
    // The first press wraps from the last tab back to All, the second goes on to Starred.
    await page.keyboard.press('ArrowRight');
    expect(await page.getAttribute('#tab-starred', 'aria-selected')).toBe('true');
    expect(await rowTitles(page)).toEqual(['beta']);
    expect(await text(page, '#count')).toBe('1 note');

    await page.click('#tab-all');
    // By time beta comes first, so the order really changes here. The reload that follows shows
    // that the choice is remembered and not just held by the page.
    await page.selectOption('#sort', 'title');
    expect(await rowTitles(page)).toEqual(['Alpha', 'beta']);
    await page.reload();
    await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
    expect(await page.inputValue('#sort')).toBe('title');
    expect(await rowTitles(page)).toEqual(['Alpha', 'beta']);
    await page.context().close();
  });

  it('takes "new" from the fragment, "n", "/", Enter in the title and Escape on a narrow screen', async () => {
    const { page } = await openNotes([{ id: 'a', title: 'Alpha', text: 'x', updated: NOW }], {
      hash: '#new',
      viewport: NARROW,
    });
    // The command is taken out of the address once it is carried out, so the fragment does not go
    // on asking for a new note.
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.isVisible('#title')).toBe(true);
    expect(await page.isVisible('#list')).toBe(false);
    // Typed without a click, so the title must have the focus already. The Enter that follows
    // moves on to the body and must leave the title as it is.
    await page.keyboard.type('Idea');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('body');
    expect(await page.inputValue('#title')).toBe('Idea');
    // In a field these are ordinary characters. The shortcuts work only when the focus is
    // elsewhere, which is why the test focuses a row further down before pressing 'n'.
    await page.keyboard.type('n/');
    expect(await page.inputValue('#body')).toBe('n/');
    await page.keyboard.press('Escape');
    await page.locator('#list').waitFor({ state: 'visible' });
    expect(await rowTitles(page)).toEqual(['Idea', 'Alpha']);

    await page.locator('#list .note-row').nth(1).focus();
    await page.keyboard.press('n');
    await page.locator('#title').waitFor({ state: 'visible' });
    expect(await page.inputValue('#title')).toBe('');
    await page.click('#backBtn');
    await page.locator('#list').waitFor({ state: 'visible' });
    // The second new note was left untouched, so going back adds no row for it.
    expect(await rowTitles(page)).toEqual(['Idea', 'Alpha']);
    await page.keyboard.press('/');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    await page.context().close();
  });

  it('honours the shortcuts switch, shows where typing goes, and keeps a heading on a narrow screen', async () => {
    const { page } = await openNotes([{ id: 'a', title: 'Alpha', text: 'x', updated: NOW }], {
      viewport: NARROW,
    });
    await page.locator('#list .note-row').first().focus();
    // Written while the page is open and without a reload. The browser sends no storage event to
    // the page that made the change, so the keys must look the setting up when they are pressed.
    await page.evaluate(() => localStorage.setItem('coffrel.shortcuts', 'off'));
    await page.keyboard.press('n');
    await page.keyboard.press('/');
    expect(await page.isVisible('#title')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('note-row'))).toBe(
      true,
    );

    // Enter on a row is the button's own behaviour, not a shortcut, so it still opens the note
    // with the switch off.
    await page.keyboard.press('Enter');
    await page.locator('#title').waitFor({ state: 'visible' });
    // The placeholders read at 4.5:1; the search field's edge shows at 3:1.
    expect((await fieldContrast(page, '#body')).placeholder).toBeGreaterThanOrEqual(4.5);
    // The search field belongs to the list view, so on this width the test goes back before
    // measuring it.
    await page.click('#backBtn');
    const search = await fieldContrast(page, '#q');
    expect([search.placeholder >= 4.5, search.edge >= 3]).toEqual([true, true]);
    await page.locator('#list .note-row').first().click();
    await page.locator('#title').waitFor({ state: 'visible' });
    // The editor view has its own heading, and both fields show a focus frame, not only a caret.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Note');
    for (const field of ['#title', '#body']) {
      await page.focus(field);
      const ring = await page
        .locator(field)
        .evaluate((f) => [getComputedStyle(f).outlineStyle, getComputedStyle(f).outlineWidth]);
      expect(ring).toEqual(['solid', '2px']);
    }
    await page.context().close();
  });

  it('keeps the chosen tab and the open note marked in forced colours, and passes the checks', async () => {
    const { page } = await openNotes(
      [
        { id: 'a', title: 'Alpha', text: 'x', updated: NOW },
        { id: 'b', title: 'Beta', text: 'y', updated: NOW - 1000, deleted_at: NOW - DAY },
      ],
      { hash: '#a' },
    );
    await forcedColours(page);
    const highlight = await systemColour(page, 'Highlight');
    // Forced colours replace the page's own backgrounds, so the mark has to use the system's
    // highlight. The unselected tab is checked as well, as the comparison would mean nothing if
    // every tab had that colour.
    expect(await backgroundOf(page, '#tab-all')).toBe(highlight);
    expect(await backgroundOf(page, '#tab-trash')).not.toBe(highlight);
    expect(await backgroundOf(page, '#list .note-row[aria-current="true"]')).toBe(highlight);
    // Switched off again so that the accessibility checks below run on the screen's normal
    // colours.
    await forcedColours(page, false);

    // Every state at both widths: a note open, the trash with its banner, the confirm box.
    const settle = () => page.waitForFunction(() => document.readyState === 'complete');
    await expectAccessible(page, { settle });
    await page.click('#tab-trash');
    await page.click('#list .note-row');
    await page.locator('#trashBanner').waitFor({ state: 'visible' });
    await expectAccessible(page, { settle });
    await page.click('#foreverBtn');
    await page.locator('#confirm').waitFor({ state: 'visible' });
    await expectAccessible(page, { settle });
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('opens the first note on a wide screen and says what to do with none', async () => {
    // The edit time is read at this moment rather than from NOW, which may be too old for "just
    // now" when the test's turn comes. The creation date 400 days back shows that the status
    // follows the last edit.
    const { page } = await openNotes([
      { id: 'a', title: 'Alpha', text: 'x', updated: Date.now(), created: NOW - DAY * 400 },
    ]);
    expect(await page.inputValue('#title')).toBe('Alpha');
    // A note opened by default does not write itself into the address.
    expect(new URL(page.url()).hash).toBe('');
    expect(await text(page, '#status')).toBe('Edited just now');
    await page.click('#tab-starred');
    expect(await text(page, '#list')).toBe('No starred notes yet. Star a note to keep it close.');
    expect(await text(page, '#editorEmptyText')).toBe(
      'Select a note to read it, or start a new one.',
    );
    await page.click('#tab-all');
    await page.click('#starBtn');
    await expect.poll(() => page.getAttribute('#starBtn', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#starBtn', 'aria-label')).toBe('Remove star');
    await page.context().close();

    const empty = await openNotes([]);
    expect(await text(empty.page, '#list')).toContain('No notes yet.');
    await empty.page.getByRole('button', { name: 'Write your first note' }).click();
    expect(await empty.page.evaluate(() => document.activeElement?.id)).toBe('title');
    // Nothing has been typed, so there is no stored note to star and no content to download.
    expect(await empty.page.isDisabled('#starBtn')).toBe(true);
    expect(await empty.page.isDisabled('#dlBtn')).toBe(true);
    await empty.page.context().close();
  });
});

describe('coming back and refused changes', () => {
  it('reloads when the screen is shown again, and puts a refused star back', async () => {
    const { page, account, full } = await openNotes(
      [
        { id: 'a', title: 'Alpha', text: 'old', updated: NOW - 5000 },
        { id: 'b', title: 'Beta', text: 'b', updated: NOW - 9000 },
      ],
      { hash: '#a' },
    );
    // Changed on another device: one note edited, the other deleted.
    await putRecords(app, account.session!, 'notes', [
      { id: full('a'), text: 'changed elsewhere', updated: Date.now() },
    ]);
    // Sent straight to the backend with the account's own token, so the open page hears nothing of
    // it and has to find out by loading again.
    const res = await fetch(new URL(`/rest/v1/notes?id=in.(${full('b')})`, app.url), {
      method: 'DELETE',
      headers: { apikey: app.key, authorization: `Bearer ${account.session!.access_token}` },
    });
    // fetch does not reject on an error status. Without this check a refused deletion would show
    // up only later, as a wrong list.
    expect(res.ok).toBe(true);
    // The page is visible all along, so the bare event looks to the screen like a return from the
    // background and sets off the reload.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.inputValue('#body')).toBe('changed elsewhere');
    expect(await rowTitles(page)).toEqual(['Alpha']);

    // The star's save refused once (a fault the backend cannot be made to give on its own).
    await page.route('**/rest/v1/notes?on_conflict=id', (route) => route.abort(), { times: 1 });
    await page.click('#starBtn');
    await expect.poll(() => toastText(page)).toBe('That change could not be saved.');
    // The button must fall back to what the store holds, or it would show a star that was never
    // saved.
    expect(await page.getAttribute('#starBtn', 'aria-pressed')).toBe('false');
    expect((await stored(account))[0].starred).toBe(false);
    // The route was good for one request only, so this second click reaches the backend. The
    // record at index 0 is certainly Alpha, as Beta has been deleted.
    await page.click('#starBtn');
    await expect.poll(async () => (await stored(account))[0].starred).toBe(true);
    // The store holds the star a moment before the screen has heard the answer and redrawn.
    await expect.poll(() => page.getAttribute('#starBtn', 'aria-pressed')).toBe('true');
    await page.context().close();
  });
});

describe('parts loaded on first use', () => {
  /** The built file of a module the screen loads on demand. */
  const builtFile = (module: string) =>
    JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))[module].file as string;

  it('says so when the actions cannot load, and loads them at the next click', async () => {
    const { page, account } = await openNotes([
      { id: 'a', title: 'Alpha', text: 'x', updated: NOW },
    ]);
    // The built name is looked up because it can change with each build. Its dots are escaped, so
    // they match only dots in the pattern below.
    const actions = builtFile('notes/actions.ts').replace(/[.]/g, '\\.');
    // Set up before the first click, since that click is what requests the part. Once it had
    // loaded, blocking it would have no effect.
    const outage = await partOutage(page, new RegExp(`/${actions}$`));
    await page.click('#starBtn');
    await expect
      .poll(() => toastText(page))
      .toBe('That could not be done just now. Check your connection, then try again.');
    expect(await page.getAttribute('#starBtn', 'aria-pressed')).toBe('false');
    outage.restore();
    // The page is not reloaded in between, so a failed load must not be remembered as final: the
    // click has to request the part again and then carry out the star.
    await page.click('#starBtn');
    await expect.poll(() => page.getAttribute('#starBtn', 'aria-pressed')).toBe('true');
    expect((await stored(account))[0].starred).toBe(true);
    await page.context().close();
  });
});
