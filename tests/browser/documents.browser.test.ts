// The documents list in real Chromium against a fresh embedded server: kinds and items, markup in
// names, sorters and the stored choices, search in text files, the type filter, tabs and counts,
// the trash's clock and purge, empty states, batches, the `folder` parameter, accessibility.
import { describe, expect, it } from 'vitest';
import { expectAccessible, seriousFindings } from './axe.ts';
import { backgroundOf, forcedColours, systemColour } from './forced-colours.ts';
import { seedDevice } from './accounts.ts';
import { fieldContrast } from './contrast.ts';
import { boxOf, keepShot } from './layout.ts';
import {
  answerConfirm,
  type FileSpec,
  rowMaker,
  scrollsSideways,
  shownIds,
  toastText,
  useLibraryScreen,
} from './library-screen.ts';
import { putRecords, type Row, shortId } from './records.ts';
import { drawnInOrder } from './reading-order.ts';

/**
 * `open` puts a test's rows and files in place and hands back its page, and `screen.app` reaches
 * the same backend from outside that page. Each test ends by closing its page's context.
 */
const screen = useLibraryScreen('documents');
const { open } = screen;

const DAY = 86_400_000;
/**
 * Taken once, so that every date in the rows counts from the same instant. The trash test also
 * sets the page's clock to it, which makes limits exact to the millisecond.
 */
const NOW = Date.now();
/**
 * Rows made without a `created` count as older the later they are made: the sorting test gets s1
 * to s4 back under "Newest first". The default size of 100 is where the "100 B" in many
 * expectations comes from.
 */
const doc = rowMaker({ type: 'application/octet-stream', size: 100 }, NOW);
const labels = (page: import('playwright-core').Page) =>
  page.$$eval('#grid [data-id]', (nodes) => nodes.map((n) => n.getAttribute('aria-label')));

describe('items', () => {
  it('shows each kind with its label, and markup in names as text', async () => {
    // If this were put in the page as HTML, the image would fail to load and its handler would set
    // `window.__ran`. It is used both as a folder and as part of a file name, since the two are
    // drawn in different places.
    const evil = '<img src=x onerror="window.__ran=1">';
    const { page } = await open([
      doc('k1', 'data.csv', { type: 'text/csv', size: 2048 }),
      doc('k2', 'readme', { type: 'text/plain', size: 10 }),
      doc('k3', 'scan', { type: 'application/pdf' }),
      doc('k4', 'photo.heic.zip', { type: 'application/zip' }),
      doc('k5', 'model.sketch', { type: 'application/x-sketch', folder: evil }),
      doc('k6', `${evil}.txt`, { type: 'text/plain', isVersion: true }),
    ]);
    // The label joins name, kind and size. The kind can come from the type alone, as with "readme"
    // and "scan", which have no ending. Sizes below 1024 stay in bytes, and 2048 becomes "2.0 KB".
    expect(await labels(page)).toEqual([
      'data.csv, Spreadsheet, 2.0 KB',
      'readme, Text, 10 B',
      'scan, PDF, 100 B',
      'photo.heic.zip, Archive, 100 B',
      'model.sketch, File, 100 B',
      `${evil}.txt, Text, 100 B`,
    ]);
    // The badge is not the label's kind: it takes the last ending, so "photo.heic.zip" gives ZIP.
    // Without an ending the type decides (TEXT, PDF), and "sketch" falls back to FILE.
    expect(await page.$$eval('#grid .doc-ext', (n) => n.map((e) => e.textContent))).toEqual([
      'CSV',
      'TEXT',
      'PDF',
      'ZIP',
      'FILE',
      'TXT',
    ]);
    // List view: the date added, the folder and "Previous version" on the item's line.
    const last = page.locator('#grid [data-id]').nth(5);
    await expect.poll(() => last.locator('.item-name').textContent()).toBe(`${evil}.txt`);
    expect(await last.locator('.item-version').textContent()).toBe('Previous version');
    expect(await page.locator('#grid [data-id]').nth(4).locator('.item-folder').textContent()).toBe(
      evil,
    );
    expect(await page.locator('#folderChips').innerText()).toContain(evil);
    // The text checks alone could pass beside a stray element, so this also proves that no image
    // was built from the markup, in the list or in the folder chips.
    expect(await page.$$('#grid img, #folderChips img')).toHaveLength(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // 2048 + 10 + 4 × 100 = 2458 bytes, and 2458 / 1024 is just over 2.4. The previous version is
    // counted like the other files.
    expect(await page.locator('#headLine').textContent()).toBe('6 files, 2.4 KB');
    await page.context().close();
  });

  it('draws a name that hides characters in the order it was typed, wherever it shows', async () => {
    // An override would draw "invoiceexe.txt" beside the EXE badge; the stored name stays.
    const disguised = 'invoice\u202etxt.exe';
    // The hidden character is replaced by a visible mark at its own place, so the letters around
    // it keep their typed order and the real ending stays last.
    const shown = 'invoice[U+202E]txt.exe';
    // The folder carries the same character because it reaches the page by other ways, the item's
    // line and the chips. The file's bytes are there for the download further down.
    const { page, stored } = await open([doc('b1', disguised, { folder: 'Tax\u202e2024' })], {
      files: [{ id: 'b1', bytes: 'MZ', type: 'application/octet-stream' }],
    });
    const tile = page.locator('#grid [data-id]').first();
    expect(await tile.locator('.item-name').textContent()).toBe(shown);
    // `textContent` gives the characters in their stored order however they are painted, so the
    // drawn order needs a check of its own.
    expect(await drawnInOrder(tile.locator('.item-name'))).toBe(true);
    expect(await tile.locator('.doc-ext').textContent()).toBe('EXE');
    expect(await tile.getAttribute('aria-label')).toBe(`${shown}, File, 100 B`);
    expect(await tile.locator('.item-folder').textContent()).toBe('Tax[U+202E]2024');
    expect(await page.locator('#folderChips').innerText()).toContain('Tax[U+202E]2024');
    // The viewer's title, the move dialog's question and the download's message say the same.
    await tile.click();
    await expect.poll(() => page.locator('#vName').textContent()).toBe(shown);
    expect(await drawnInOrder(page.locator('#vName'))).toBe(true);
    await page.click('#vDownload');
    await expect.poll(() => toastText(page)).toBe(`Saved “${shown}”.`);
    await page.click('#vMove');
    await expect.poll(() => page.locator('#moveDlgText').textContent()).toBe(shown);
    await page.keyboard.press('Escape');
    // The mark belongs to the display alone. The record must still hold the raw name after it has
    // been shown, downloaded and offered for a move.
    expect((await stored()).map((r) => r.name)).toEqual([disguised]);
    await page.context().close();
  });
});

describe('sorting and the stored choices', () => {
  // Names mix capitals and numbers so that a plain comparison by character code would fail: it
  // would give s1, s3, s4, s2. The expected name order ignores case and puts 2 before 10.
  const rows = [
    doc('s1', 'File 10.txt', { size: 10 }),
    doc('s2', 'file 2.pdf', { size: 30 }),
    doc('s3', 'Zeta.zip', { size: 20 }),
    doc('s4', 'alpha.docx', { size: 20 }),
  ];

  it('sorts by each order, stores the choice and the view, and reads them back', async () => {
    const { page } = await open(rows);
    expect(await shownIds(page)).toEqual(['s1', 's2', 's3', 's4']);
    expect(await page.$$eval('#sort option', (o) => o.map((e) => e.textContent))).toEqual([
      'Newest first',
      'Oldest first',
      'Name A to Z',
      'Largest first',
      'File type',
    ]);
    const cases: [string, string[]][] = [
      ['oldest', ['s4', 's3', 's2', 's1']],
      ['name', ['s4', 's2', 's1', 's3']],
      // s3 and s4 tie on size and keep the store's order
      ['size', ['s2', 's3', 's4', 's1']],
      // Archive, Document, PDF, Text
      ['type', ['s3', 's4', 's2', 's1']],
    ];
    // The order of the cases matters: the last one leaves "type" chosen, and that is the value
    // looked for after the reload.
    for (const [key, order] of cases) {
      await page.selectOption('#sort', key);
      expect(await shownIds(page), key).toEqual(order);
    }
    await page.click('#viewGrid');
    expect(await page.getAttribute('#grid', 'data-view')).toBe('grid');
    expect(await page.getAttribute('#viewGrid', 'aria-pressed')).toBe('true');
    await page.reload();
    // A reload starts the screen afresh, so the choices are read back once the grid says it is no
    // longer busy. "attached" asks for the element in that state without also requiring it to be
    // visible.
    await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
    expect(await page.inputValue('#sort')).toBe('type');
    expect(await page.getAttribute('#grid', 'data-view')).toBe('grid');
    await page.context().close();
  });

  it('ignores a stored order the screen does not offer, and a view that is no view', async () => {
    // The bad values are stored through `before`, so the screen meets them when it first reads its
    // choices. Neither "longest" nor "tiles" is a value it knows, and each falls back by itself to
    // its default, "newest" and "list".
    const { page } = await open(rows, {
      before: (p) =>
        seedDevice(p, screen.app, {
          'coffrel.documents.sort': 'longest',
          'coffrel.documents.view': 'tiles',
        }),
    });
    expect(await page.inputValue('#sort')).toBe('newest');
    expect(await page.getAttribute('#grid', 'data-view')).toBe('list');
    await page.context().close();
  });
});

describe('search and the type filter', () => {
  it('finds text files by content, the first 40 only, ignoring case', async () => {
    const rows: Row[] = [];
    const files: FileSpec[] = [];
    // The notes are one millisecond apart, with t0 the newest, so t40 is the forty-first and falls
    // outside the limit. Their names lack the searched word, which means a match can come from the
    // content alone.
    for (let k = 0; k < 41; k++) {
      rows.push(doc(`t${k}`, `note ${k}.md`, { type: 'text/markdown', created: NOW - k }));
      files.push({
        id: `t${k}`,
        bytes: `line one\nthe invoice number ${k}`,
        type: 'text/markdown',
      });
    }
    // These two match without their content being read: x1 by its name and x2 by its folder. Being
    // older than the notes, they also show that the limit of 40 applies to text files and not to
    // the list.
    rows.push(doc('x1', 'invoices.pdf', { type: 'application/pdf', created: NOW - 100 }));
    rows.push(
      doc('x2', 'plain', { type: 'application/pdf', folder: 'Invoices', created: NOW - 101 }),
    );
    // A screen tall enough for all the matches at once.
    const { page } = await open(rows, { files, viewport: { width: 1280, height: 4000 } });
    await page.fill('#q', 'INVOICE');
    // 40 notes found by content, plus x1 and x2. The count is polled because the matches by
    // content appear as the files are read.
    await expect.poll(() => page.locator('#grid [data-id]').count()).toBe(42);
    const ids = await shownIds(page);
    // t40 holds the word too, so finding it here would mean that more than 40 files had been read.
    expect(ids).not.toContain('t40');
    expect(ids).toEqual(expect.arrayContaining(['t0', 't39', 'x1', 'x2']));
    // The spaces around the word are dropped before it is searched and quoted. An empty result of
    // a search does not offer to add files, unlike an empty library.
    await page.fill('#q', '  zzz ');
    expect(await page.locator('#emptyText').textContent()).toBe('No documents match “zzz”.');
    expect(await page.isHidden('#emptyAdd')).toBe(true);
    await page.context().close();
  });

  it('filters by kind and says when a kind has nothing', async () => {
    // All three have the same general type, so their kind comes from the name's ending. The CSV is
    // a spreadsheet as well, but it lies in the trash and must not appear under the filter in the
    // "All" tab.
    const { page } = await open([
      doc('f1', 'a.pdf'),
      doc('f2', 'b.xlsx'),
      doc('f3', 'c.csv', { deleted_at: NOW - DAY }),
    ]);
    expect(await page.$$eval('#typeFilter option', (o) => o.map((e) => e.textContent))).toEqual([
      'All types',
      'PDF',
      'Word and text documents',
      'Spreadsheets',
      'Slides',
      'Plain text and code',
      'Archives',
      'Other files',
    ]);
    await page.selectOption('#typeFilter', 'sheet');
    expect(await shownIds(page)).toEqual(['f2']);
    await page.selectOption('#typeFilter', 'slides');
    expect(await page.locator('#emptyText').textContent()).toBe('No files of this type here.');
    expect(await page.isHidden('#emptyAdd')).toBe(true);
    await page.context().close();
  });
});

describe('tabs and the trash', () => {
  it('counts, switches by arrow keys with wrapping, and keeps only the chosen tab in the Tab order', async () => {
    // a3 is both starred and deleted, and the trash wins: it counts under Trash alone. That gives
    // All 2, Starred 1 and Trash 1.
    const { page } = await open([
      doc('a1', 'one.pdf', { starred: true }),
      doc('a2', 'two.pdf'),
      doc('a3', 'three.pdf', { deleted_at: NOW - DAY, starred: true }),
    ]);
    expect(await page.locator('#tabs').innerText()).toMatch(/All\s*2\s*Starred\s*1\s*Trash\s*1/);
    await page.focus('#tab-all');
    // Left from the first tab wraps round to the last. The arrow also chooses the tab, as the list
    // already shows the trash without a click or Enter.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-trash');
    expect(await shownIds(page)).toEqual(['a3']);
    // A starred item in the trash shows no star badge, and the folder bar is gone.
    expect(await page.$$('#grid .tile-star')).toHaveLength(0);
    expect(await page.isHidden('#folderBar')).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-all');
    await page.keyboard.press('ArrowRight');
    expect(await shownIds(page)).toEqual(['a1']);
    // In page order the tabs are All, Starred and Trash. The chosen one has 0 and the others -1,
    // so Tab enters the group at the chosen tab and the arrows do the rest.
    expect(
      await page.$$eval('#tabs [role=tab]', (t) => t.map((e) => (e as HTMLElement).tabIndex)),
    ).toEqual([-1, 0, -1]);
    await page.context().close();
  });

  it('counts the days down on a paused clock and purges what is past 30 days', async () => {
    const HOUR = 3_600_000;
    // The rows stand on each side of the limits. Time left is rounded up to whole days: d1 has 29
    // days and 23 hours, shown as 30, d2 has 23 hours, shown as 1, and d3 has nothing left but is
    // kept. d4 is one millisecond past and goes. The clock is fixed before the page opens, or the
    // time spent loading would push d3 over the limit as well.
    const { page, stored } = await open(
      [
        doc('d1', 'fresh.txt', { deleted_at: NOW - HOUR }),
        doc('d2', 'day.txt', { deleted_at: NOW - 29 * DAY - HOUR }),
        doc('d3', 'today.txt', { deleted_at: NOW - 30 * DAY }),
        doc('d4', 'gone.txt', { deleted_at: NOW - 30 * DAY - 1 }),
      ],
      { before: (p) => p.clock.setFixedTime(NOW) },
    );
    await page.click('#tab-trash');
    expect(await page.$$eval('#grid .tile-deletes', (n) => n.map((e) => e.textContent))).toEqual([
      'Deletes in 30 days',
      'Deletes in 1 day',
      'Deletes today',
    ]);
    // The purge reaches the store on its own time, after the list is drawn, hence the poll.
    // Sorting the ids keeps the check free of the order in which the store returns them.
    await expect
      .poll(async () => (await stored()).map((r) => r.id).sort())
      .toEqual(['d1', 'd2', 'd3']);
    await page.click('#emptyTrashBtn');
    // Three, not four: the purged d4 is no longer part of what the question counts.
    await answerConfirm(page, [
      'Empty the trash?',
      '3 documents will be deleted forever.',
      'Empty trash',
    ]);
    await expect.poll(() => toastText(page)).toBe('Trash emptied.');
    expect(await stored()).toEqual([]);
    expect(await page.locator('#emptyText').textContent()).toBe(
      'Trash is empty. Deleted documents stay here for 30 days.',
    );
    expect(await page.isHidden('#emptyTrashBtn')).toBe(true);
    await page.context().close();
  });
});

describe('empty states and loading', () => {
  it('draws the list before the text files are read, reads them a few at once, and says a search is still reading', async () => {
    const rows: Row[] = [doc('p1', 'manual.pdf', { type: 'application/pdf' })];
    const files: FileSpec[] = [];
    for (let k = 2; k <= 9; k++) {
      rows.push(doc(`t${k}`, `note ${k}.txt`, { type: 'text/plain' }));
      files.push({ id: `t${k}`, bytes: `the ledger ${k}`, type: 'text/plain' });
    }
    // `reading` counts the requests held at this moment and `mostReading` its highest value. The
    // route handler runs in the test's own process, so plain variables are enough.
    let reading = 0;
    let mostReading = 0;
    let release = () => {};
    // One promise serves as the gate for all reads. Its callback runs at once, so `release` is the
    // real function before any request arrives, and reads that start after the release pass
    // straight through.
    const held = new Promise<void>((done) => {
      release = done;
    });
    const { page } = await open(rows, {
      files,
      before: async (p) => {
        // A slow link for the text files: every read waits until the test lets them through.
        await p.context().route(/\/documents\/[^/]+\/file/, async (route) => {
          mostReading = Math.max(mostReading, ++reading);
          await held;
          await route.continue();
          reading--;
        });
      },
    });
    // All nine items are there while every read is still held, so drawing cannot depend on the
    // files' content.
    expect(await page.locator('#grid [data-id]').count()).toBe(9);
    // Eight text files wait to be read and six requests are out. This poll could stop before a
    // seventh arrived, which is why the highest count is checked again at the end.
    await expect.poll(() => reading).toBe(6);
    await page.fill('#q', 'ledger');
    expect(await page.locator('#textNote').textContent()).toBe(
      'Still reading your text files, so more matches may appear.',
    );
    expect(await page.getAttribute('#q', 'aria-describedby')).toBe('textNote');
    expect(await page.locator('#emptyText').textContent()).toBe('No documents match “ledger”.');
    release();
    // The search is not typed again: its results fill in as the texts arrive. The eight notes
    // match and the PDF does not.
    await expect.poll(() => page.locator('#grid [data-id]').count()).toBe(8);
    expect(await page.isHidden('#textNote')).toBe(true);
    expect(await page.getAttribute('#q', 'aria-describedby')).toBeNull();
    expect(mostReading).toBe(6);
    await page.context().close();
  });

  it('invites the first files, and says so per tab', async () => {
    // With no rows at all, the "All" tab invites files and shows the add button. The starred tab
    // is just as empty, but adding a file would not fill it, so its text explains the star and the
    // button is hidden.
    const { page } = await open([]);
    expect(await page.locator('#headLine').textContent()).toBe('Nothing here yet.');
    expect(await page.locator('#emptyText').textContent()).toMatch(/^No documents yet\. Add PDFs/);
    expect(await page.isVisible('#emptyAdd')).toBe(true);
    await page.click('#tab-starred');
    expect(await page.locator('#emptyText').textContent()).toBe(
      'No starred documents yet. Open a document and tap the star.',
    );
    expect(await page.isHidden('#emptyAdd')).toBe(true);
    await expectAccessible(page);
    // The fields' edges show at 3:1 and the search's placeholder reads at 4.5:1.
    for (const id of ['#q', '#sort', '#typeFilter']) {
      expect((await fieldContrast(page, id)).edge).toBeGreaterThanOrEqual(3);
    }
    expect((await fieldContrast(page, '#q')).placeholder).toBeGreaterThanOrEqual(4.5);
    await page.context().close();
  });

  it('says the documents could not be loaded and offers no import', async () => {
    // The route is set before the page loads, so the very first reading of the list fails although
    // a record exists. The screen must then not pass for an empty library, and adding files is
    // closed off in both places.
    const { page } = await open([doc('l1', 'a.pdf')], {
      before: (p) =>
        p.route(/\/rest\/v1\/documents\?select/, (route) =>
          route.fulfill({ status: 500, body: '{}' }),
        ),
    });
    expect(await page.locator('#notice').textContent()).toBe(
      'Could not load your documents. Check your internet connection, then reload the page.',
    );
    expect(await page.locator('#emptyText').textContent()).toBe(
      'Documents cannot be saved in this browser.',
    );
    expect(await page.isDisabled('#uploadBtn')).toBe(true);
    expect(await page.isHidden('#emptyAdd')).toBe(true);
    await page.context().close();
  });

  it('draws about two screenfuls whatever the count, each item with its place, and keeps the focused one', async () => {
    // Dates one millisecond apart fix the order: file k stands at place k + 1.
    const rows = Array.from({ length: 2000 }, (_, k) =>
      doc(`b${k}`, `file ${k}.txt`, { created: NOW - k }),
    );
    const { page } = await open(rows);
    // Only part of the list is in the page, so items are told apart by the place they announce,
    // not by their index among the elements. The place is turned into a number for comparing,
    // while the total stays text, hence `[1, '2000']`.
    const drawn = () =>
      page.$$eval('#grid > li.lib-cell', (items) =>
        items.map(
          (i) => [Number(i.getAttribute('aria-posinset')), i.getAttribute('aria-setsize')] as const,
        ),
      );
    const first = await drawn();
    expect(first[0]).toEqual([1, '2000']);
    expect(first.length).toBeLessThan(40);
    // The third item keeps the focus while the view goes far below.
    const third = page.locator('#grid > li.lib-cell[aria-posinset="3"] [data-id]');
    await third.focus();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await expect.poll(async () => (await drawn()).some(([at]) => at > 900)).toBe(true);
    const middle = await drawn();
    expect(middle.length).toBeLessThan(50);
    // The focused item's neighbours on both sides stay in the page along with it. Without them,
    // Tab or Shift+Tab would jump to some distant item or leave the list.
    expect(middle.map(([at]) => at)).toEqual(expect.arrayContaining([2, 3, 4]));
    const focusedAt = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset'),
      );
    expect(await focusedAt()).toBe('3');
    // Tab from it reaches the next items, wherever the view is.
    for (const at of ['4', '5', '6', '7']) {
      // The browser can move the focus only to an element that exists, so after each step the item
      // following the focused one must have been drawn before the next press.
      await page.keyboard.press('Tab');
      expect(await focusedAt()).toBe(at);
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await drawn()).at(-1)?.[0]).toBe(2000);
    expect((await drawn()).length).toBeLessThan(50);
    // A selection made at the end is still marked when its item comes back into the page.
    await page.click('#selectBtn');
    // The selection bar takes room below the list: down to the end again.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = page.locator('#grid > li.lib-cell[aria-posinset="2000"] [data-id]');
    await last.click();
    // Up to the top, where the focus moves to the first item: the last one leaves the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    // Scrolling alone would not remove the last item, because a focused item is kept in the page.
    // Once the focus has moved, its element goes, and the later check of `aria-pressed` reads a
    // newly drawn one.
    await page.locator('#grid > li.lib-cell[aria-posinset="1"] [data-id]').focus();
    await expect.poll(() => last.count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => last.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#selCount').textContent()).toBe('1 selected');
    await page.context().close();
  });
});

describe('coming back', () => {
  it('reloads the store when the screen is shown again', async () => {
    const { page, account, full } = await open([doc('v1', 'first.pdf')]);
    // The record is written straight to the backend, past the open page, as another device would
    // do. `full` turns the short id into the one the store uses, and the later date puts it first.
    await putRecords(screen.app, account.session!, 'documents', [
      { ...doc('v2', 'added elsewhere.pdf', { created: NOW + 1000 }), id: full('v2') },
    ]);
    // The page was visible all along, so the event by itself stands for coming back to it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => shownIds(page)).toEqual(['v2', 'v1']);
    expect(await page.locator('#headLine').textContent()).toBe('2 files, 200 B');
    await page.context().close();
  });
});

describe('the folder parameter', () => {
  const rows = [doc('p1', 'a.pdf', { folder: 'Work' }), doc('p2', 'b.pdf')];

  // The folder is matched without regard to case, and the chip still shows the stored spelling. A
  // name that matches no folder shows everything instead of an empty list.
  it.each([
    ['?folder=work', ['p1'], 'Work'],
    ['?folder=Nowhere', ['p1', 'p2'], 'All files'],
  ])('%s shows %j', async (query, ids, pressed) => {
    const { page } = await open(rows, { query });
    expect(await shownIds(page)).toEqual(ids);
    expect(await page.locator('#folderChips [aria-pressed=true] .chip-label').textContent()).toBe(
      pressed,
    );
    await page.context().close();
  });
});

describe('narrow screens, keyboard and forced colours', () => {
  it('starts the list in the upper half of a phone, with the head’s controls still named', async () => {
    // `k % 4` is 0 for 0, 4 and 8, so three folders give the folder bar real chips, which take up
    // height above the list.
    const rows = Array.from({ length: 12 }, (_, k) =>
      doc(`p${k}`, `report ${k}.pdf`, k % 4 ? {} : { folder: `Folder ${k}` }),
    );
    const phone = { width: 375, height: 812 };
    const { page } = await open(rows, { viewport: phone, isMobile: true, hasTouch: true });
    const first = await boxOf(page, '#grid [data-id]');
    expect(first.y).toBeLessThan(phone.height / 2);
    await keepShot(page, 'documents-375');
    // "Select" shows only its mark here, and is still called by its name.
    expect(await page.getByRole('button', { name: 'Select', exact: true }).isVisible()).toBe(true);
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: 700 });
      expect(await scrollsSideways(page), `at ${width} px`).toBe(false);
    }
    await page.context().close();
  });

  it('fits 320 px, reaches every control by keyboard with a visible focus, and passes axe', async () => {
    const { page } = await open([
      doc('n1', 'a very long document name that goes on and on and on.pdf', {
        folder: 'A folder with a long name',
      }),
      doc('n2', 'b.txt', { starred: true }),
    ]);
    await expectAccessible(page);
    await page.click('#viewGrid');
    await expectAccessible(page);
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await scrollsSideways(page)).toBe(false);
    // Tab through the page: every control is reached, and each shows a focus mark.
    const reached = new Set<string>();
    // Forty presses are more than the controls looked for, so the focus may leave the page's
    // content and come round again. Those steps give null and are skipped, and the set absorbs
    // repeats.
    for (let k = 0; k < 40; k++) {
      await page.keyboard.press('Tab');
      const info = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        if (!a || a === document.body) return null;
        const style = getComputedStyle(a);
        // A control goes by its element id, a tile by its `data-id`. The latter is longer than the
        // id used in this test, so `shortId` cuts it down before it is compared with "n1" and
        // "n2".
        return {
          key: a.id || a.dataset.id || a.textContent?.trim() || a.tagName,
          marked: style.boxShadow !== 'none' || style.outlineStyle !== 'none',
        };
      });
      if (!info) continue;
      expect(info.marked, `focus mark on ${info.key}`).toBe(true);
      reached.add(shortId(info.key));
    }
    for (const id of [
      'selectBtn',
      'uploadBtn',
      'q',
      'tab-all',
      'typeFilter',
      'sort',
      'viewGrid',
      'viewList',
      'n1',
      'n2',
    ]) {
      expect(reached, id).toContain(id);
    }
    await page.click('#selectBtn');
    await page.click('#grid [data-id] >> nth=0');
    await page.locator('#selBar').waitFor();
    await expectAccessible(page);
    // Forced colours draw no backgrounds or shadows: the focus keeps its outline.
    await page.emulateMedia({ forcedColors: 'active' });
    // The focus is set one control further on and moved back with Shift+Tab, so it arrives by
    // keyboard, as a style for `:focus-visible` may require. The selector includes `:focus`, so
    // the check throws if it landed elsewhere.
    await page.focus('#selClose');
    await page.keyboard.press('Shift+Tab');
    expect(await page.$eval('#selTrash:focus', (n) => getComputedStyle(n).outlineStyle)).not.toBe(
      'none',
    );
    await page.context().close();
  });

  it('shows both the choice and the focus on a chosen tile, chip and view button in forced colours, over opaque bars', async () => {
    const { page } = await open([doc('c1', 'one.txt'), doc('c2', 'two.txt')]);
    await forcedColours(page);
    /** The control as drawn, and the band just above it, where a focus ring outside it shows. */
    const shot = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return page.screenshot({
        clip: { x: box.x, y: box.y - 6, width: box.width, height: box.height + 6 },
        animations: 'disabled',
      });
    };
    // A strip 5 px high that ends 1 px above the control and stays 8 px in from its sides. It
    // leaves out the control's own face, so a difference here comes from something drawn around
    // it.
    const band = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return page.screenshot({
        clip: { x: box.x + 8, y: box.y - 6, width: box.width - 16, height: 5 },
        animations: 'disabled',
      });
    };
    const tile = '#grid [data-id^="c1-z"]';
    await page.focus(tile);
    // The keyboard's way to the context menu starts the selection with this tile already chosen,
    // and the focus stays on it.
    await page.keyboard.press('Shift+F10');
    await page.locator('#selBar').waitFor();
    const chosenFocused = await shot(tile);
    const ringed = await band(tile);
    // Tab takes the focus away and leaves the tile selected, so the two strips differ by the ring
    // alone. Going back and pressing Enter then does the reverse: the focus stays and the
    // selection goes.
    await page.keyboard.press('Tab');
    expect(ringed.equals(await band(tile)), 'the focus ring on a selected tile').toBe(false);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(tile).getAttribute('aria-pressed')).toBe('false');
    const focused = await shot(tile);
    expect(chosenFocused.equals(focused), 'the selection of a focused tile').toBe(false);
    for (const pressed of ['#viewList', '#folderChips [aria-pressed="true"]']) {
      await page.focus(pressed);
      const withFocus = await band(pressed);
      // The search field takes the focus while the button or chip stays pressed, which again
      // leaves the ring as the one difference.
      await page.focus('#q');
      expect(withFocus.equals(await band(pressed)), `the focus ring on ${pressed}`).toBe(false);
    }
    // Backgrounds keep their transparency in forced colours: the bars are drawn opaque.
    const canvas = await systemColour(page, 'Canvas');
    expect(await backgroundOf(page, '.site-header')).toBe(canvas);
    expect(await backgroundOf(page, '#selBar')).toBe(canvas);
    await page.context().close();
  });

  it('keeps the header’s words readable over what scrolls under it at 320 px', async () => {
    // Twenty files make the page long enough to scroll as far as the next step needs in a window
    // 640 px high.
    const { page } = await open(
      Array.from({ length: 20 }, (_, k) =>
        doc(`h${k}`, `file ${k}.pdf`, { type: 'application/pdf' }),
      ),
      { viewport: { width: 320, height: 640 } },
    );
    // The light "Add files" button passes right under the Home link.
    await page.evaluate(() => {
      const link = document.querySelector('.home-link')!.getBoundingClientRect();
      const add = document.getElementById('uploadBtn')!.getBoundingClientRect();
      // The header stays in place while the page moves, so the button ends up 4 px below the
      // link's top. With the link at 12 and the button at 300, the page scrolls by 284 and the
      // button stands at 16.
      window.scrollTo(0, add.top - link.top - 4);
    });
    expect(await seriousFindings(page, '.site-header')).toEqual([]);
    await page.context().close();
  });
});
