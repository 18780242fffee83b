// Adding documents in real Chromium against a fresh embedded server, with files made by the test
// and sent through the real signed uploads: the picker and a drop, photos and videos refused, the
// 100 MB limit, empty files, replacing a file of the same name, the type guessed from the
// extension, progress during a large upload, and cancelling a run.
import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedDevice } from './accounts.ts';
import { shownIds, toastText, useLibraryScreen } from './library-screen.ts';

/**
 * Drives the documents screen in a real browser page and checks what an import leaves behind. Each
 * test opens its own page, offers files by a drop, a paste or the file input, waits for the toast
 * that ends the run, and then compares the stored rows with what was offered. Helpers at the top
 * build the files and wait for toasts. Waiting for the toast first matters, since the rows are
 * read once in most tests and an earlier read could miss a running import. The later groups add a
 * hook of their own: a recorder of progress texts, rows seeded with their bytes, or a route that
 * holds an upload.
 */
const screen = useLibraryScreen('documents');
const { open } = screen;

/**
 * Read once, so rows seeded in one test have creation times that differ only by the offsets
 * written there.
 */
const NOW = Date.now();

/**
 * Describes a file by plain values that can be passed into the page, where the real File is made.
 * A size instead of text spares sending 100 MB from the test to the browser.
 */
interface PageFile {
  name: string;
  type?: string;
  /** Text content, or a size in bytes (zeros). */
  content: string | number;
}

/** Drops files made in the page onto the screen, as a drag from the desktop would. */
async function dropFiles(page: Page, files: PageFile[]): Promise<void> {
  await page.evaluate((specs) => {
    const dt = new DataTransfer();
    for (const f of specs) {
      // A new Uint8Array of a given length is filled with zeros, while a string becomes its UTF-8
      // bytes: '%PDF-1.4 report' gives a file of 15 bytes.
      const body = typeof f.content === 'number' ? new Uint8Array(f.content) : f.content;
      // Without a type the File carries an empty one, which leaves the screen only the name to go
      // by.
      dt.items.add(new File([body], f.name, { type: f.type ?? '' }));
    }
    // Both events carry the same DataTransfer and bubble, so listeners on the body or above it see
    // a drag come in and then land.
    document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true }));
    document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true }));
  }, files);
}

const pick = (page: Page, files: { name: string; type: string; text: string }[]) =>
  page.setInputFiles(
    '#fileInput',
    files.map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(f.text) })),
  );

/** The next toast that is not the one shown now. */
async function nextToast(page: Page, before: string | null = null): Promise<string> {
  // Waits up to 30 seconds for a text other than `before`. A new toast with the very same words
  // can't be told from the old one, so callers that expect a repeat must blank or hide the toast
  // first.
  await expect.poll(() => toastText(page), { timeout: 30_000 }).not.toBe(before ?? '');
  return (await toastText(page)) ?? '';
}

describe('offering files', () => {
  it('adds a document dropped with photos, and refuses a drop of videos only', async () => {
    const { page, stored } = await open();
    expect(await page.isHidden('#drop')).toBe(true);
    // The two photos are recognised in different ways: cat.png has an image type, while IMG_1.HEIC
    // has no type and an extension in capitals.
    await dropFiles(page, [
      { name: 'cat.png', type: 'image/png', content: 'png' },
      { name: 'IMG_1.HEIC', content: 'heic' },
      { name: 'report.pdf', type: 'application/pdf', content: '%PDF-1.4 report' },
    ]);
    expect(await nextToast(page)).toBe(
      'Added 1 file. 2 photos or videos skipped (they have their own pages).',
    );
    expect(await page.isHidden('#drop')).toBe(true);
    expect((await stored()).map((r) => [r.name, r.type, r.size])).toEqual([
      ['report.pdf', 'application/pdf', 15],
    ]);
    expect(await page.locator('#headLine').textContent()).toBe('1 file, 15 B');

    const panelShown: boolean[] = [];
    // The list lives in the test process, and the exposed function lets the page add to it.
    await page.exposeFunction('notePanel', (shown: boolean) => panelShown.push(shown));
    await page.evaluate(() => {
      const panel = document.getElementById('import')!;
      // The observer reports on any attribute change of the import panel, so even a brief showing
      // would leave an entry. The empty list expected below means that the panel was not touched
      // at all.
      new MutationObserver(() =>
        (window as unknown as { notePanel(s: boolean): void }).notePanel(!panel.hidden),
      ).observe(panel, { attributes: true });
    });
    // The first run's toast is put away, because the wait below takes any text that is not empty
    // as the new one.
    await page.evaluate(() => document.getElementById('toast')!.setAttribute('hidden', ''));
    await dropFiles(page, [
      { name: 'clip.mp4', type: 'video/mp4', content: 'v' },
      { name: 'movie.MKV', content: 'v' },
    ]);
    expect(await nextToast(page, '')).toBe(
      'Those are photos or videos. They have their own pages.',
    );
    expect(panelShown).toEqual([]);
    await page.context().close();
  });

  it('shows the drop overlay while a drag of files is over the window, until it has left', async () => {
    const { page } = await open();
    const drag = (type: string) =>
      page.evaluate((t) => {
        const dt = new DataTransfer();
        dt.items.add(new File(['x'], 'x.txt'));
        document.body.dispatchEvent(new DragEvent(t, { dataTransfer: dt, bubbles: true }));
      }, type);
    // A real drag fires dragenter again for each element it crosses. Two enters and one leave must
    // therefore keep the overlay up, and only the second leave may hide it.
    await drag('dragenter');
    await drag('dragenter');
    expect(await page.locator('#drop').innerText()).toBe('Drop files to add them');
    await drag('dragleave');
    expect(await page.isVisible('#drop')).toBe(true);
    await drag('dragleave');
    // One leave too many. If it were counted below zero, the next single dragenter would only
    // bring the count back to zero and the overlay would stay hidden.
    await drag('dragleave');
    expect(await page.isHidden('#drop')).toBe(true);
    await drag('dragenter');
    expect(await page.isVisible('#drop')).toBe(true);
    await page.context().close();
  });

  it('stores a file without a type under the type of its extension, into the chosen empty folder', async () => {
    // The address asks for "fresh" while the device's list says "Fresh": the chip is found
    // whatever the case, and the documents get the spelling of the list.
    const { page, stored } = await open([{ id: 'w1', name: 'a.txt', created: NOW }], {
      query: '?folder=fresh',
      before: (p) => seedDevice(p, screen.app, { 'coffrel.documents.folders': '["Fresh"]' }),
    });
    expect(await page.locator('#folderChips [aria-pressed=true] .chip-label').textContent()).toBe(
      'Fresh',
    );
    await dropFiles(page, [
      { name: 'notes.md', content: '# Notes' },
      { name: 'data.bin', content: 'xyz' },
    ]);
    expect(await nextToast(page)).toBe('Added 2 files.');
    // Keyed by name, so the order of the rows does not matter. The row that was there before must
    // keep its null type and folder.
    const rows = Object.fromEntries((await stored()).map((r) => [r.name, [r.type, r.folder]]));
    expect(rows).toEqual({
      'a.txt': [null, null],
      'notes.md': ['text/markdown', 'Fresh'],
      'data.bin': ['application/octet-stream', 'Fresh'],
    });
    // The folder now lives on through its documents.
    expect(await page.evaluate(() => localStorage.getItem('coffrel.documents.folders'))).toBe('[]');
    await page.context().close();
  });
  it('imports pasted files, except while the focus is in a text field', async () => {
    const { page, stored } = await open();
    const paste = (name: string) =>
      page.evaluate((n) => {
        const dt = new DataTransfer();
        dt.items.add(new File(['pasted'], n, { type: 'text/plain' }));
        // The event is sent to whatever has the focus, as a real paste would be, so moving the
        // focus is what changes the outcome.
        document.activeElement?.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }),
        );
      }, name);
    const names = async () => (await stored()).map((r) => r.name).sort();
    await paste('first.txt');
    expect(await nextToast(page)).toBe('Added 1 file.');
    await page.focus('#q');
    await paste('typed.txt');
    // Takes the focus out of the search field again, so the next paste counts as an import.
    await page.click('#libHeading');
    await paste('second.txt');
    // The rows are polled rather than the toast, because this run ends with the same words as the
    // first. The exact list also shows that typed.txt was not taken.
    await expect.poll(names).toEqual(['first.txt', 'second.txt']);
    await page.context().close();
  });
});

describe('limits', () => {
  it('takes exactly 100 MB, skips one byte more and empty files, with progress as it sends', async () => {
    const { page, stored } = await open();
    await page.evaluate(() => {
      const w = window as unknown as { seen: { text: string; bar: string }[] };
      w.seen = [];
      const text = document.getElementById('importText')!;
      const fill = document.querySelector<HTMLElement>('#importBar .import-fill')!;
      const note = () => w.seen.push({ text: text.textContent ?? '', bar: fill.style.width });
      // Watching child nodes and character data catches the text whether its node is replaced or
      // edited. The bar's width is noted at the same moment, which pairs each text with a width.
      new MutationObserver(note).observe(text, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // The limit is 100 × 1024 × 1024 = 104,857,600 bytes, and that size still passes. The skipped
    // empty file comes first and still counts as a step, so the big one is "2 of 3".
    await dropFiles(page, [
      { name: 'empty.txt', content: '' },
      { name: 'big.bin', content: 104_857_600 },
      { name: 'bigger.bin', content: 104_857_601 },
    ]);
    expect(await nextToast(page)).toBe(
      'Added 1 file. 1 over 100 MB skipped. 1 empty file skipped.',
    );
    expect((await stored()).map((r) => [r.name, r.size])).toEqual([['big.bin', 104_857_600]]);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { text: string; bar: string }[] }).seen,
    );
    const texts = seen.map((s) => s.text);
    expect(texts).toContain('Uploading 2 of 3: big.bin');
    // Progress reports move the text and the bar inside the second third.
    const during = seen.filter((s) => /^Uploading 2 of 3: big\.bin \(\d+%\)$/.test(s.text));
    expect(during.length).toBeGreaterThan(1);
    const bars = new Set(during.map((s) => s.bar));
    expect(bars.size).toBeGreaterThan(1);
    // With one of three files behind it, the bar starts this upload at a third, about 33.3%, and
    // must not fall back below that.
    for (const bar of bars) expect(Number.parseFloat(bar)).toBeGreaterThanOrEqual(33);
    await page.context().close();
  });
});

describe('replacing a document of the same name', () => {
  it('keeps the previous version in the old folder and trashes the old one; other case replaces nothing', async () => {
    // The size is the length of 'old pdf', and the creation time lies five seconds back, so the
    // kept copy can be told from a newly created row.
    const old = {
      id: 'old',
      name: 'report.pdf',
      type: 'application/pdf',
      size: 7,
      created: NOW - 5000,
      folder: 'Archive',
    };
    const { page, stored, full } = await open(
      [old, { id: 'other', name: 'notes.txt', created: NOW, folder: 'Work' }],
      {
        files: [{ id: 'old', bytes: 'old pdf', type: 'application/pdf' }],
      },
    );
    // The new file goes to Work while its namesake lies in Archive, so the match by name reaches
    // across folders and each row's folder shows where it came from.
    await page.click('#folderChips .chip:has-text("Work")');
    await pick(page, [{ name: 'report.pdf', type: 'application/pdf', text: 'new pdf!' }]);
    expect(await nextToast(page)).toBe('Added 1 file.');
    const rows = await stored();
    const byName = (name: string) => rows.filter((r) => r.name === name);
    const previous = byName('report (previous).pdf');
    expect(previous).toHaveLength(1);
    expect(previous[0]).toMatchObject({
      type: 'application/pdf',
      size: 7,
      created: old.created,
      isVersion: true,
      versionOf: full('old'),
      folder: 'Archive',
      deleted_at: null,
    });
    const reports = byName('report.pdf');
    // Two rows now share this name: the old one, trashed under its own id, and the new one, live
    // under another.
    expect(reports.find((r) => r.id === 'old')?.deleted_at).toBeGreaterThan(0);
    expect(reports.find((r) => r.id !== 'old')).toMatchObject({
      folder: 'Work',
      size: 8,
      deleted_at: null,
    });
    // Reads the copy back through the app's own storage, to show that it holds the old bytes and
    // not just the old row's fields.
    const copied = await page.evaluate(
      (id) =>
        (
          window as unknown as {
            Coffrel: { storage: { getBlob(s: string, k: string): Promise<Blob> } };
          }
        ).Coffrel.storage
          .getBlob('documents', id)
          .then((b) => b.text()),
      String(previous[0].id),
    );
    expect(copied).toBe('old pdf');
    await page.click('#folderChips .chip:has-text("Archive")');
    await expect
      .poll(() => page.locator('#grid .item-version').textContent())
      .toBe('Previous version');

    // "Report.pdf" is another name; the previous version itself is never replaced.
    await page.evaluate(() => document.getElementById('toast')!.setAttribute('hidden', ''));
    await pick(page, [{ name: 'Report.pdf', type: 'application/pdf', text: 'capital' }]);
    expect(await nextToast(page, '')).toBe('Added 1 file.');
    const after = await stored();
    // Still the one version and the one trashed row from the first replacement, so this run added
    // neither.
    expect(after.filter((r) => r.isVersion)).toHaveLength(1);
    expect(after.filter((r) => r.deleted_at)).toHaveLength(1);
    await page.context().close();
  });
});

describe('adding a file that is already stored', () => {
  const GPL = 'GNU GENERAL PUBLIC LICENSE\nVersion 3, 29 June 2007\n';
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const gpl = (text: string) => ({ name: 'GPL-3.txt', type: 'text/plain', text });
  /** The summary of the run that `start` begins, whatever the toast said before. */
  const summaryOf = async (page: Page, start: () => Promise<unknown>) => {
    // Runs here can end in the same words twice, such as "Added 1 file.", so the old text is
    // emptied before the start. Doing it afterwards could wipe out the new summary.
    await page.evaluate(() => {
      document.getElementById('toastMsg')!.textContent = '';
    });
    await start();
    return nextToast(page, '');
  };

  it('skips the same name and bytes and says so; new bytes still make a version', async () => {
    const { page, stored } = await open();
    expect(await summaryOf(page, () => pick(page, [gpl(GPL)]))).toBe('Added 1 file.');
    expect((await stored()).map((r) => [r.name, r.sha256])).toEqual([['GPL-3.txt', sha(GPL)]]);

    // Again, and twice in one run: nothing is added, versioned or trashed.
    const twice = { name: 'GPL-3.txt', type: 'text/plain', content: GPL };
    expect(await summaryOf(page, () => dropFiles(page, [twice, twice]))).toBe(
      '2 unchanged files skipped (already stored).',
    );
    expect((await stored()).map((r) => [r.name, r.deleted_at ?? null])).toEqual([
      ['GPL-3.txt', null],
    ]);

    // Bytes that differ (the same length) are a new version, with its own digest; the kept
    // version carries the old one.
    const edited = GPL.replace('29 June', '30 June');
    expect(await summaryOf(page, () => pick(page, [gpl(edited)]))).toBe('Added 1 file.');
    const rows = await stored();
    expect(rows.filter((r) => !r.deleted_at).map((r) => [r.name, r.sha256])).toEqual(
      expect.arrayContaining([
        ['GPL-3.txt', sha(edited)],
        ['GPL-3 (previous).txt', sha(GPL)],
      ]),
    );
    expect(rows.filter((r) => r.deleted_at).map((r) => r.sha256)).toEqual([sha(GPL)]);
    await page.context().close();
  });

  it('reads back a document kept without a digest to tell whether it is the same', async () => {
    // The row has the right size but no sha256, so the answer has to come from the stored bytes.
    const old = { id: 'o1', name: 'GPL-3.txt', type: 'text/plain', size: GPL.length, created: NOW };
    const { page, stored } = await open([old], {
      files: [{ id: 'o1', bytes: GPL, type: 'text/plain' }],
    });
    expect(await summaryOf(page, () => pick(page, [gpl(GPL)]))).toBe(
      '1 unchanged file skipped (already stored).',
    );
    expect(await stored()).toHaveLength(1);
    // Capitals keep the length of this plain ASCII text but change its bytes, so an equal size
    // alone must not count as unchanged.
    expect(await summaryOf(page, () => pick(page, [gpl(GPL.toUpperCase())]))).toBe('Added 1 file.');
    // Three rows: the kept version, the trashed original and the new document, the last two under
    // one name.
    expect((await stored()).map((r) => r.name).sort()).toEqual([
      'GPL-3 (previous).txt',
      'GPL-3.txt',
      'GPL-3.txt',
    ]);
    await page.context().close();
  });
});

describe('one run at a time, and cancelling', () => {
  it('finishes the file being sent, starts no other, and refuses another run meanwhile', async () => {
    const { page, stored } = await open([
      { id: 't1', name: 'trashed.txt', created: NOW, deleted_at: NOW },
    ]);
    await page.click('#tab-trash');
    let puts = 0;
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is already the real resolver when the
    // route below can first be called.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let heldSeen: () => void = () => undefined;
    const third = new Promise<void>((resolve) => {
      heldSeen = resolve;
    });
    await page.route('**/*', async (route: Route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      puts++;
      // The third upload announces itself and then waits, which freezes the run in the middle of
      // file 3 for as long as the test needs.
      if (puts === 3) {
        heldSeen();
        await held;
      }
      return route.continue();
    });
    await dropFiles(
      page,
      [1, 2, 3, 4, 5].map((k) => ({
        name: `file ${k}.txt`,
        type: 'text/plain',
        content: `content ${k}`,
      })),
    );
    // The run leaves the Trash tab for All.
    await expect.poll(() => page.getAttribute('#tab-all', 'aria-selected')).toBe('true');
    await third;
    expect(await page.locator('#importText').textContent()).toMatch(
      /^Uploading 3 of 5: file 3\.txt/,
    );
    await dropFiles(page, [{ name: 'late.txt', type: 'text/plain', content: 'late' }]);
    await expect.poll(() => toastText(page)).toBe('Files are already being added.');
    // Cancelling comes before the release. The other way round, file 3 could finish and file 4
    // start before the click arrived.
    await page.click('#importCancel');
    release();
    expect(await nextToast(page, 'Files are already being added.')).toBe('Added 3 files. Stopped.');
    expect(await page.isHidden('#import')).toBe(true);
    // File 3 was already being sent and is kept. Files 4 and 5 never started, and the refused
    // late.txt was not queued for later.
    expect((await stored()).map((r) => r.name).sort()).toEqual([
      'file 1.txt',
      'file 2.txt',
      'file 3.txt',
      'trashed.txt',
    ]);
    // The list on All shows just the three new files, without the trashed one that is still
    // stored.
    expect(await shownIds(page)).toHaveLength(3);
    await page.context().close();
  });
});
