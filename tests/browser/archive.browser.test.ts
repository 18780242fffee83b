// "Export everything" and "Restore from archive" on a vault that holds every kind of item: the
// archive checked from outside the browser with Info-ZIP's unzip, then restored into a second,
// empty account (twice: nothing doubles), and the archive saved on the phone through its bridge.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareTestVideos, testVideoBytes } from '../../scripts/test-videos.ts';
import { createAccount, openSignedIn, type SessionRecord } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { installPhoneShell, type ShellDisk, shellCalls } from './phone-shell.ts';
import {
  fileAddress,
  listRecords,
  putFile,
  putRecords,
  type Row,
  type StoreName,
  tagIds,
} from './records.ts';

/**
 * Both are filled in by the callback passed to useBrowserAndApp. The helpers below read them when
 * they are called, so nothing may use them while the file is still being loaded.
 */
let browser: Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/**
 * Scratch folder shared by the whole file: the drawn photo, export.zip and phone.zip live here.
 * export.zip has to outlast its own test because the restore test reads it again, so the folder is
 * removed only in afterAll.
 */
let dir: string;
let png: Buffer;
/** The first test's archive and the vault it came from, for the restores after it. */
let exported: { file: string; vault: Vault; session: SessionRecord } | undefined;
let video: Buffer;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'coffrel-archive-'));
  // Draws one frame of ffmpeg's test pattern at 96x64, the same width and height the image rows in
  // seedVault claim. execFileSync throws on a non-zero exit, so a machine without a working ffmpeg
  // fails here, before the tests start.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x64'],
    ...['-frames:v', '1', join(dir, 'photo.png')],
  ]);
  png = await readFile(join(dir, 'photo.png'));
  await prepareTestVideos(['vp8-sound.webm']);
  video = testVideoBytes('vp8-sound.webm');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000 = 86,400,000. The seeded times are T plus whole days,
 * so the different timestamps of a row stay apart and can be compared exactly.
 */
const DAY = 86_400_000;
/**
 * A fixed moment rather than the current time, so that expected values such as T + 2 * DAY can be
 * written down in the tests. Date.UTC counts months from zero, so the 2 means March.
 */
const T = Date.UTC(2026, 2, 14, 10, 0, 0);
/**
 * The label goes into a comment line of the PDF, which gives each document its own bytes. Without
 * it the report and its previous version would be identical, and an archive that swapped them
 * would still pass.
 */
const pdf = (label: string) =>
  Buffer.from(
    `%PDF-1.4\n% ${label}\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`,
  );

/**
 * What was put into an account, kept on the test's side as the expected result. The rows are as
 * sent, so they lack fields the backend adds when it lists them. The byte map is not split by
 * store, which works because record ids do not repeat across stores.
 */
interface Vault {
  rows: Record<StoreName, Row[]>;
  /** The bytes of each file by record id, previews by id + ":thumb". */
  bytes: Map<string, Buffer>;
  /** A record whose file the store lacks. */
  missing: string;
}

/** A vault with every kind of item, made through the backend as the app makes it. */
async function seedVault(session: SessionRecord): Promise<Vault> {
  // The returned function has to give the same id for the same tag within one vault: id('d1')
  // names a row, the file stored for it and the versionOf of its previous version.
  const id = tagIds();
  const photo = {
    name: 'photo.png',
    type: 'image/png',
    size: png.length,
    width: 96,
    height: 64,
    created: T,
    starred: false,
  };
  // Each row is there for a case the export must handle. Two notes titled "Plan" clash on a file
  // name, "a/b: café" holds characters that are replaced in a path, n4 and i2 are in the trash, d2
  // is an older version of d1, and d3 never gets a file. That makes 4 + 3 + 2 + 1 = 10 rows, of
  // which 9 can be exported.
  const rows: Record<StoreName, Row[]> = {
    notes: [
      {
        id: id('n1'),
        title: 'Plan',
        text: 'Steps:\n1. pack',
        created: T,
        updated: T + DAY,
        starred: true,
        size: 18,
      },
      {
        id: id('n2'),
        title: 'Plan',
        text: 'a second plan',
        created: T,
        updated: T,
        starred: false,
        size: 17,
      },
      { id: id('n3'), title: 'a/b: café', text: 'ünïcödé ✓', created: T, starred: false, size: 22 },
      {
        id: id('n4'),
        title: 'Old',
        text: 'thrown away',
        created: T,
        starred: false,
        deleted_at: T + 2 * DAY,
        size: 14,
      },
    ],
    documents: [
      {
        id: id('d1'),
        name: 'report.pdf',
        type: 'application/pdf',
        size: 0,
        created: T,
        updated: T + 3 * DAY,
        starred: true,
        folder: 'Work',
      },
      {
        id: id('d2'),
        name: 'report (previous).pdf',
        type: 'application/pdf',
        size: 0,
        created: T,
        updated: T + DAY,
        starred: false,
        folder: 'Work',
        isVersion: true,
        versionOf: id('d1'),
      },
      {
        id: id('d3'),
        name: 'gone.pdf',
        type: 'application/pdf',
        size: 40,
        created: T,
        starred: false,
      },
    ],
    images: [
      { ...photo, id: id('i1') },
      { ...photo, id: id('i2'), deleted_at: T + DAY, folder: 'Trips' },
    ],
    videos: [
      {
        id: id('v1'),
        name: 'clip.webm',
        type: 'video/webm',
        size: video.length,
        width: 640,
        height: 360,
        duration: 3,
        position: 2,
        created: T,
        starred: true,
        folder: 'Trips',
      },
    ],
  };
  const bytes = new Map<string, Buffer>();
  // Uploads a file and remembers the same buffer in one step, so the expected bytes cannot drift
  // from what was sent. Notes are excluded from the store type because their text sits in the row
  // and they have no file. A preview is remembered under the record id plus ":thumb", the key form
  // storedBytes is later called with.
  const put = async (
    store: Exclude<StoreName, 'notes'>,
    rowId: string,
    b: Buffer,
    type: string,
    part?: 'thumb',
  ) => {
    await putFile(app, session, store, rowId, b, type, part);
    bytes.set(part ? `${rowId}:thumb` : rowId, b);
  };
  const d1 = pdf('the report, now');
  const d2 = pdf('the report, before');
  // The rows were built with size 0 for these two because the PDFs did not exist yet. The real
  // lengths must be filled in before putRecords sends the rows.
  rows.documents[0].size = d1.length;
  rows.documents[1].size = d2.length;
  await put('documents', id('d1'), d1, 'application/pdf');
  await put('documents', id('d2'), d2, 'application/pdf');
  await put('images', id('i1'), png, 'image/png');
  // The preview is only the first 200 bytes of the PNG, which is enough because the tests compare
  // previews byte for byte. The video's preview takes 300 bytes, so the two differ and a mix-up
  // between them would show.
  await put('images', id('i1'), png.subarray(0, 200), 'image/webp', 'thumb');
  await put('images', id('i2'), png, 'image/png');
  await put('videos', id('v1'), video, 'video/webm');
  await put('videos', id('v1'), png.subarray(0, 300), 'image/webp', 'thumb');
  // Rows go in after the files, so by the time a record can be listed its file is already stored.
  // The exception is d3, whose row is sent without any upload and is reported as missing.
  for (const store of ['notes', 'documents', 'images', 'videos'] as const)
    await putRecords(app, session, store, rows[store]);
  return { rows, bytes, missing: id('d3') };
}

/** Opens home signed in with the app shell's worker in control (it carries the download). */
async function openHome(options: Parameters<typeof openSignedIn>[3] = {}) {
  const screen = await openSignedIn(browser, app, 'index.html', options);
  // The controller stays null until a worker controls this very page, so a worker that is merely
  // registered does not satisfy the wait. If the page has no serviceWorker at all, the expression
  // stays false and the wait ends in a timeout after 30 seconds.
  await screen.page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
    timeout: 30_000,
  });
  return screen;
}

/**
 * Returns as soon as the entry has been clicked, not when the action is done, so callers wait for
 * a dialog or a download themselves. The exact match matters because Playwright otherwise accepts
 * any button whose name merely contains the label.
 */
async function menuAction(page: Page, label: string): Promise<void> {
  await page.click('#accountMenuBtn');
  await page.locator('#accountMenuPanel').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Files come slowly enough for Cancel to land while they are being written. */
async function slowDownloads(context: BrowserContext, page: Page, bytesPerSecond: number) {
  // Throttling goes through a DevTools session, so this needs a Chromium browser. Throughput is in
  // bytes per second and -1 leaves uploads unlimited. Call it after the screen has opened, or
  // loading the app is slowed as well.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/**
 * Returns raw bytes, since entries can be binary. The buffer limit is 1 << 28 = 268,435,456 bytes,
 * because Node's default of 1 MB would make larger entries fail. A non-zero exit from unzip
 * throws, so a damaged archive fails the test even before its output is compared.
 */
const unzip = (...args: string[]) => execFileSync('unzip', args, { maxBuffer: 1 << 28 });

describe('Export everything', () => {
  it('streams the vault into an archive that unzip lists and extracts byte for byte', async () => {
    const account = await createAccount(app);
    const vault = await seedVault(account.session!);
    const { page, context } = await openHome({ account });
    try {
      // The wait for the download is set up before the click. Waiting only afterwards could miss
      // an event that fires while menuAction is still finishing.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        menuAction(page, 'Export everything'),
      ]);
      expect(download.suggestedFilename()).toMatch(/^coffrel-archive-\d{4}-\d{2}-\d{2}\.zip$/);
      const file = join(dir, 'export.zip');
      // Waits for the download to complete and copies it out. Playwright deletes a context's
      // downloads when the context closes, so the restore test could not use the original.
      await download.saveAs(file);
      // Set before the checks below, so a failed expectation about the archive's contents does not
      // also make the restore test report that no export ran.
      exported = { file, vault, session: account.session! };
      const dialog = page.getByRole('dialog', { name: 'Export finished' });
      await expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true);
      const summary = (await dialog.textContent()) ?? '';
      // Of the 10 seeded rows all but d3 count: 4 notes, 2 documents, 2 images and 1 video.
      // Trashed items and the previous version are included, while previews are not counted as
      // items.
      expect(summary).toContain('Exported 9 items');
      expect(summary).toContain('1 could not be read:');
      expect(summary).toContain('gone.pdf');
      await expectAccessible(page);

      expect(unzip('-tq', file).toString()).toMatch(/No errors detected/);
      const listing = unzip('-Z1', file).toString().trim().split('\n').sort();
      const [v1, i1] = [vault.rows.videos[0].id, vault.rows.images[0].id];
      // Twelve entries: 9 items, 2 previews and the manifest. The second "Plan" gets " (2)", the
      // slash and colon become underscores, and trashed items move under trash/ but keep their
      // store and folder. The trashed photo.png therefore does not clash with the live one. Both
      // sides are sorted, so the order of entries is not tested here.
      expect(listing).toEqual(
        [
          '.coffrel/thumbs/images/' + i1,
          '.coffrel/thumbs/videos/' + v1,
          'coffrel-backup.json',
          'documents/Work/report (previous).pdf',
          'documents/Work/report.pdf',
          'images/photo.png',
          'notes/Plan (2).txt',
          'notes/Plan.txt',
          'notes/a_b_ café.txt',
          'trash/images/Trips/photo.png',
          'trash/notes/Old.txt',
          'videos/Trips/clip.webm',
        ].sort(),
      );
      // Extracts one entry to standard output. unzip reads the path as a pattern in which *, ? and
      // [ are special; none of the names used here contain them.
      const entry = (path: string) => unzip('-p', file, path);
      expect(entry('notes/Plan.txt').toString()).toBe('Plan\n\nSteps:\n1. pack');
      expect(entry('notes/a_b_ café.txt').toString()).toBe('a/b: café\n\nünïcödé ✓');
      // The second argument is the row's position in the seeded list, not part of its id, so
      // reordering the rows in seedVault changes which record is meant.
      const byId = (store: StoreName, short: number) => vault.rows[store][short].id;
      expect(entry('documents/Work/report.pdf')).toEqual(vault.bytes.get(byId('documents', 0)));
      expect(entry('documents/Work/report (previous).pdf')).toEqual(
        vault.bytes.get(byId('documents', 1)),
      );
      expect(entry('images/photo.png')).toEqual(png);
      expect(entry('videos/Trips/clip.webm')).toEqual(video);
      expect(entry(`.coffrel/thumbs/videos/${v1}`)).toEqual(vault.bytes.get(`${v1}:thumb`));

      const manifest = JSON.parse(entry('coffrel-backup.json').toString());
      // Object.keys keeps the order in which the JSON lists these names, so this fixes the order
      // of the manifest's top-level fields as well as their presence.
      expect(Object.keys(manifest)).toEqual(['exportedAt', 'version', 'items', 'archive']);
      expect(manifest.version).toBe(2);
      expect(manifest.items.videos[0]).toMatchObject({ id: v1, position: 2, folder: 'Trips' });
      // The manifest spells the field deletedAt, while the backend's rows use deleted_at.
      expect(manifest.items.notes.find((n: Row) => n.title === 'Old').deletedAt).toBe(T + 2 * DAY);
      expect(manifest.archive.files.videos[v1]).toBe('videos/Trips/clip.webm');
      expect(manifest.archive.unreadable).toEqual([
        { store: 'documents', id: vault.missing, name: 'gone.pdf', reason: 'missing' },
      ]);
    } finally {
      await context.close();
    }
  });

  it('stops at Cancel: the download fails, and the summary says nothing was saved', async () => {
    const account = await createAccount(app);
    const id = tagIds();
    await putFile(app, account.session!, 'videos', id('slow'), video, 'video/webm');
    await putRecords(app, account.session!, 'videos', [
      { id: id('slow'), name: 'slow.webm', type: 'video/webm', size: video.length, created: T },
    ]);
    const { page, context } = await openHome({ account });
    try {
      // The archive streams as a download only through the app shell's worker; on a page it does
      // not control yet, the archive is saved whole at the end and there is no download to stop.
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
        timeout: 30_000,
      });
      // Set only once home has loaded. At 16,384 bytes a second the video arrives slowly, which
      // keeps the export running until the Cancel click reaches it.
      await slowDownloads(context, page, 16 * 1024);
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        menuAction(page, 'Export everything'),
      ]);
      const running = page.getByRole('dialog', { name: 'Exporting your vault' });
      await running.getByRole('button', { name: 'Cancel' }).click();
      const stopped = page.getByRole('dialog', { name: 'Export stopped' });
      await expect.poll(() => stopped.isVisible(), { timeout: 30_000 }).toBe(true);
      expect(await stopped.textContent()).toContain('The archive was not saved.');
      // failure() waits for the download to end and gives null when it completed. A non-null
      // answer shows that the stream was broken off, not closed as a short file that looks
      // finished.
      expect(await download.failure()).not.toBeNull();
    } finally {
      await context.close();
    }
  });
});

/** The most Base64 the page hands the phone at once: 256 KB of the archive. */
const MOST_BASE64 = 4 * Math.ceil((256 * 1024) / 3);

describe('Export everything on the phone', () => {
  /** An account with a document large enough to cross the bridge in several pieces. */
  async function phoneVault() {
    const account = await createAccount(app);
    const id = tagIds();
    // Bytes no two pieces share, so that a piece lost, doubled or moved shows.
    const report = Buffer.concat([
      pdf('on the phone'),
      Buffer.from(Array.from({ length: 1_200_000 }, (_, i) => (i * 7 + (i >> 9)) & 255)),
    ]);
    await putFile(app, account.session!, 'documents', id('p1'), report, 'application/pdf');
    await putRecords(app, account.session!, 'documents', [
      { id: id('p1'), name: 'phone.pdf', type: 'application/pdf', size: report.length, created: T },
    ]);
    return { account, report };
  }

  /** Home on the phone: the stand-in shell, and no service worker (the app shell serves the pages). */
  async function openOnPhone(account: Awaited<ReturnType<typeof createAccount>>, shell = {}) {
    let disk: ShellDisk | undefined;
    const screen = await openSignedIn(browser, app, 'index.html', {
      account,
      serviceWorkers: 'block',
      // openSignedIn runs this hook ahead of seedDevice, which makes the first navigation, so the
      // shell is in place before any of the app's pages load. The returned disk is live: tests
      // poll it while an export is still running.
      before: async (p) => {
        disk = await installPhoneShell(p, shell);
      },
    });
    return { ...screen, disk: disk! };
  }

  /** Writes the one archive on the stand-in's disk to a file and checks it from outside. */
  async function checkArchive(disk: ShellDisk, key: RegExp, report: Buffer) {
    const files = [...disk];
    // Comparing the whole list of keys checks both the place and the count: a second file, or none
    // at all, fails as surely as a wrong folder.
    expect(files.map(([k]) => k)).toEqual([expect.stringMatching(key)]);
    const [, saved] = files[0];
    expect(saved.pending).toBe(false);
    const file = join(dir, 'phone.zip');
    await writeFile(file, saved.bytes);
    expect(unzip('-tq', file).toString()).toMatch(/No errors detected/);
    // Not sorted, unlike the listing in the desktop test, so this also requires the manifest to be
    // written last, after the files it describes.
    expect(unzip('-Z1', file).toString().trim().split('\n')).toEqual([
      'documents/phone.pdf',
      'coffrel-backup.json',
    ]);
    expect(unzip('-p', file, 'documents/phone.pdf').equals(report)).toBe(true);
  }

  it('streams the archive into Downloads in bounded pieces, never whole', async () => {
    const { account, report } = await phoneVault();
    const { page, context, disk } = await openOnPhone(account);
    try {
      await menuAction(page, 'Export everything');
      const dialog = page.getByRole('dialog', { name: 'Export finished' });
      await expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true);
      expect(await dialog.textContent()).toMatch(
        /Saved “coffrel-archive-[\d-]+\.zip” to Downloads\./,
      );
      const [begun] = await shellCalls(page, 'CoffrelDownloads', 'beginSave');
      expect(begun.args[0]).toEqual({
        filename: expect.stringMatching(/^coffrel-archive-[\d-]+\.zip$/),
        mime: 'application/zip',
      });
      await checkArchive(disk, /^DOWNLOADS\/coffrel-archive-[\d-]+\.zip$/, report);
      const pieces = (await shellCalls(page, 'CoffrelDownloads', 'appendSave')).map(
        (c) => (c.args[0] as { data: number }).data,
      );
      // The document alone has 1,200,000 bytes, and 1,200,000 / 262,144 is about 4.6, so pieces of
      // at most 256 KB need at least five calls when it is stored uncompressed.
      expect(pieces.length).toBeGreaterThan(4);
      // The recorded data is the length of each piece's Base64 text. Base64 turns every 3 bytes
      // into 4 characters, so 262,144 bytes give 4 * 87,382 = 349,528 characters at most.
      expect(Math.max(...pieces)).toBeLessThanOrEqual(MOST_BASE64);
      expect(await shellCalls(page, 'CoffrelDownloads', 'saveToDownloads')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The second column is passed on to the shell. With appendsBeforeFull at 2, the disk fills while
  // the archive, which needs more pieces than that, is still being written, so the export ends by
  // itself without a click.
  it.each([
    ['Cancel', {}, 'Export stopped', 'The archive was not saved.'],
    ['a full disk', { appendsBeforeFull: 2 }, 'Export failed', 'No space left on device'],
  ] as const)(
    'stopped by %s part way: no file is left in Downloads',
    async (_name, shell, title, text) => {
      const { account } = await phoneVault();
      const { page, context, disk } = await openOnPhone(account, shell);
      try {
        const cancel = title === 'Export stopped';
        // Only the Cancel case is slowed. At 65,536 bytes a second the document of 1.2 MB takes
        // about 18 seconds, which leaves time to see the file begun and to click Cancel.
        if (cancel) await slowDownloads(context, page, 64 * 1024);
        await menuAction(page, 'Export everything');
        if (cancel) {
          // The file is begun in Downloads before it is stopped.
          await expect.poll(() => disk.size, { timeout: 30_000 }).toBe(1);
          await page
            .getByRole('dialog', { name: 'Exporting your vault' })
            .getByRole('button', { name: 'Cancel' })
            .click();
        }
        const summary = page.getByRole('dialog', { name: title });
        await expect.poll(() => summary.isVisible(), { timeout: 60_000 }).toBe(true);
        expect(await summary.textContent()).toContain(text);
        // Exactly one save was begun, so the empty disk checked next means a file was removed, not
        // that none was ever started, and the export did not try again after failing.
        expect(await shellCalls(page, 'CoffrelDownloads', 'beginSave')).toHaveLength(1);
        // Polled because the removal may finish slightly after the summary appears.
        await expect.poll(() => disk.size).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it('on a shell without save sessions, goes through its folders or, taking only whole files, as one', async () => {
    const { account, report } = await phoneVault();
    const cases = [
      // Appended to the cache, then handed on by the share sheet.
      [{ downloadsSessions: false, writable: ['CACHE'], share: 'shared' }, /^CACHE\/coffrel\//],
      // Neither sessions nor appends: the whole archive in one call, as before.
      [{ downloadsSessions: false, appends: false }, /^DOWNLOADS\/coffrel-archive-/],
    ] as const;
    // Both shells export the same account, but each turn opens its own context and gets its own
    // disk. checkArchive relies on that, since it accepts exactly one file.
    for (const [shell, key] of cases) {
      const { page, context, disk } = await openOnPhone(account, shell);
      try {
        await menuAction(page, 'Export everything');
        const dialog = page.getByRole('dialog', { name: 'Export finished' });
        await expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true);
        await checkArchive(disk, key, report);
      } finally {
        await context.close();
      }
    }
  });
});

/** A file's bytes as the account's vault serves them, or null when it has none. */
async function storedBytes(
  session: SessionRecord,
  store: Exclude<StoreName, 'notes'>,
  key: string,
) {
  // Only a 404 counts as having no file. The body of any other answer is taken as the bytes, so an
  // error response shows up as a mismatch in the comparison.
  const got = await fetch(await fileAddress(app, session, store, key));
  return got.status === 404 ? null : Buffer.from(await got.arrayBuffer());
}

/** A store's rows without what belongs to the account (ids, owner, keys), in a stable order. */
const comparable = (rows: Row[]) =>
  rows
    .map(({ id: _id, user_id: _u, file_key: _f, thumb_key: _t, versionOf: _v, ...rest }) => rest)
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

describe('Restore from archive', () => {
  it('restores into a second, empty account every record and byte, and a second run doubles nothing', async () => {
    // The archive comes from the export test, so running this test alone stops here with a clear
    // message instead of failing later on an undefined file.
    if (!exported) throw new Error('the export test did not run');
    const { file, vault } = exported;
    const account = await createAccount(app);
    const session = account.session!;
    // On a library screen, whose own drop would import the archive as a file if it reached it.
    const { page, context } = await openSignedIn(browser, app, 'documents.html', { account });
    /** Restores the archive, chosen with the picker or dropped on the dialog. */
    const restore = async (how: 'choose' | 'drop') => {
      // Each run opens the dialog afresh and waits for the summary. It returns the summary's
      // locator along with its text, because the caller has to close it before the next run.
      await menuAction(page, 'Restore from archive');
      const choose = page.getByRole('dialog', { name: 'Restore from archive' });
      await choose.waitFor();
      if (how === 'choose') await page.locator('dialog input[type=file]').setInputFiles(file);
      else {
        // Arguments to page.evaluate must be serializable, so the archive crosses as Base64. In
        // the page, atob gives one character per byte, and charCodeAt turns each back into its
        // number from 0 to 255.
        const base64 = (await readFile(file)).toString('base64');
        await page.evaluate((data) => {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const files = new DataTransfer();
          files.items.add(new File([bytes], 'archive.zip', { type: 'application/zip' }));
          const target = document.querySelector('dialog[open] .ad-drop') as HTMLElement;
          // The three events follow the order of a real drag and share one DataTransfer holding
          // the file. They bubble and can be cancelled as real ones do, so the dialog's handlers
          // are exercised in the usual way.
          for (const type of ['dragenter', 'dragover', 'drop'])
            target.dispatchEvent(
              new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: files }),
            );
        }, base64);
      }
      const done = page.getByRole('dialog', { name: 'Restore finished' });
      await expect.poll(() => done.isVisible(), { timeout: 60_000 }).toBe(true);
      const text = (await done.textContent()) ?? '';
      return { text, done };
    };
    try {
      // This first opening is only for the accessibility check. It is cancelled again because
      // restore goes through the account menu itself.
      await menuAction(page, 'Restore from archive');
      await page.getByRole('dialog', { name: 'Restore from archive' }).waitFor();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Cancel' }).click();

      const first = await restore('choose');
      expect(first.text).toContain('Restored 9 items.');
      expect(first.text).toContain('1 missing or damaged in the archive:');
      expect(first.text).toContain('gone.pdf');
      await expectAccessible(page);

      const stores = ['notes', 'documents', 'images', 'videos'] as const;
      const mine = Object.fromEntries(
        await Promise.all(stores.map(async (s) => [s, await listRecords(app, session, s)])),
      ) as Record<StoreName, Row[]>;
      for (const store of stores) {
        const expected = vault.rows[store].filter((r) => r.id !== vault.missing);
        // Compared with the old account as the backend lists it, not with the seeded rows, which
        // leave out fields such as deleted_at that a listed row carries as null. The missing
        // document is filtered by name because comparable has already dropped the ids.
        expect(comparable(mine[store]), store).toEqual(
          comparable(await listRecords(app, exported.session, store)).filter(
            (r) => r.name !== 'gone.pdf',
          ),
        );
        // Counts against the seeded rows as a second, independent check: if both listings came
        // back empty, the comparison above would still pass. For documents the expected number is
        // 3 - 1 = 2.
        expect(mine[store].length, store).toBe(expected.length);
      }
      // The previous version points at the restored document, not at the old account's.
      const report = mine.documents.find((r) => r.name === 'report.pdf')!;
      expect(mine.documents.find((r) => r.isVersion)?.versionOf).toBe(report.id);
      // Every byte came back, previews too.
      const byName = (store: Exclude<StoreName, 'notes'>, name: string, trashed: boolean) =>
        mine[store].find((r) => r.name === name && (r.deleted_at !== null) === trashed)!.id;
      // Pairs each restored key with the key the same file had in the first vault, since restoring
      // gives new ids. The trashed flag is needed because both images are called photo.png.
      const pairs: [Exclude<StoreName, 'notes'>, string, string][] = [
        ['documents', byName('documents', 'report.pdf', false), vault.rows.documents[0].id],
        [
          'documents',
          byName('documents', 'report (previous).pdf', false),
          vault.rows.documents[1].id,
        ],
        ['images', byName('images', 'photo.png', false), vault.rows.images[0].id],
        [
          'images',
          `${byName('images', 'photo.png', false)}:thumb`,
          `${vault.rows.images[0].id}:thumb`,
        ],
        ['images', byName('images', 'photo.png', true), vault.rows.images[1].id],
        ['videos', byName('videos', 'clip.webm', false), vault.rows.videos[0].id],
        [
          'videos',
          `${byName('videos', 'clip.webm', false)}:thumb`,
          `${vault.rows.videos[0].id}:thumb`,
        ],
      ];
      // A file that was not restored comes back as null, and a wrong old key gives undefined from
      // the map. toEqual tells the two apart, so neither mistake can pass unnoticed.
      for (const [store, key, old] of pairs)
        expect(await storedBytes(session, store, key), key).toEqual(vault.bytes.get(old));

      // Closing the summary loads the screen again; the second run, dropped this time, finds
      // everything in place.
      await Promise.all([
        page.waitForEvent('load'),
        first.done.getByRole('button', { name: 'Close' }).click(),
      ]);
      const second = await restore('drop');
      expect(second.text).toContain('Restored 0 items.');
      expect(second.text).toContain('9 items already in the vault, skipped.');
      // mine was listed after the first run, so equal counts in each store show that the second
      // run added no rows.
      for (const store of stores)
        expect((await listRecords(app, session, store)).length, store).toBe(mine[store].length);
    } finally {
      await context.close();
    }
  });
});
