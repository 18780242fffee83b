// The documents screen's item viewer in real Chromium against a fresh embedded server: the frame
// (sequence, bar, details, keys, focus, trash and star from the bar, routing by fragment, home's
// search) and the reader's bodies (ranged text previews, markup shown as text, the no-preview
// panel without any transfer, PDFs inline or not, late results dropped), with axe checks.
import { readFile } from 'node:fs/promises';
import type { Page, Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { type LibraryOptions, useLibraryScreen } from './library-screen.ts';
import { listRecords, type Row } from './records.ts';

/**
 * One screen helper serves every test here: `openDocuments` opens pages through it, and tests that
 * need the server itself take its address and records from `screen.app`.
 */
const screen = useLibraryScreen('documents');

/**
 * Read once, so the `created` times derived from it are exactly one second apart however long the
 * mapping takes.
 */
const NOW = Date.now();
const KB = 1024;

/**
 * A document as a test describes it. `id` is a short label; the locators and fragment checks work
 * with `full(id)` from the opened screen.
 */
interface Doc {
  id: string;
  name: string;
  type?: string;
  /** The file's bytes; none stores no file. */
  bytes?: Uint8Array | string;
  /**
   * Spread last into the record, so a field given here wins over the derived one. Setting
   * `deleted_at`, for instance, puts the document in the trash.
   */
  row?: Partial<Row>;
}

/** A new account holding these documents (newest first in the list), the screen opened on it. */
async function openDocuments(docs: Doc[], options: LibraryOptions = {}) {
  // Each document is one second older than the one before it, so the newest-first list keeps the
  // order of the array. With `a` to `e`, `c` is therefore "3 of 5", and ArrowRight moves towards
  // later array entries.
  const rows = docs.map((d, i): Row => {
    // The size is in encoded bytes, not characters: 204799 "y" and one "é" make 204800 characters
    // but 204801 bytes. A document without bytes gets a record of size 0.
    const size =
      typeof d.bytes === 'string'
        ? new TextEncoder().encode(d.bytes).byteLength
        : (d.bytes?.byteLength ?? 0);
    return {
      id: d.id,
      name: d.name,
      type: d.type ?? 'text/plain',
      size,
      created: NOW - i * 1000,
      updated: NOW,
      ...d.row,
    };
  });
  // Only `undefined` leaves the file out; an empty string would still store one. The record is
  // made either way, which is how a test gets a listed document whose download answers 404.
  const files = docs.flatMap((d) =>
    d.bytes === undefined ? [] : [{ id: d.id, bytes: d.bytes, type: d.type ?? 'text/plain' }],
  );
  // `files` comes after the spread, so files passed in `options` are replaced by those built from
  // `docs`.
  const opened = await screen.open(rows, { ...options, files });
  // Closing the context rather than the page also ends the routes and listeners a test has put on
  // it.
  return { ...opened, close: () => opened.page.context().close() };
}

/**
 * Takes the full id as it stands in `data-id`, so callers pass `full('a')`, not `'a'`.
 */
const item = (page: Page, id: string) => page.locator(`#grid [data-id="${id}"]`);
/**
 * Reads the whole bar in one evaluation, so name, count and buttons belong to the same moment.
 * `prev` and `next` are true when the step is disabled, not when it is possible.
 */
const bar = (page: Page) =>
  page.evaluate(() => {
    const b = (id: string) => document.getElementById(id) as HTMLButtonElement;
    return {
      name: b('vName').textContent,
      count: b('vCount').textContent,
      prev: b('vPrev').disabled,
      next: b('vNext').disabled,
    };
  });
/** The viewer loads on first use: until it is there, it is not open. */
const viewerOpen = (page: Page) =>
  page.evaluate(
    () => (document.getElementById('viewer') as HTMLDialogElement | null)?.open ?? false,
  );
/**
 * The locator waits for the text element to appear, so this suits checks of what is shown, not a
 * check that no text is there: that would run into the timeout.
 */
const shownText = (page: Page) => page.locator('#vStage .reader-text pre').textContent();
/**
 * Decoded, so it compares directly with a full id. Without a fragment the result is an empty
 * string.
 */
const fragment = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));
/**
 * Collects requests from the call onwards, so call it before the click under test. The array
 * returned is live: it goes on filling, and a later `toEqual([])` covers everything since the
 * call.
 */
const objectRequests = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Matched on the path alone, so a query string that happens to contain such a segment does not
    // count.
    if (/\/(objects|functions)\//.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
};

describe('the viewer frame on documents', () => {
  // Each text names its document, so a check of the body shows which one was loaded. Each is nine
  // bytes long, which the details panel later shows as "9 B".
  const five = ['a', 'b', 'c', 'd', 'e'].map((id) => ({
    id,
    name: `${id}.txt`,
    bytes: `text of ${id}`,
  }));

  it('steps through the shown list, toggles details, closes by its own rules and gives the focus back', async () => {
    const { page, full, close } = await openDocuments(five);
    await item(page, full('c')).click();
    // The first body must be there before the keys are pressed, so that the steps start from a
    // settled viewer.
    await page.waitForFunction(
      () => document.querySelector('#vStage pre')?.textContent === 'text of c',
    );
    expect(await bar(page)).toEqual({ name: 'c.txt', count: '3 of 5', prev: false, next: false });
    expect(fragment(page)).toBe(full('c'));

    // Two steps from `c`, the third of five, reach `e`, where only the way back is left. The bar
    // is read without polling, so it has to follow the key at once.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await bar(page)).toMatchObject({ count: '5 of 5', prev: false, next: true });
    // A further step at the end stays on `e` instead of wrapping round to `a`.
    await page.keyboard.press('ArrowRight');
    expect((await bar(page)).count).toBe('5 of 5');
    // The body arrives by a request of its own, so unlike the bar it is polled.
    await expect.poll(() => shownText(page)).toBe('text of e');
    await page.keyboard.press('ArrowLeft');
    expect((await bar(page)).name).toBe('d.txt');

    await page.keyboard.press('i');
    await expect.poll(() => page.locator('#infoPanel').isVisible()).toBe(true);
    expect(await page.getAttribute('#vInfo', 'aria-expanded')).toBe('true');
    expect(await page.locator('#infoRows').innerText()).toMatch(
      /Kind\s+Text\s+Type\s+text\/plain\s+Size\s+9 B\s+Folder\s+None\s+Added/,
    );

    // Escape closes one layer at a time: first the details panel with the viewer still open, then
    // the viewer itself.
    await page.keyboard.press('Escape');
    expect(await page.locator('#infoPanel').isVisible()).toBe(false);
    expect(await viewerOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await viewerOpen(page)).toBe(false);
    expect(new URL(page.url()).hash).toBe('');
    // The viewer was opened from `c` and closed on `d`; the focus goes back to the item that
    // opened it, not to the last one shown.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(
      full('c'),
    );
    await close();
  });

  it('keeps Tab inside the viewer and works by keyboard alone', async () => {
    const { page, full, close } = await openDocuments(five.slice(0, 2));
    // Focus and Enter stand in for the click, so the whole test runs without the mouse.
    await item(page, full('a')).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownText(page)).toBe('text of a');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('vClose');
    // Back from the first control goes round to the last: the text, which scrolls by keyboard.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Text of a.txt',
    );
    // Forward from the last control goes round to the first, the counterpart of the step before.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('vClose');
    await close();
  });

  it('trashes from the bar: out of the sequence, and the last one closes the viewer over a redrawn list', async () => {
    const { page, account, full, close } = await openDocuments(five.slice(0, 2));
    await item(page, full('a')).click();
    // The star is set before trashing so that the stored record can show, at the end, that
    // trashing keeps it.
    await page.click('#vStar');
    await expect.poll(() => page.getAttribute('#vStar', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#vStar', 'aria-label')).toBe('Remove star');

    await page.click('#vTrash');
    await page.click('#confirmOk');
    // With `a` gone from the sequence, `b` moves into its place as the only document, so both
    // steps are disabled.
    await expect
      .poll(() => bar(page))
      .toMatchObject({ name: 'b.txt', count: '1 of 1', prev: true, next: true });
    await page.click('#vTrash');
    await page.click('#confirmOk');
    await expect.poll(() => viewerOpen(page)).toBe(false);
    await expect.poll(() => page.locator('#grid [data-id]').count()).toBe(0);
    // Read from the server, not from the page, to prove that the changes were stored and not
    // merely drawn.
    const rows = await listRecords(screen.app, account.session!, 'documents');
    expect(rows.find((r) => r.id === full('a'))).toMatchObject({ starred: true });
    // `every` is also true for an empty list; the check on `a` before it makes sure that there are
    // records to test.
    expect(rows.every((r) => typeof r.deleted_at === 'number')).toBe(true);
    await close();
  });

  it('shows a star made in the bar in the list after closing', async () => {
    const { page, full, close } = await openDocuments(five.slice(0, 1));
    // The markup before the change is the baseline: the later poll waits until the item differs
    // from it, and the check after that finds the star icon in the redrawn item.
    const before = await item(page, full('a')).innerHTML();
    await item(page, full('a')).click();
    await page.click('#vStar');
    await expect.poll(() => page.getAttribute('#vStar', 'aria-pressed')).toBe('true');
    await page.click('#vClose');
    await expect.poll(() => item(page, full('a')).innerHTML()).not.toBe(before);
    expect(await item(page, full('a')).locator('use[href="#i-star"]').count()).toBeGreaterThan(0);
    await close();
  });

  it('keeps the pressed star and the disabled steps visible in forced colours', async () => {
    // A single document makes the next step disabled from the start, which gives `#vNext` as the
    // disabled sample to compare with the enabled `#vClose`.
    const { page, full, close } = await openDocuments(five.slice(0, 1), { forcedColors: 'active' });
    await item(page, full('a')).click();
    await page.click('#vStar');
    await expect.poll(() => page.getAttribute('#vStar', 'aria-pressed')).toBe('true');
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        star: style('#vStar .icon').fill,
        step: style('#vNext').color,
        close: style('#vClose').color,
      };
    });
    // The pressed star must keep a fill, and the disabled step a colour other than an enabled
    // button's, because forced colours replace much of the page's own styling.
    expect(look.star).not.toBe('none');
    expect(look.step).not.toBe(look.close);
    await close();
  });

  it('routes a fragment naming a trashed document to the Trash tab, and an unknown one to the list', async () => {
    const docs = [
      ...five.slice(0, 2),
      { id: 't', name: 'old.txt', bytes: 'old', row: { deleted_at: NOW - 1000 } },
    ];
    const trashed = await openDocuments(docs, { hash: 't' });
    await expect.poll(() => viewerOpen(trashed.page)).toBe(true);
    expect(await trashed.page.getAttribute('#tab-trash', 'aria-selected')).toBe('true');
    // The count covers the Trash tab alone: one trashed document, without the two that are still
    // in the list.
    expect(await bar(trashed.page)).toMatchObject({ name: 'old.txt', count: '1 of 1' });
    expect(await trashed.page.locator('#vRestore').isVisible()).toBe(true);
    await trashed.close();

    const unknown = await openDocuments(docs, { hash: 'nobody' });
    // The list is awaited first, so the viewer is checked on a drawn screen and not merely before
    // it had time to open. Two items, because the trashed one is not listed.
    await expect.poll(() => unknown.page.locator('#grid [data-id]').count()).toBe(2);
    expect(await viewerOpen(unknown.page)).toBe(false);
    await unknown.close();
  });

  it("opens home's search result for a document in the reader", async () => {
    const { page, full, close } = await openDocuments([
      { id: 'q', name: 'quarterly-report.txt', bytes: 'numbers' },
    ]);
    await page.goto(new URL('index.html', screen.app.url).href);
    // Typing starts only once the home page has filled in its summary, and Enter is pressed only
    // once the first option exists; otherwise the key could come before there is a result to open.
    await page.waitForFunction(() =>
      document.getElementById('summary')?.textContent?.includes('item'),
    );
    await page.fill('#q', 'quarterly');
    await page.waitForSelector('#opt-0');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.endsWith('/documents.html'));
    await expect.poll(() => shownText(page)).toBe('numbers');
    expect(fragment(page)).toBe(full('q'));
    await close();
  });
});

describe('the document reader', () => {
  // Exactly `n` characters and, being ASCII, `n` bytes. The last four are "END" and a line break,
  // so a text that still ends in them was read to its end. `n` must be at least 4, since `repeat`
  // throws on a negative count.
  const ascii = (n: number) => 'x'.repeat(n - 4) + 'END\n';

  it('previews texts by a ranged request: whole below the limit, cut with the note from it on', async () => {
    // "é" is two bytes: the limit falls between them.
    const cut = `${'y'.repeat(200 * KB - 1)}é`;
    // ArrowRight walks through these in array order, so the steps below depend on it: under the
    // limit, far over it, exactly on it, a character split by it, no file.
    const { page, full, close } = await openDocuments([
      { id: 'small', name: 'small.txt', bytes: ascii(50 * KB) },
      { id: 'log', name: 'server.log', type: 'text/plain', bytes: ascii(5 * KB * KB) },
      { id: 'exact', name: 'exact.txt', bytes: ascii(200 * KB) },
      { id: 'cut', name: 'cut.md', type: 'text/markdown', bytes: cut },
      { id: 'missing', name: 'missing.txt' },
    ]);
    // The listener is in place before the first document is opened, so the newest entry belongs to
    // the document opened last.
    const answers: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/objects/')) answers.push(r);
    });
    const note = () => page.locator('.reader-note').count();

    await item(page, full('small')).click();
    await expect.poll(async () => (await shownText(page))?.length).toBe(50 * KB);
    expect(await note()).toBe(0);

    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await shownText(page))?.length).toBe(200 * KB);
    expect(await page.locator('.reader-note').textContent()).toBe(
      'Showing the first 200 KB. Download the file to read all of it.',
    );
    // Taken once the log's text is shown, so the last answer is the log's.
    const log = answers.at(-1)!;
    // Both ends of a byte range are included: 0 to 204799 is 204800 bytes, or 200 KB, out of the 5
    // MB file.
    expect(log.request().headers().range).toBe('bytes=0-204799');
    expect(log.status()).toBe(206);
    expect(await log.headerValue('content-length')).toBe(String(200 * KB));
    expect(await log.headerValue('content-range')).toBe(`bytes 0-204799/${5 * KB * KB}`);

    await page.keyboard.press('ArrowRight');
    // The log's cut text is also 200 KB long, so waiting for the length would pass on the old
    // body. Waiting for the ending tells the two apart, because the cut log has lost its own.
    await expect.poll(async () => (await shownText(page))?.endsWith('END\n')).toBe(true);
    expect((await shownText(page))?.length).toBe(200 * KB);
    // A file of exactly 200 KB is shown whole and still carries the note, so the note starts at
    // the limit and not one byte above it.
    expect(await note()).toBe(1);

    await page.keyboard.press('ArrowRight');
    // The first 204800 bytes hold 204799 "y" and half of the "é"; the decoder turns that lone byte
    // into one replacement character.
    await expect.poll(async () => (await shownText(page))?.slice(-2)).toBe('y\uFFFD');

    // A text whose file is gone answers 404: the panel keeps Download at hand.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.reader-nopreview h3').textContent()).toBe('missing.txt');
    await close();
  });

  it('shows a saved web page as its source and runs nothing of it', async () => {
    const page_ =
      '<html><body><script>window.ran = true; document.title = "ran"</script><b>bold</b></body></html>';
    const { page, full, close } = await openDocuments([
      { id: 'htm', name: 'saved.htm', type: 'text/html', bytes: page_ },
    ]);
    await item(page, full('htm')).click();
    await expect.poll(() => shownText(page)).toBe(page_);
    // The first value shows that the script did not run, the second that the markup produced no
    // elements in the stage. The text alone would not prove either.
    expect(
      await page.evaluate(() => [
        (window as { ran?: boolean }).ran,
        document.querySelector('#vStage b, #vStage script'),
      ]),
    ).toEqual([undefined, null]);
    await close();
  });

  it('opens documents without a preview with no transfer at all, and Download saves the original bytes', async () => {
    // 250 and 251 cannot occur in UTF-8, so the bytes would come back changed if the download
    // passed through text decoding anywhere.
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 250, 251]);
    const { page, full, close } = await openDocuments([
      {
        id: 'docx',
        name: 'letter.docx',
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        bytes: 'PK-docx',
      },
      { id: 'zip', name: 'photos.zip', type: 'application/zip', bytes: zip },
    ]);
    // Listening starts before the first click and the list is checked before Download, which does
    // fetch the file. The empty list thus covers both panels.
    const requests = objectRequests(page);
    await item(page, full('docx')).click();
    await page.waitForSelector('.reader-nopreview');
    expect(await page.locator('.reader-nopreview h3').textContent()).toBe('letter.docx');
    expect(await page.locator('.reader-nopreview p').textContent()).toBe(
      'Document, 7 B. There is no preview for this file here. Download it or share it to open it in another app.',
    );
    expect(await page.locator('.reader-nopreview button', { hasText: 'Share' }).count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.reader-nopreview h3').textContent()).toBe('photos.zip');
    expect(await page.locator('.reader-ext').textContent()).toBe('ZIP');
    expect(requests).toEqual([]);

    // The wait is set up before the click, so the event cannot slip by between the two.
    const download = page.waitForEvent('download');
    await page.click('.reader-nopreview .btn-primary');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('photos.zip');
    expect(new Uint8Array(await readFile((await saved.path())!))).toEqual(zip);
    await close();
  });

  it('shows only the last body when stepping quickly on a slow network', async () => {
    const docs = ['a', 'b', 'c'].map((id) => ({ id, name: `${id}.txt`, bytes: `body ${id}` }));
    const { page, full, close } = await openDocuments(docs);
    await item(page, full('a')).click();
    // The first body must be settled before the observer starts, so that only the two steps that
    // follow are recorded.
    await expect.poll(() => shownText(page)).toBe('body a');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { seen?: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('#vStage pre')?.textContent;
        // Repeats are skipped, since one body can cause several mutations. The record is the order
        // of the distinct texts that appeared.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.getElementById('vStage')!, { childList: true, subtree: true });
    });
    // The first answer (b's) is slowed so much that it comes after c's.
    let slowed: ((value: unknown) => void) | null = null;
    // The promise runs its function at once, so `slowed` is set before the route below can be
    // called.
    const slowArrived = new Promise((resolve) => {
      slowed = resolve;
    });
    await page.route('**/objects/**', async (route) => {
      // The first request takes the resolver and clears it, so that one alone is held back; later
      // ones find null and go straight on.
      const first = slowed;
      slowed = null;
      if (first) {
        const request = route.request();
        // Read to its end, or given up by the page (a busy machine may step on before it is sent).
        page.on('requestfinished', (r) => r === request && first(r));
        page.on('requestfailed', (r) => r === request && first(r));
        // Held for 800 ms before it is sent on, long enough for the next document's answer to
        // overtake it.
        await new Promise((r) => setTimeout(r, 800));
      }
      await route.continue();
    });
    // Two steps with no wait between them, so the second comes while the first body is still under
    // way.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownText(page)).toBe('body c');
    await slowArrived;
    // The page has read the late answer to its end and dropped it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    // The whole record is compared: a late `body b`, even one replaced at once, would leave an
    // entry here that the final text does not show.
    expect(await page.evaluate(() => (window as { seen?: string[] }).seen)).toEqual(['body c']);
    expect(fragment(page)).toBe(full('c'));
    await close();
  });
});

/** A one-page PDF with a line of text. */
function tinyPdf(): Uint8Array {
  // Plain ASCII throughout, so string lengths can serve as byte counts, both for `/Length` and for
  // the offsets below. A character beyond ASCII would make them wrong.
  const stream = 'BT /F1 24 Tf 40 100 Td (Hello PDF) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // Notes where each object starts before appending it. The header is nine characters long, so
  // object 1 starts at offset 9 and its table entry reads `0000000009`.
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  // Kept before the table is appended, because `startxref` at the end of the file must point at
  // the table's first byte.
  const xref = out.length;
  // The table counts one entry more than there are objects, for the free entry 0: five objects
  // give `0 6`.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, counting the space before the line break, as readers find
  // entries by position.
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

describe('the reader passes axe at 1280 and 320 px', () => {
  it('with a cut text and its note, then with the details panel', async () => {
    const { page, full, close } = await openDocuments([
      { id: 'log', name: 'server.log', bytes: 'z'.repeat(200 * KB + 10) },
    ]);
    // Ten bytes over the limit are enough to bring up the note, which the next line waits for, as
    // axe judges only what is on the page at that moment.
    await item(page, full('log')).click();
    await page.waitForSelector('.reader-note');
    await expectAccessible(page);
    await page.click('#vInfo');
    await expectAccessible(page);
    await close();
  });

  it('with the no-preview panel, then with a PDF inline', async () => {
    const { page, full, close } = await openDocuments([
      { id: 'zip', name: 'photos.zip', type: 'application/zip', bytes: 'PK' },
      { id: 'pdf', name: 'Invoice.pdf', type: 'application/pdf', bytes: tinyPdf() },
    ]);
    await item(page, full('zip')).click();
    await page.waitForSelector('.reader-nopreview');
    await expectAccessible(page);
    await page.keyboard.press('ArrowRight');
    // The second check needs the frame in place, or axe would look at the panel of the document
    // before.
    await page.waitForSelector('#vStage iframe');
    await expectAccessible(page);
    await close();
  });
});

describe('PDFs in the reader', () => {
  // Shared by the tests below and not changed by them; the first one spreads it to give it another
  // name. The ending is in capitals, so the reader must cope with that too.
  const pdf = { id: 'pdf', name: 'Invoice.PDF', type: 'application/pdf', bytes: tinyPdf() };

  it('shows a PDF inline, in a frame named after it, where the platform shows PDFs', async () => {
    const { page, full, close } = await openDocuments([{ ...pdf, name: 'Rechnung März.PDF' }]);
    // A precondition, not the subject: without a PDF viewer the reader shows the no-preview panel,
    // and the checks below would fail for a less obvious reason.
    expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(true);
    // Set up before the click, so that the answer cannot arrive unobserved.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/objects/'));
    await item(page, full('pdf')).click();
    // The frame is not sandboxed (Chromium shows no PDF then); the answer is: an opaque origin
    // without script, and no guessing of another type.
    const headers = await (await answer).allHeaders();
    expect([headers['content-security-policy'], headers['x-content-type-options']]).toEqual([
      'sandbox',
      'nosniff',
    ]);
    // Shown in place under its own name, which the viewer titles it by (and saves it as).
    expect(headers['content-disposition']).toBe(
      `inline; filename="Rechnung M_rz.PDF"; filename*=UTF-8''Rechnung%20M%C3%A4rz.PDF`,
    );
    const frame = page.locator('#vStage iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('title')).toBe('Rechnung März.PDF');
    expect(await frame.getAttribute('sandbox')).toBeNull();
    // Chromium's viewer has taken the frame over.
    const viewerTitle = () =>
      page
        .frames()
        .find((f) => f.url().startsWith('chrome-extension://'))
        ?.evaluate(() => document.title)
        .catch(() => null) ?? null;
    await expect.poll(viewerTitle).toBe('Rechnung März.PDF');
    await page.click('#vClose');
    // Closing takes the frame out of the page and does not just hide it with the dialog.
    expect(await page.locator('#vStage iframe').count()).toBe(0);
    await close();
  });

  it('gives the PDF a Tab stop of the reader’s own, with a ring, where Escape closes; Enter hands it the keys and Tab brings them back', async () => {
    const { page, full, close } = await openDocuments([pdf]);
    await item(page, full('pdf')).focus();
    await page.keyboard.press('Enter');
    await page.locator('#vStage iframe').waitFor();
    // Names the focused element by its id, or else by its whole class attribute, so a second class
    // on it would break the comparisons. While the focus is inside a frame, the page reports the
    // frame element itself.
    const at = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return a.id || a.className;
      });
    const keysNote = page.locator('#readerPdfKeys');
    const toFrame = async () => {
      // The limit of 20 presses ends the search if the stop is not reachable; the check after it
      // then fails with the name of the element reached.
      for (let i = 0; i < 20 && (await at()) !== 'reader-pdf-frame'; i++)
        await page.keyboard.press('Tab');
      expect(await at()).toBe('reader-pdf-frame');
    };
    await toFrame();
    expect(await keysNote.textContent()).toBe('Press Enter to move around the PDF with the keys.');
    expect(await keysNote.isVisible()).toBe(true);
    expect(
      await page.locator('.reader-pdf-frame').evaluate((n) => getComputedStyle(n).outlineStyle),
    ).toBe('solid');
    // Pressed while the focus is on the reader's own stop and not yet in the PDF, so the page
    // itself receives the key.
    await page.keyboard.press('Escape');
    await page.locator('#viewer').waitFor({ state: 'hidden' });

    // Opened afresh, because Escape closed the viewer; this second pass goes into the PDF.
    await item(page, full('pdf')).focus();
    await page.keyboard.press('Enter');
    await page.locator('#vStage iframe').waitFor();
    await toFrame();
    await page.keyboard.press('Enter');
    // From here `at()` keeps answering `reader-pdf` while Tab moves between the PDF's controls,
    // which is what the loop below relies on to know when the focus has left.
    await expect.poll(at).toBe('reader-pdf');
    expect(await keysNote.textContent()).toBe(
      'The keys now work in the PDF. Tab on through its controls brings them back to the reader.',
    );
    // No trap: Tab goes on through the PDF's own controls and out to the reader again.
    for (let i = 0; i < 40 && (await at()) === 'reader-pdf'; i++) await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('#viewer .viewer-bar')),
    ).toBe(true);
    // With the focus back in the bar, Escape reaches the page again and closes the viewer.
    await page.keyboard.press('Escape');
    await page.locator('#viewer').waitFor({ state: 'hidden' });
    await close();
  });

  it('gives a PDF the no-preview panel, without a transfer, where the platform cannot show it', async () => {
    const { page, full, close } = await openDocuments([pdf], {
      // An init script runs before the page's own scripts, so the reader finds the changed value
      // from its first look. The getter replaces the one on the prototype, where the browser
      // defines it.
      before: (p) =>
        p.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
        ),
    });
    const requests = objectRequests(page);
    await item(page, full('pdf')).click();
    await page.waitForSelector('.reader-nopreview');
    expect(await page.locator('.reader-nopreview p').textContent()).toMatch(/^PDF, /);
    expect(requests).toEqual([]);
    await close();
  });
});
