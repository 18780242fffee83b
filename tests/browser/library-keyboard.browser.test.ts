// The three library screens by keyboard alone, in real Chromium against a fresh embedded server:
// one journey (import and cancel, search, open, step, close, select, star, move, folders, trash,
// undo, the trash, restore, empty) run on each screen, asserting after every step that the focus
// is on a visible control of the page, not under a bar, and where it belongs.
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareTestVideos, testVideoBytes } from '../../scripts/test-videos.ts';
import type { Browser, Page } from 'playwright-core';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { type LibraryStore, openLibrary } from './library-screen.ts';
import { accessibleName, liveRegionText } from './ax-tree.ts';
import type { Row } from './records.ts';

const NOW = Date.now();

interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** What differs between the screens on the journey. */
interface ScreenWays {
  store: LibraryStore;
  type: string;
  ext: string;
  /** The control that opens the picker, and the keys from it to the picker. */
  add: string;
  toPicker(page: Page): Promise<void>;
  /** The key that steps to the next item in the viewer. */
  next: string;
  files(page: Page): Promise<Upload[]>;
}

/** Two pictures drawn in the page, as the bytes of PNG files. */
async function pictures(page: Page): Promise<Upload[]> {
  const bytes = await page.evaluate(async () => {
    const out: number[][] = [];
    for (const colour of ['#3070c0', '#c07030']) {
      const canvas = new OffscreenCanvas(64, 48);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = colour;
      g.fillRect(0, 0, 64, 48);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      out.push([...new Uint8Array(await blob.arrayBuffer())]);
    }
    return out;
  });
  return bytes.map((b, i) => ({
    name: `new-file-with-a-long-name-${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(b),
  }));
}

/** The media screens' add button opens its sheet, whose first choice is the picker. */
async function throughSheet(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.locator('#fabSheet').waitFor();
  await expectFocus(page, 'opening the add sheet', '#fabUpload');
  await page.keyboard.press('Enter');
}

const SCREENS: ScreenWays[] = [
  {
    store: 'documents',
    type: 'application/zip',
    ext: 'zip',
    add: '#uploadBtn',
    toPicker: (page) => page.keyboard.press('Enter'),
    next: 'ArrowRight',
    files: async () =>
      [1, 2].map((i) => ({
        name: `new-file-with-a-long-name-${i}.txt`,
        mimeType: 'text/plain',
        buffer: Buffer.from(`new file ${i}`),
      })),
  },
  {
    store: 'images',
    type: 'image/png',
    ext: 'png',
    add: '#fabAdd',
    toPicker: throughSheet,
    next: 'ArrowRight',
    files: pictures,
  },
  {
    store: 'videos',
    type: 'video/webm',
    ext: 'webm',
    add: '#fabAdd',
    toPicker: throughSheet,
    // In the player the arrows seek; "n" is the next video.
    next: 'n',
    files: async () =>
      [1, 2].map((i) => ({
        name: `new-file-with-a-long-name-${i}.webm`,
        mimeType: 'video/webm',
        buffer: testVideoBytes('vp8-sound.webm'),
      })),
  },
];

/**
 * Where the focus is, and whether a person can see it: a control of the page (not the page
 * itself), inside the screen, and not hidden under the selection bar or the header.
 */
function focusReport(page: Page) {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body || a === document.documentElement) return { at: 'the page' };
    const box = a.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, innerWidth);
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    const describe = () =>
      a.id
        ? `#${a.id}`
        : a.dataset.id
          ? `item ${a.dataset.id.replace(/-z[0-9a-f]{8}$/, '')}`
          : a.dataset.folder !== undefined
            ? `chip:${a.classList.contains('chip-new') ? 'new' : a.dataset.folder}`
            : `“${a.textContent?.trim()}”`;
    if (right <= left || bottom <= top) return { at: describe(), seen: 'off the screen' };
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    const seen =
      hit && (a === hit || a.contains(hit)) ? 'yes' : `under ${hit?.outerHTML.slice(0, 60)}`;
    return { at: describe(), seen };
  });
}

async function expectFocus(page: Page, step: string, at: string): Promise<void> {
  await expect
    .poll(async () => (await focusReport(page)).at, { message: `focus after ${step}` })
    .toBe(at);
  expect((await focusReport(page)).seen, `focus seen after ${step}`).toBe('yes');
}

/** Tab (or Shift+Tab) until the focus is on `at`, as a person would; fails when it never is. */
async function tabTo(page: Page, at: string, back = false, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    if ((await focusReport(page)).at === at) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect((await focusReport(page)).at, `Tab reaches ${at}`).toBe(at);
}

const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};

/** Holds every upload of file bytes until `release`, so a run can be cancelled in the middle. */
async function holdUploads(page: Page): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.context().route('**/*', async (route) => {
    if (route.request().method() === 'PUT') await gate;
    await route.continue();
  });
  return release;
}

/** What the screen's live region says, as Chromium's accessibility tree exposes it. */
const liveText = (page: Page) => liveRegionText(page);

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

beforeAll(() => prepareTestVideos(['vp8-sound.webm']), 120_000);

describe('the library screens by keyboard alone', () => {
  it.each(SCREENS)('$store: the whole journey keeps the focus in sight and in place', async (s) => {
    const rows: Row[] = [1, 2, 3, 4, 5].map((k) => ({
      id: `r${k}`,
      name: `r${k}.${s.ext}`,
      type: s.type,
      size: 100 * k,
      created: NOW - k * 60_000,
      ...(k === 2 ? { folder: 'Work' } : {}),
    }));
    // Uploads are held in the page's way; the app shell's worker would let them pass around it.
    const { page } = await openLibrary(browser, app, s.store, rows, {
      viewport: { width: 320, height: 640 },
      serviceWorkers: 'block',
    });
    const item = (id: string) => `item ${id}`;

    // Import two files and cancel while they are sent (two go at once): the focus comes back to
    // the add control.
    const release = await holdUploads(page);
    // Asked for first: the page's file choosers are caught from the moment someone waits for one.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, s.add);
    await s.toPicker(page);
    await (await chooser).setFiles(await s.files(page));
    await expect
      .poll(() => page.locator('#importText').textContent())
      .toContain('Uploading 1 of 2');
    await expect.poll(() => liveText(page)).toContain('Uploading 1 of 2');
    // However narrow the screen, the panel's words are all there: the name is never cut short.
    expect(await page.locator('#importText').evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(
      true,
    );
    await tabTo(page, '#importCancel');
    await press(page, 'Enter');
    await expect.poll(() => liveText(page)).toBe('Cancelling upload…');
    release();
    await page.locator('#import').waitFor({ state: 'hidden' });
    await expectFocus(page, 'the import', s.add);
    await expect
      .poll(() => page.locator('#toastMsg').textContent())
      .toMatch(/^Added 2 .* Stopped\.$/);

    // Search, open, step and close.
    await press(page, '/');
    await expectFocus(page, '"/"', '#q');
    await page.keyboard.type('r');
    await expect.poll(() => page.locator('#grid [data-id]').count()).toBe(5);
    await tabTo(page, item('r1'));
    await press(page, 'Enter');
    await expectFocus(page, 'opening', '#vClose');
    await press(page, s.next, s.next);
    await expect.poll(() => page.locator('#vCount').textContent()).toBe('3 of 5');
    await expect.poll(() => liveText(page)).toBe(`r3.${s.ext}, 3 of 5`);
    await expectFocus(page, 'stepping', '#vClose');
    await press(page, 'Escape');
    await expectFocus(page, 'closing', item('r1'));

    // Selection from the keyboard stays on the tile it started on; Escape leaves it there.
    await press(page, 'Tab', 'Tab');
    await expectFocus(page, 'Tab', item('r3'));
    await press(page, 'Shift+F10');
    await page.locator('#selBar').waitFor();
    await expectFocus(page, 'starting selection', item('r3'));
    await tabTo(page, '#selStar');
    await press(page, 'Enter');
    await expect
      .poll(() => accessibleName(page, '#grid [data-id^="r3-z"]'))
      .toMatch(new RegExp(`^r3\\.${s.ext}, .*, Starred$`));
    await expectFocus(page, 'starring', '#selStar');
    await press(page, 'Escape');
    await expectFocus(page, 'leaving selection', item('r3'));

    // Move into a folder from the selection bar: the focus goes back to the moved item.
    await press(page, 'Shift+F10');
    await tabTo(page, '#selMove');
    await press(page, 'Enter');
    await page.locator('#moveDlg').waitFor();
    await press(page, 'ArrowDown', 'Tab', 'Tab', 'Enter');
    await expect.poll(() => page.locator('#selBar').isHidden()).toBe(true);
    await expectFocus(page, 'moving', item('r3'));

    // Folders: choose one, delete it, make one.
    await tabTo(page, 'chip:Work', true);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('#deleteFolderBtn').isVisible()).toBe(true);
    await expectFocus(page, 'choosing a folder', 'chip:Work');
    await tabTo(page, '#deleteFolderBtn');
    await press(page, 'Enter');
    await page.locator('#confirm').waitFor();
    await press(page, 'Tab', 'Enter');
    await expect.poll(() => page.locator('#deleteFolderBtn').isHidden()).toBe(true);
    await expectFocus(page, 'deleting the folder', 'chip:');
    await tabTo(page, 'chip:new');
    await press(page, 'Enter');
    await page.locator('#nameDlg').waitFor();
    await page.keyboard.type('Trips');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('#renameFolderBtn').isVisible()).toBe(true);
    await expectFocus(page, 'making a folder', 'chip:new');
    await tabTo(page, 'chip:', true);
    await press(page, 'Enter');

    // Trash from the selection bar goes on to the next item; Undo comes back to the restored one.
    await tabTo(page, item('r3'));
    await press(page, 'Shift+F10');
    await tabTo(page, '#selTrash');
    await press(page, 'Enter');
    await page.locator('#confirm').waitFor();
    await press(page, 'Tab', 'Enter');
    await expectFocus(page, 'trashing', item('r4'));
    await tabTo(page, '#toastAction', true, 60);
    await press(page, 'Enter');
    await expectFocus(page, 'undoing', item('r3'));

    // Trash two, then in the trash restore one and empty it.
    await press(page, 'Shift+F10', 'Tab', 'Enter');
    await tabTo(page, '#selTrash');
    await press(page, 'Enter');
    await page.locator('#confirm').waitFor();
    await press(page, 'Tab', 'Enter');
    await expectFocus(page, 'trashing two', item('r5'));
    await tabTo(page, '#tab-all', true);
    await press(page, 'ArrowRight', 'ArrowRight');
    await expectFocus(page, 'choosing the trash', '#tab-trash');
    await tabTo(page, item('r3'));
    await press(page, 'Shift+F10');
    await tabTo(page, '#selRestore');
    await press(page, 'Enter');
    await expectFocus(page, 'restoring', item('r4'));
    await tabTo(page, '#emptyTrashBtn', true);
    await press(page, 'Enter');
    await page.locator('#confirm').waitFor();
    await press(page, 'Tab', 'Enter');
    await expect.poll(() => page.locator('#grid [data-id]').count()).toBe(0);
    await expectFocus(page, 'emptying the trash', '#tab-trash');
    await page.context().close();
  });

  it.each(SCREENS)(
    '$store: the confirm box over the viewer reaches both its buttons',
    async (s) => {
      const rows: Row[] = [1, 2].map((k) => ({
        id: `c${k}`,
        name: `c${k}.${s.ext}`,
        type: s.type,
        size: 100,
        created: NOW - k * 60_000,
      }));
      const { page } = await openLibrary(browser, app, s.store, rows);
      await tabTo(page, 'item c1');
      await press(page, 'Enter');
      await expectFocus(page, 'opening', '#vClose');
      await tabTo(page, '#vTrash');
      await press(page, 'Enter');
      await page.locator('#confirm').waitFor();
      await expectFocus(page, 'asking', '“Cancel”');
      await press(page, 'Tab');
      await expectFocus(page, 'Tab in the question', '#confirmOk');
      await press(page, 'Shift+Tab');
      await expectFocus(page, 'Shift+Tab in the question', '“Cancel”');
      await press(page, 'Tab', 'Enter');
      await expect.poll(() => page.locator('#vCount').textContent()).toBe('1 of 1');
      await expectFocus(page, 'trashing from the viewer', '#vTrash');
      await page.context().close();
    },
  );
});
