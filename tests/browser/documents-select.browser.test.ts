// Selecting documents and acting on them, in real Chromium against a fresh embedded server: the
// long press and its click, "Select all" over the whole filtered list, star with a refused save
// rolled back, trash with "Undo", restore, delete forever, and downloading several files.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerConfirm,
  itemOf,
  recordToasts,
  rowMaker,
  shownIds,
  toastText,
  useLibraryScreen,
} from './library-screen.ts';
import { shortId } from './records.ts';

const { open } = useLibraryScreen('documents');

const NOW = Date.now();
const doc = rowMaker({ type: 'text/plain', size: 10 }, NOW);
const selCount = (page: Page) => page.locator('#selCount').textContent();
const selectedIds = async (page: Page) =>
  (
    await page.$$eval('#grid .selected', (n) => n.map((e) => (e as HTMLElement).dataset.id ?? ''))
  ).map(shortId);

/** Presses on an item for `ms` of the page's clock, moving `drift` px on the way. */
async function press(page: Page, id: string, ms: number, drift = 0): Promise<void> {
  // Where the item is now, once nothing moves it any more (a late line or bar above it on a
  // busy machine would send the press to whatever takes its place).
  let x = 0;
  let y = 0;
  await expect
    .poll(async () => {
      const box = (await itemOf(page, id).boundingBox())!;
      x = box.x + box.width / 2;
      y = box.y + box.height / 2;
      return itemOf(page, id).evaluate(
        (node, [px, py]) => document.elementFromPoint(px, py)?.closest('[data-id]') === node,
        [x, y],
      );
    })
    .toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (drift) await page.mouse.move(x + drift, y);
  await page.clock.runFor(ms);
  await page.mouse.up();
}

describe('selection', () => {
  it('starts by a long press whose click does nothing more, and toggles by plain clicks', async () => {
    const { page } = await open(
      [doc('a1', 'one.txt'), doc('a2', 'two.txt'), doc('a3', 'three.txt')],
      {
        before: (p) => p.clock.install(),
      },
    );
    // The page's time stands still but for the presses' own: an installed clock otherwise runs
    // on, and a busy machine's pause between pressing and letting go would make a long press.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Held too briefly, or moved more than 10 px: no selection mode; the click opens the item.
    for (const [ms, drift] of [
      [300, 0],
      [600, 14],
    ]) {
      await press(page, 'a1', ms, drift);
      await page.locator('#viewer').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await page.locator('#viewer').waitFor({ state: 'hidden' });
    }
    expect(await page.isHidden('#selBar')).toBe(true);

    await press(page, 'a2', 460);
    await page.locator('#selBar').waitFor();
    expect(await selectedIds(page)).toEqual(['a2']);
    await expect.poll(() => selCount(page)).toBe('1 selected');
    expect(await page.getAttribute('#selectBtn', 'aria-pressed')).toBe('true');
    // A long press on a selected item keeps it selected.
    await press(page, 'a2', 460);
    expect(await selectedIds(page)).toEqual(['a2']);
    await itemOf(page, 'a3').click();
    await itemOf(page, 'a2').click();
    expect(await selectedIds(page)).toEqual(['a3']);
    expect(await itemOf(page, 'a3').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#selBar')).toBe(true);
    expect(await itemOf(page, 'a3').getAttribute('aria-pressed')).toBeNull();
    // From the keyboard, the menu key stands in for the long press.
    await itemOf(page, 'a1').focus();
    await page.keyboard.press('Shift+F10');
    expect(await selectedIds(page)).toEqual(['a1']);
    await page.context().close();
  });

  it('"Select all" takes every match of the search, drawn or not, and a second press none', async () => {
    const rows = Array.from({ length: 100 }, (_, k) => doc(`m${k}`, `match ${k}.txt`));
    rows.push(doc('o1', 'other.txt'), doc('o2', 'elsewhere.txt'));
    const { page } = await open(rows);
    await page.fill('#q', 'MATCH');
    // A screenful is drawn of the hundred matches.
    await expect.poll(() => page.getAttribute('#grid > li.lib-cell', 'aria-setsize')).toBe('100');
    expect(await page.locator('#grid [data-id]').count()).toBeLessThan(100);
    await page.click('#selectBtn');
    await expect.poll(() => selCount(page)).toBe('Select documents');
    expect(await page.isDisabled('#selTrash')).toBe(true);
    await page.click('#selAll');
    await expect.poll(() => selCount(page)).toBe('100 selected');
    await page.click('#selAll');
    await expect.poll(() => selCount(page)).toBe('Select documents');
    // "a" is "Select all" too, once the focus is out of the search field.
    await page.focus('#selAll');
    await page.keyboard.press('a');
    await expect.poll(() => selCount(page)).toBe('100 selected');
    // Changing the tab empties the selection but keeps the mode.
    await page.click('#tab-starred');
    await expect.poll(() => selCount(page)).toBe('Select documents');
    await page.context().close();
  });
});

describe('actions', () => {
  it('stars a mixed group, unstars a starred one, and rolls back a refused save', async () => {
    // Refusals are put in the page's way; once the app shell's worker controls the page (sooner
    // or later on a busy machine), its requests would pass around them.
    const { page, stored } = await open(
      [doc('s1', 'one.txt', { starred: true }), doc('s2', 'two.txt')],
      { serviceWorkers: 'block' },
    );
    const starredIds = async () =>
      (await stored())
        .filter((r) => r.starred)
        .map((r) => r.id)
        .sort();
    await page.click('#selectBtn');
    await itemOf(page, 's1').click();
    await itemOf(page, 's2').click();
    await page.click('#selStar');
    await expect.poll(starredIds).toEqual(['s1', 's2']);
    // The store holds the stars a moment before the screen has heard the answer and redrawn.
    await expect.poll(() => page.locator('#grid .tile-star').count()).toBe(2);
    await page.click('#selStar');
    await expect.poll(starredIds).toEqual([]);

    // Only the save that stars is refused, once: a late request of the unstarring before it
    // must not use the refusal up.
    let refused = false;
    await page.route(/\/rest\/v1\/documents/, (route) => {
      const request = route.request();
      if (refused || request.method() !== 'POST' || !request.postData()?.includes('"starred":true'))
        return route.continue();
      refused = true;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"no"}',
      });
    });
    await itemOf(page, 's2').click();
    await page.click('#selStar');
    await expect.poll(() => toastText(page)).toBe('That change could not be saved.');
    expect(await page.locator('#grid .tile-star').count()).toBe(0);
    expect(await selectedIds(page)).toEqual(['s1']);
    expect(await starredIds()).toEqual([]);
    // The records were put back exactly: the next save sends no star that the failure left.
    await page.click('#selStar');
    await expect.poll(starredIds).toEqual(['s1']);

    // A field the failed change added is taken away again: the next save carries no trash time.
    // The refusal is kept for the save that trashes, so no late save before it can use it up, and
    // the test waits for it rather than for a toast the first refusal may still be showing.
    let trashRefused = false;
    await page.route(/\/rest\/v1\/documents/, (route) => {
      const request = route.request();
      const trashing = /"deleted_at":\d/.test(request.postData() ?? '');
      if (trashRefused || request.method() !== 'POST' || !trashing) return route.continue();
      trashRefused = true;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"no"}',
      });
    });
    await page.click('#selTrash');
    await page.click('#confirmOk');
    await expect.poll(() => trashRefused).toBe(true);
    await expect.poll(() => toastText(page)).toBe('That change could not be saved.');
    expect(await shownIds(page)).toEqual(['s1', 's2']);
    await page.click('#selStar');
    await expect.poll(starredIds).toEqual([]);
    expect((await stored()).map((r) => r.deleted_at)).toEqual([null, null]);
    await page.context().close();
  });

  it('trashes with "Undo", restores, and deletes forever', async () => {
    const { page, stored } = await open([
      doc('t1', 'one.txt'),
      doc('t2', 'two.txt'),
      doc('t3', 'three.txt'),
    ]);
    const trashed = async () =>
      (await stored())
        .filter((r) => r.deleted_at)
        .map((r) => r.id)
        .sort();
    await page.click('#selectBtn');
    await itemOf(page, 't1').click();
    await itemOf(page, 't2').click();
    await page.click('#selTrash');
    await answerConfirm(page, [
      'Move 2 documents to trash?',
      'You can restore from Trash later, or delete forever from there.',
      'Move to trash',
    ]);
    await expect.poll(() => toastText(page)).toBe('2 documents moved to trash.');
    expect(await page.isHidden('#selBar')).toBe(true);
    expect(await shownIds(page)).toEqual(['t3']);
    expect(await trashed()).toEqual(['t1', 't2']);
    // Undo by keyboard: the focus goes to a restored document, not to the page.
    await page.focus('#toastAction');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('2 documents restored.');
    await expect
      .poll(() =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? ''),
      )
      .toMatch(/^t[12]-z/);
    expect(await trashed()).toEqual([]);

    await page.click('#selectBtn');
    await itemOf(page, 't3').click();
    await page.click('#selTrash');
    await answerConfirm(page, [
      'Move this document to trash?',
      'You can restore from Trash later, or delete forever from there.',
      'Move to trash',
    ]);
    await expect.poll(() => toastText(page)).toBe('Document moved to trash.');
    await page.click('#tab-trash');
    await page.click('#selectBtn');
    await itemOf(page, 't3').click();
    const shown = await page.$$eval('#selBar button', (b) =>
      b.filter((e) => !(e as HTMLElement).hidden).map((e) => e.id),
    );
    expect(shown).toEqual(['selAll', 'selDownload', 'selRestore', 'selForever', 'selClose']);
    await page.click('#selForever');
    await answerConfirm(page, [
      'Delete this document forever?',
      'This cannot be undone.',
      'Delete forever',
    ]);
    await expect.poll(() => toastText(page)).toBe('Deleted.');
    expect((await stored()).map((r) => r.id).sort()).toEqual(['t1', 't2']);
    await page.context().close();
  });

  it('downloads several files one after another, and says when a file is missing', async () => {
    const names = ['first.txt', 'second.txt', 'third.txt'];
    const { page } = await open(
      [...names.map((name, k) => doc(`d${k + 1}`, name)), doc('d9', 'lost.txt')],
      {
        files: names.map((name, k) => ({
          id: `d${k + 1}`,
          bytes: `bytes of ${name}`,
          type: 'text/plain',
        })),
      },
    );
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#selectBtn');
    for (const id of ['d3', 'd1', 'd2']) await itemOf(page, id).click();
    // The first file's own toast soon replaces the batch's: read from the record, not the screen.
    const toasts = await recordToasts(page);
    await page.click('#selDownload');
    await expect.poll(async () => (await toasts())[0]).toBe('Downloading 3 files…');
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(3);
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([
      'third.txt',
      'first.txt',
      'second.txt',
    ]);
    const texts = await Promise.all(
      downloads.map(async (d) => readFile((await d.path())!, 'utf8')),
    );
    expect(texts).toEqual(['bytes of third.txt', 'bytes of first.txt', 'bytes of second.txt']);
    // The selection stays; a missing file is said once.
    await expect.poll(() => selCount(page)).toBe('3 selected');
    await page.keyboard.press('Escape');
    await page.click('#selectBtn');
    await itemOf(page, 'd9').click();
    await page.click('#selDownload');
    await expect.poll(() => toastText(page)).toBe('That file could not be found.');
    await page.context().close();
  });
});
