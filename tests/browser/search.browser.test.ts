// The vault-wide search on the home screen in real Chromium against a fresh embedded server:
// contents of text documents (the first 30 only), the list box and its keys, folder results.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { backgroundOf, forcedColours, systemColour } from './forced-colours.ts';
import { type Account, createAccount, openSignedIn } from './accounts.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { type PartOutage, partOutage } from './part-outage.ts';
import { listRecords, putFile, putRecords } from './records.ts';
import { drawnInOrder } from './reading-order.ts';

/**
 * One server and one account serve every test here, so a test must leave the records as they are:
 * the others count on the exact hits.
 */
let browser: Browser;
let app: RunningApp;
let account: Account;
/** The 31 text documents in the order the backend lists them. */
let textDocs: string[] = [];
/**
 * A single reading of the time fixes the distances between rows, and with them the order of the
 * hits.
 */
const NOW = Date.now();
/**
 * The spaces and the ampersand are there for the address: left unencoded, `&` would end the
 * `folder` parameter after "Trip Photos ".
 */
const FOLDER = 'Trip Photos & more';

beforeAll(async () => {
  // The browser and the server do not need each other and start together; the account needs the
  // server, and the rows need the account's session.
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  account = await createAccount(app);
  const s = account.session!;
  // Ids go without a tag because this server holds just the one account. `hit-11` is one minute
  // old and `hit-0` twelve, so newest first runs from 11 down. The three images differ in their
  // columns, so `putRecords` sends them as three upserts.
  await Promise.all([
    putRecords(
      app,
      s,
      'notes',
      Array.from({ length: 12 }, (_, k) => ({
        id: `hit-${k}`,
        title: `hit ${k}`,
        text: '',
        updated: NOW - (12 - k) * 60_000,
      })),
    ),
    putRecords(app, s, 'images', [
      {
        id: 'img-1',
        name: 'dunes.jpg',
        type: 'image/jpeg',
        size: 10,
        created: NOW,
        folder: FOLDER,
      },
      { id: 'img-3', name: 'invoice\u202etxt.exe', type: 'image/png', size: 10, created: NOW },
      {
        id: 'img-2',
        name: 'hidden word',
        type: 'image/jpeg',
        size: 10,
        created: NOW,
        deleted_at: NOW,
      },
    ]),
    putRecords(
      app,
      s,
      'documents',
      Array.from({ length: 31 }, (_, k) => ({
        id: `doc-${k}`,
        name: `file ${k}.txt`,
        type: 'text/plain',
        size: 20,
        created: NOW - k,
      })),
    ),
  ]);
  // The limit of 30 is tested by position in the backend's answer, so the order is read back
  // rather than assumed from the ids. It must be known before the files go up, since the one left
  // out is chosen by position.
  textDocs = (await listRecords(app, s, 'documents')).map((row) => row.id);
  // The second document's file is missing: the others still get their text.
  await Promise.all(
    textDocs
      .filter((_, k) => k !== 1)
      .map((id) => putFile(app, s, 'documents', id, `contents of ${id}: word${id}x`, 'text/plain')),
  );
});

afterAll(async () => {
  // If the setup failed, these may still be unset; the optional calls keep the cleanup from hiding
  // that first error.
  await browser?.close();
  await app?.close();
});

async function openHome(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openSignedIn(browser, app, 'index.html', { account });
  // Waiting for this word in the summary keeps a test from typing before home has filled it in.
  await page.waitForFunction(() =>
    document.getElementById('summary')?.textContent?.includes('items'),
  );
  return { page, close: () => context.close() };
}

/**
 * Reads the names in list order without their kind labels. The no-match line is not an option, so
 * it does not appear here.
 */
const optionNames = (page: Page) =>
  page.$$eval('#results [role=option] .result-name', (nodes) => nodes.map((n) => n.textContent));

/**
 * Everything is read in one call, so the values belong to the same moment. `selected` gathers each
 * marked option, so a second one would show up. A focused element without an id gives an empty
 * string, which is why some tests just check that the focus is not on `q`.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const q = document.getElementById('q') as HTMLInputElement;
    return {
      open: !document.getElementById('results')?.hidden,
      expanded: q.getAttribute('aria-expanded'),
      active: q.getAttribute('aria-activedescendant'),
      selected: [...document.querySelectorAll('#results [aria-selected=true]')].map((o) => o.id),
      value: q.value,
      focused: document.activeElement?.id ?? null,
      status: document.getElementById('searchStatus')?.textContent,
    };
  });

/** Types into the search and waits for its list to show: its code comes with the first focus. */
async function searchFor(page: Page, text: string): Promise<void> {
  // `fill` focuses the field and replaces its whole text, so searches can follow one another
  // without clearing it.
  await page.fill('#q', text);
  await expect.poll(async () => (await state(page)).open).toBe(true);
}

describe('vault-wide search', () => {
  it('finds text documents by their contents up to the 30th, not the 31st, nor trashed items', async () => {
    const { page, close } = await openHome();
    const first = textDocs[0];
    const last = textDocs[30];
    // Capitals in the query against small letters in the file show that case is ignored. The
    // closing `x` keeps ids apart: `worddoc-1x` does not occur in `worddoc-10x`. `slice(4)` drops
    // `doc-`, so `doc-12` is expected as `file 12.txt`.
    await searchFor(page, `WORD${first}X`);
    expect(await optionNames(page)).toEqual([`file ${first.slice(4)}.txt`]);
    expect(await page.textContent('#opt-0 .result-kind')).toBe('Text');
    expect((await state(page)).status).toBe('1 result');
    // Index 29 is the 30th document, the last whose contents are searched. It is found although
    // the second one has no file.
    await searchFor(page, `word${textDocs[29]}x`);
    expect(await optionNames(page)).toEqual([`file ${textDocs[29].slice(4)}.txt`]);

    // The 31st document does have its file, so the limit is what hides it. The spaces around the
    // query are trimmed, as the quoted text in the message shows.
    await searchFor(page, `  word${last}x `);
    expect(await page.textContent('#results')).toBe(`No matches for “word${last}x”.`);
    expect((await state(page)).status).toBe('No results');
    // Enter with only the no-match line does nothing.
    const before = page.url();
    await page.keyboard.press('Enter');
    // With no option to move to, the arrow leaves the active one unset.
    await page.keyboard.press('ArrowDown');
    expect(page.url()).toBe(before);
    expect((await state(page)).active).toBeNull();

    // Just the trashed image bears this name, so a hit here would mean that trash is searched.
    await searchFor(page, 'hidden word');
    expect(await page.textContent('#results')).toContain('No matches');

    // Spaces alone count as an empty query. `searchFor` cannot be used, as it waits for a list
    // that must stay closed.
    await page.fill('#q', '   ');
    expect(await state(page)).toMatchObject({ open: false, expanded: 'false', status: '' });
    await close();
  });

  it('draws a name that hides characters in the order it was typed, in the rows and results', async () => {
    const { page, close } = await openHome();
    // U+202E turns the text after it right to left, so drawn raw, `txt.exe` would read `exe.txt`.
    // The screen writes the character out as a visible marker instead.
    const shown = 'invoice[U+202E]txt.exe';
    const row = page.locator('.row-title', { hasText: 'invoice' });
    expect(await row.textContent()).toBe(shown);
    // The text content is in stored order however it is drawn, so the boxes of the characters are
    // measured as well.
    expect(await drawnInOrder(row)).toBe(true);
    await searchFor(page, 'invoice');
    expect(await optionNames(page)).toEqual([shown]);
    expect(await drawnInOrder(page.locator('#opt-0 .result-name'))).toBe(true);
    await close();
  });

  it('shows eight of twelve hits as options and moves the active one with wrapping', async () => {
    const { page, close } = await openHome();
    await searchFor(page, 'hit');
    // Twelve notes match and the eight newest are listed, from one minute old (`hit 11`) to eight
    // (`hit 4`). The status below gives the number listed, not the number found.
    expect(await optionNames(page)).toEqual([
      'hit 11',
      'hit 10',
      'hit 9',
      'hit 8',
      'hit 7',
      'hit 6',
      'hit 5',
      'hit 4',
    ]);
    expect(await page.$$eval('#results [role=option]', (o) => o.map((x) => x.id))).toEqual(
      Array.from({ length: 8 }, (_, k) => `opt-${k}`),
    );
    expect(await page.getAttribute('#results', 'role')).toBe('listbox');
    expect(await state(page)).toMatchObject({
      open: true,
      expanded: 'true',
      active: null,
      status: '8 results',
    });

    // With nothing active, ArrowUp starts at the last option. ArrowDown then wraps from 7 to 0,
    // ArrowUp back to 7, and two more ArrowDowns pass 0 and end on 1.
    await page.keyboard.press('ArrowUp');
    expect(await state(page)).toMatchObject({ active: 'opt-7', selected: ['opt-7'] });
    await page.keyboard.press('ArrowDown');
    expect(await state(page)).toMatchObject({ active: 'opt-0', selected: ['opt-0'] });
    await page.keyboard.press('ArrowUp');
    expect((await state(page)).active).toBe('opt-7');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect((await state(page)).active).toBe('opt-1');

    // The active `opt-1` is the second name in the list, `hit 10`, so Enter must open that note
    // and not the first.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.endsWith('/notes.html'));
    expect(new URL(page.url()).hash).toBe('#hit-10');
    await close();
  });

  it('closes with Escape, then empties the field; a press outside closes too', async () => {
    const { page, close } = await openHome();
    await searchFor(page, 'hit');
    await page.keyboard.press('ArrowDown');
    // The first Escape closes the list but keeps the text and the focus; the second, with the list
    // already closed, empties the field and leaves it.
    await page.keyboard.press('Escape');
    expect(await state(page)).toMatchObject({
      open: false,
      expanded: 'false',
      active: null,
      value: 'hit',
      focused: 'q',
    });
    await page.keyboard.press('Escape');
    expect(await state(page)).toMatchObject({ open: false, value: '' });
    expect((await state(page)).focused).not.toBe('q');

    // ArrowDown on a closed list shows the results again; focus does the same.
    await searchFor(page, 'hit');
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowDown');
    expect((await state(page)).open).toBe(true);
    // A bare point near the left edge is pressed, so the click is not tied to any control.
    await page.mouse.click(5, 400);
    expect((await state(page)).open).toBe(false);
    // The field still holds "hit", so the focus alone is enough to bring the list back.
    await page.focus('#q');
    expect((await state(page)).open).toBe(true);
    await close();
  });

  it('focuses the field with "/" and Ctrl+K from anywhere on the screen', async () => {
    const { page, close } = await openHome();
    // The focus starts on a tab, outside any text field, so that "/" acts as a shortcut. It must
    // move the focus without being typed, hence the empty value below.
    await page.focus('#tab-recent');
    await page.keyboard.press('/');
    expect(await state(page)).toMatchObject({ focused: 'q', value: '' });
    // Inside the field "/" is an ordinary character and has to reach the text.
    await page.keyboard.type('a/b');
    expect((await state(page)).value).toBe('a/b');

    await page.focus('#tab-starred');
    await page.keyboard.press('Control+K');
    const selection = await page.evaluate(() => {
      const q = document.getElementById('q') as HTMLInputElement;
      return [document.activeElement?.id, q.selectionStart, q.selectionEnd];
    });
    // Ctrl+K also selects what is there, the three characters of `a/b`, so typing next would
    // replace it.
    expect(selection).toEqual(['q', 0, 3]);

    // Turned off in the account menu: "/" is a plain key again, its hint goes, Ctrl+K stays.
    await page.click('#accountMenuBtn');
    await page.click('[data-action="shortcuts"]');
    expect(await page.getAttribute('[data-action="shortcuts"]', 'aria-checked')).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('coffrel.shortcuts'))).toBe('off');
    await page.keyboard.press('Escape');
    expect(await page.locator('.search-hint').isHidden()).toBe(true);
    await page.focus('#tab-recent');
    await page.keyboard.press('/');
    // The focus staying on the tab shows that "/" no longer leads to the search.
    expect((await state(page)).focused).toBe('tab-recent');
    await page.keyboard.press('Control+K');
    expect((await state(page)).focused).toBe('q');
    await close();
  });

  it('closes the list when the focus leaves the search, and passes the checks while open', async () => {
    const { page, close } = await openHome();
    await searchFor(page, 'hit');
    // This makes `opt-0` active, which the colour check below needs.
    await page.keyboard.press('ArrowDown');
    expect((await state(page)).open).toBe(true);
    await expectAccessible(page, { include: '#search' });

    // The active option keeps its mark in forced colours: the system's selection colour.
    await forcedColours(page);
    // The colour is looked up in the page because `Highlight` depends on the system. `opt-1` is
    // the counterpart: an option that is not active must not have it.
    expect(await backgroundOf(page, '#opt-0')).toBe(await systemColour(page, 'Highlight'));
    expect(await backgroundOf(page, '#opt-1')).not.toBe(await systemColour(page, 'Highlight'));
    await forcedColours(page, false);

    await page.keyboard.press('Tab');
    expect((await state(page)).open).toBe(false);
    expect((await state(page)).focused).not.toBe('q');
    await close();
  });

  it('says so when the list’s code cannot load, and loads it on the next focus', async () => {
    let outage: PartOutage | undefined;
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      account,
      serviceWorkers: 'block',
      // The outage is set up before the page loads so that the first request for the list's code
      // already meets it. Service workers are blocked because requests they handle can bypass the
      // page's interception.
      before: async (p) => {
        outage = await partOutage(p, /\/assets\/search-list-[\w-]+\.js$/);
      },
    });
    await page.waitForFunction(() =>
      document.getElementById('summary')?.textContent?.includes('items'),
    );
    // Plain `fill` is used because `searchFor` would wait for a list that cannot open yet.
    await page.fill('#q', 'hit');
    await expect
      .poll(() => page.textContent('#toastMsg'))
      .toBe('Could not search. Check your connection, then try again.');
    expect((await state(page)).open).toBe(false);
    outage?.restore();
    // The field has to lose the focus first, or focusing it again would raise no event and start
    // no new load. Its text is kept, so the hits appear without typing.
    await page.focus('#tab-recent');
    await page.focus('#q');
    await expect.poll(() => optionNames(page)).toHaveLength(8);
    await context.close();
  });

  it('leads a folder result to the documents screen with the folder in the query', async () => {
    const { page, close } = await openHome();
    await searchFor(page, 'trip photos');
    // The image's own name does not contain the query: it is found through its folder, and listed
    // after the folder itself.
    expect(await optionNames(page)).toEqual([FOLDER, 'dunes.jpg']);
    expect(await page.textContent('#opt-0 .result-kind')).toBe('Folder');
    expect(await page.textContent('#opt-1 .result-kind')).toBe('Image');
    expect(await page.getAttribute('#opt-1', 'href')).toBe('images.html#img-1');
    // Enter with no active option goes to the first one.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.endsWith('/documents.html'));
    // The folder arrives as `Trip%20Photos%20%26%20more`, so its `&` is part of the value and does
    // not start another parameter.
    expect(new URL(page.url()).search).toBe(`?folder=${encodeURIComponent(FOLDER)}`);
    await close();
  });
});
