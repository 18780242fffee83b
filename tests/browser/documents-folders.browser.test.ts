// Documents' folders in real Chromium against a fresh embedded server: one chip per folder
// ignoring case, creating (kept across visits while empty), renaming (merging onto an existing
// folder), deleting, and moving with the shared folder preselected and "Undo".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import {
  answerConfirm,
  itemOf,
  rowMaker,
  shownIds,
  toastText,
  useLibraryScreen,
} from './library-screen.ts';
import type { Row } from './records.ts';

/**
 * Each test calls `open` with the rows it needs and closes the browser context itself at the end,
 * so no page stays open between tests.
 */
const { open } = useLibraryScreen('documents');

/**
 * One instant taken when the module loads; trashed rows get a `deleted_at` one second before it.
 */
const NOW = Date.now();
const textFile = rowMaker({ type: 'text/plain', size: 10 }, NOW);
/**
 * The `folder` key is left out entirely when no folder is given, so such a row has no such
 * property at all. `extra` is spread last and therefore wins over what comes before it.
 */
const doc = (id: string, folder?: string, extra: Partial<Row> = {}): Row =>
  textFile(id, `${id}.txt`, { ...(folder ? { folder } : {}), ...extra });
/**
 * Reads the whole bar in display order, one string per chip: label, a star when pressed, a space,
 * then the count. A pressed "Work" chip counting 2 gives `Work* 2`. The "New folder" chip has no
 * count, and `trim` removes the space that would be left at its end.
 */
const chips = (page: Page) =>
  page.$$eval('#folderChips .chip', (n) =>
    n.map((c) =>
      `${c.querySelector('.chip-label')?.textContent}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''} ${c.querySelector('.chip-count')?.textContent ?? ''}`.trim(),
    ),
  );
/**
 * The pattern is anchored at both ends, so "Work" does not also match a longer label containing
 * it. The label goes into the expression as it is, so pass names without characters that are
 * special in a pattern.
 */
const chip = (page: Page, label: string) =>
  page.locator('#folderChips .chip', {
    has: page.locator('.chip-label', { hasText: new RegExp(`^${label}$`) }),
  });
/**
 * Maps row id to folder. A missing folder and a null one both come out as null, so the
 * expectations need one form only.
 */
const folders = async (stored: () => Promise<Row[]>) =>
  Object.fromEntries((await stored()).map((r) => [r.id, r.folder ?? null]));

/** Answers the folder name dialog after checking its title and button. */
async function nameDialog(page: Page, title: string, button: string, typed: string | null) {
  await page.locator('#nameDlg').waitFor({ state: 'visible' });
  expect([
    await page.locator('#nameDlgTitle').textContent(),
    await page.locator('#nameDlgOk').textContent(),
  ]).toEqual([title, button]);
  if (typed === null) {
    await page.click('#nameDlg button[value=cancel]');
    return;
  }
  // `fill` replaces whatever the field holds, which matters when renaming, where the dialog opens
  // with the current name in it.
  await page.fill('#nameDlgInput', typed);
  await page.keyboard.press('Enter');
}

describe('the folder bar', () => {
  it('shows one chip per folder ignoring case, in the first spelling met, counting both', async () => {
    const { page } = await open([
      doc('w1', 'Work'),
      doc('w2', 'work'),
      doc('w3', 'WORK', { deleted_at: NOW - 1000 }),
      doc('h1', 'Home'),
      doc('n1'),
    ]);
    // "All files" counts w1, w2, h1 and n1; the trashed w3 is left out there and in "Work 2". Home
    // comes before Work although its row was given later, so the bar does not follow row order.
    expect(await chips(page)).toEqual(['All files* 4', 'Home 1', 'Work 2', 'New folder']);
    await chip(page, 'Work').click();
    expect(await shownIds(page)).toEqual(['w1', 'w2']);
    expect(await chips(page)).toContain('Work* 2');
    expect(await page.isVisible('#renameFolderBtn')).toBe(true);
    expect(await page.isVisible('#deleteFolderBtn')).toBe(true);
    // In the Trash tab the folder bar is gone and the choice does not filter.
    await page.click('#tab-trash');
    expect(await page.isHidden('#folderBar')).toBe(true);
    expect(await shownIds(page)).toEqual(['w3']);
    await page.click('#tab-all');
    // The accessibility check runs after returning to All, when the folder bar is part of the page
    // again.
    await expectAccessible(page);
    await page.context().close();
  });
});

describe('creating, renaming and deleting', () => {
  it('keeps a new empty folder across visits, cleans its name, and creates nothing from spaces', async () => {
    const { page } = await open([doc('c1', 'Work')]);
    await page.click('#folderChips .chip-new');
    // Three spaces clean to nothing, so the bar must stay as it was, with "All files" still
    // pressed.
    await nameDialog(page, 'New folder', 'Create', '   ');
    expect(await chips(page)).toEqual(['All files* 1', 'Work 1', 'New folder']);
    await page.click('#folderChips .chip-new');
    // Cleaning trims both ends and turns the inner run of space, tab and spaces into one space,
    // giving "Tax 2024". The new folder is also chosen at once, hence its star.
    await nameDialog(page, 'New folder', 'Create', ' Tax \t  2024 ');
    // The dialog answers on its close event, a moment after the key.
    await expect
      .poll(() => chips(page))
      .toEqual(['All files 1', 'Tax 2024* 0', 'Work 1', 'New folder']);
    expect(await page.locator('#emptyText').textContent()).toBe(
      'The folder “Tax 2024” is empty. Add files while it is open, or move files into it.',
    );
    // The same name in other letters chooses the folder there is.
    await page.click('#folderChips .chip-new');
    // "WORK" matches the existing "Work", so no chip is added: the star moves there, and "Tax
    // 2024" stays with 0.
    await nameDialog(page, 'New folder', 'Create', 'WORK');
    await expect
      .poll(() => chips(page))
      .toEqual(['All files 1', 'Tax 2024 0', 'Work* 1', 'New folder']);
    await page.reload();
    // Chips are read once the grid reports that loading has ended. Waiting for `attached` asks
    // only that the element is present, not that it is visible.
    await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached' });
    expect(await chips(page)).toEqual(['All files* 1', 'Tax 2024 0', 'Work 1', 'New folder']);
    // Only the folder without documents is kept in local storage; "Work" needs no entry, because
    // its chip comes from the row in it.
    expect(await page.evaluate(() => localStorage.getItem('coffrel.documents.folders'))).toBe(
      '["Tax 2024"]',
    );
    await page.context().close();
  });

  it('renames onto another folder by merging, ignores a change of case only, and deletes', async () => {
    const { page, stored } = await open([
      doc('r1', 'Work'),
      doc('r2', 'Work', { deleted_at: NOW - 1000 }),
      doc('r3', 'Home'),
      doc('r4'),
    ]);
    await chip(page, 'Home').click();
    await page.click('#renameFolderBtn');
    // "HOME" differs from "Home" in case only, so the old spelling stays on the chip, and the next
    // dialog opens with it.
    await nameDialog(page, 'Rename folder', 'Rename', 'HOME');
    expect(await chips(page)).toContain('Home* 1');
    await page.click('#renameFolderBtn');
    expect(await page.inputValue('#nameDlgInput')).toBe('Home');
    // "work " is trimmed and matched ignoring case, and the spelling of the folder already there
    // wins. So r3 ends in "Work", not "work".
    await nameDialog(page, 'Rename folder', 'Rename', 'work ');
    await expect.poll(() => toastText(page)).toBe('Renamed to “Work”.');
    // The chip counts r1 and r3 but not the trashed r2, and "All files" counts r1, r3 and r4.
    expect(await chips(page)).toEqual(['All files 3', 'Work* 2', 'New folder']);
    expect(await folders(stored)).toEqual({ r1: 'Work', r2: 'Work', r3: 'Work', r4: null });

    await page.click('#deleteFolderBtn');
    // The question speaks of 3 files where the chip showed 2, because deleting the folder also
    // takes the trashed r2 out of it.
    await answerConfirm(page, [
      'Delete the folder “Work”?',
      'The 3 files inside stay in Coffrel, without a folder.',
      'Delete folder',
    ]);
    await expect.poll(() => toastText(page)).toBe('Folder deleted.');
    // With its folder gone, the choice falls back to "All files".
    expect(await chips(page)).toEqual(['All files* 3', 'New folder']);
    expect(await folders(stored)).toEqual({ r1: null, r2: null, r3: null, r4: null });
    await page.context().close();
  });
});

describe('moving', () => {
  it('preselects the shared folder or "No folder", and "Undo" puts each back in its own', async () => {
    const { page, stored } = await open([
      doc('m1', 'Work'),
      doc('m2', 'work'),
      doc('m3'),
      doc('m4', 'Home'),
    ]);
    // Opens the move dialog for the current selection and returns the preselected value. The
    // dialog is left open, so the caller has to cancel or confirm it.
    const moveDialog = async () => {
      await page.click('#selMove');
      await page.locator('#moveDlg').waitFor({ state: 'visible' });
      return page.inputValue('#moveDlgSelect');
    };
    await page.click('#selectBtn');
    await itemOf(page, 'm1').click();
    await itemOf(page, 'm2').click();
    // m1 has "Work" and m2 has "work"; ignoring case that is one shared folder, offered once in
    // the list under the first spelling.
    expect(await moveDialog()).toBe('Work');
    expect(await page.locator('#moveDlgText').textContent()).toBe('2 documents');
    expect(await page.$$eval('#moveDlgSelect option', (o) => o.map((e) => e.textContent))).toEqual([
      'No folder',
      'Home',
      'Work',
      'New folder…',
    ]);
    await page.click('#moveDlg button[value=cancel]');
    // Cancelling kept the selection, so this click takes m2 out and the next adds m3. That leaves
    // m1 in "Work" and m3 in none: nothing shared to preselect.
    await itemOf(page, 'm2').click();
    await itemOf(page, 'm3').click();
    expect(await moveDialog()).not.toBe('Work');
    expect(
      await page.$eval(
        '#moveDlgSelect',
        (s) => (s as HTMLSelectElement).selectedOptions[0].textContent,
      ),
    ).toBe('No folder');
    await page.selectOption('#moveDlgSelect', { label: 'Home' });
    await page.click('#moveDlg button[value=ok]');
    await expect.poll(() => toastText(page)).toBe('Moved 2 documents to “Home”.');
    expect(await page.isHidden('#selBar')).toBe(true);
    // m2 was deselected before the move, so it keeps its own lower-case spelling.
    expect(await folders(stored)).toEqual({ m1: 'Home', m2: 'work', m3: 'Home', m4: 'Home' });
    // Undo restores each document separately: m1 returns to "Work" and m3 to no folder, while m4,
    // which was in "Home" all along, stays there.
    await page.click('#toastAction');
    await expect
      .poll(() => folders(stored))
      .toEqual({ m1: 'Work', m2: 'work', m3: null, m4: 'Home' });
    // The store holds the folders a moment before the screen has heard the answer and redrawn.
    await expect
      .poll(() => chips(page))
      .toEqual(['All files* 4', 'Home 1', 'Work 2', 'New folder']);

    // Into a new folder, named in the dialog.
    await page.click('#selectBtn');
    await itemOf(page, 'm3').click();
    await moveDialog();
    // A single document is announced by its name instead of a count.
    expect(await page.locator('#moveDlgText').textContent()).toBe('m3.txt');
    await page.selectOption('#moveDlgSelect', { label: 'New folder…' });
    await page.click('#moveDlg button[value=ok]');
    await nameDialog(page, 'New folder', 'Create and move', 'Archive');
    await expect.poll(() => toastText(page)).toBe('Moved 1 document to “Archive”.');
    expect((await folders(stored)).m3).toBe('Archive');
    await page.context().close();
  });
});
