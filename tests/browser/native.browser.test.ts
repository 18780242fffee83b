// The phone bridge in real Chromium, with a stand-in of the phone's app shell injected ahead of
// the page's scripts: saving (names, places, the share sheet; a whole file or one streamed in
// bounded pieces), the back button, deep links, the network, the status bar and the version, and
// the same screens in a plain browser.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedIn } from './accounts.ts';
import { DIST, openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';
import {
  installPhoneShell,
  pressBack,
  type ShellDisk,
  type ShellSetup,
  shellCalls,
} from './phone-shell.ts';
import { putRecords } from './records.ts';

/**
 * Both are unset until the callback below has run, so they are read inside tests and helper calls,
 * not while the suites are being collected.
 */
let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/**
 * One name serves the route pattern, the address opened and the relative `window.open` of the back
 * button tests. The route set up in `openBridge` answers it, so the page's markup comes from the
 * test.
 */
const BRIDGE_PAGE = '__bridge.html';

/** A bare page of the app's origin with the built toolkit and bridge, and the toast unless told. */
function bridgePage(withFeedback: boolean): string {
  // Vite's manifest maps each source entry to the file it was built into, so the app has to be
  // built before these tests run; what they load is the built script, not the source.
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8'));
  const script = (entry: string) =>
    `<script type="module" src="/${manifest[entry].file}"></script>`;
  // The partial brings the toast's markup. Without it `toastShown` finds no element, which is the
  // case the alert test needs.
  const feedback = withFeedback
    ? readFileSync(resolve(import.meta.dirname, '../../public/partials/feedback.html'), 'utf8')
    : '';
  // Module scripts run in document order, so the toolkit has run before the bridge starts.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bridge</title>
    ${script('coffrel.ts')}${script('native.ts')}</head><body>${feedback}</body></html>`;
}

/** The disk of each page's stand-in shell. */
const disks = new WeakMap<Page, ShellDisk>();

/** Opens the bare page; `shell` installs the stand-in first, none leaves a plain browser. */
async function openBridge(shell: ShellSetup | null, { feedback = true } = {}): Promise<Page> {
  const html = bridgePage(feedback);
  let disk: ShellDisk | undefined;
  // The route and the shell are set up in `before`, ahead of the first load. The trailing `*` of
  // the pattern lets `?second` get the same page, which the history test relies on.
  const { page } = await openScreen(browser, app, BRIDGE_PAGE, {
    before: async (p) => {
      // On the context, so that windows the page opens get the page and the shell too.
      await p
        .context()
        .route(`**/${BRIDGE_PAGE}*`, (route) =>
          route.fulfill({ contentType: 'text/html', body: html }),
        );
      // Without a shell `disk` stays undefined and the page gets no entry in `disks`, so only
      // tests that install a shell may look their page up there.
      if (shell) disk = await installPhoneShell(p.context(), shell);
    },
  });
  // The load alone does not say that the modules have set up the bridge. A save made before
  // `saveFile` exists would not go through it.
  await page.waitForFunction(() => typeof window.Coffrel?.native?.saveFile === 'function');
  if (disk) disks.set(page, disk);
  return page;
}

/** Saves bytes through the toolkit's saveBlob, as every screen does. */
const save = (page: Page, name: string, bytes = [0, 255, 1, 2], type = 'application/pdf') =>
  page.evaluate(
    ([n, b, t]) => window.Coffrel.saveBlob(new Blob([new Uint8Array(b)], { type: t }), n),
    [name, bytes, type] as const,
  );

/**
 * Attempts the shell refused are listed too, in the order they were made, so the list shows the
 * whole search for a folder and not just the write that worked.
 */
const writes = async (page: Page) =>
  (await shellCalls(page, 'Filesystem', 'writeFile')).map(
    (c) => c.args[0] as Record<string, unknown>,
  );

/**
 * A page without the toast and a page with a hidden one both give null, so null means that no
 * message is showing.
 */
const toastShown = (page: Page) =>
  page.evaluate(() =>
    document.getElementById('toast')?.hidden === false
      ? document.getElementById('toastMsg')!.textContent
      : null,
  );

describe('saving a file on the phone', () => {
  it('hands safe, numbered names to the app’s Downloads service, counted afresh on each load', async () => {
    const page = await openBridge({});
    // Both the slash and the colon become underscores. The default bytes 0, 255, 1, 2 are
    // `AP8BAg==` in Base64, the text the later checks look for.
    const first = await save(page, 'a/b:c.txt', [0, 255, 1, 2], 'text/plain');
    expect(first).toEqual({
      method: 'downloads',
      uri: 'content://media/external/downloads/a_b_c.txt',
      name: 'a_b_c.txt',
    });
    // Repeats show where the number goes: before the last extension only, so `archive.tar.gz`
    // becomes `archive.tar (2).gz`. A name that starts with its only dot counts as having no
    // extension, so `.env` becomes `.env (2)`.
    for (const name of [
      'report.pdf',
      'report.pdf',
      'report.pdf',
      'archive.tar.gz',
      'archive.tar.gz',
      '.env',
      '.env',
      'notes',
      'notes',
    ]) {
      await save(page, name);
    }
    // A Blob made without a type has an empty one; the last call's `mime` below shows what is sent
    // in its place.
    await page.evaluate(() => window.Coffrel.saveBlob(new Blob(['x']), 'bare'));
    const calls = (await shellCalls(page, 'CoffrelDownloads', 'saveToDownloads')).map(
      (c) => c.args[0],
    );
    expect(calls[0]).toEqual({ filename: 'a_b_c.txt', data: 'AP8BAg==', mime: 'text/plain' });
    expect(calls.map((c) => (c as { filename: string }).filename)).toEqual([
      'a_b_c.txt',
      'report.pdf',
      'report (2).pdf',
      'report (3).pdf',
      'archive.tar.gz',
      'archive.tar (2).gz',
      '.env',
      '.env (2)',
      'notes',
      'notes (2)',
      'bare',
    ]);
    expect((calls.at(-1) as { mime: string }).mime).toBe('application/octet-stream');
    // The app's own service comes first: no folder is written and nothing is shown.
    expect(await writes(page)).toEqual([]);
    expect(await toastShown(page)).toBeNull();

    // The count had reached `report (3).pdf`. After the reload the same name is free again, so the
    // count lives in the page and is not read from the device.
    await page.reload();
    await page.waitForFunction(() => typeof window.Coffrel?.native?.saveFile === 'function');
    expect(await save(page, 'report.pdf')).toMatchObject({
      method: 'downloads',
      name: 'report.pdf',
    });
    await page.context().close();
  });

  // Leaving out `CoffrelDownloads` is what sends a save to the folders. `Share` stays, so that a
  // test can show it was not needed.
  const ALL_BUT_DOWNLOADS: ShellSetup['services'] = [
    'App',
    'Filesystem',
    'Share',
    'Network',
    'StatusBar',
  ];
  // The folders in the order they are tried for `r.pdf`, the cache left out because it has its own
  // tests. The rows below give the place of the first one that works, counted from 1.
  const TRIED = [
    ['EXTERNAL_STORAGE', 'Download/r.pdf'],
    ['EXTERNAL_STORAGE', 'Downloads/r.pdf'],
    ['EXTERNAL', 'Download/r.pdf'],
    ['EXTERNAL', 'r.pdf'],
    ['DOCUMENTS', 'r.pdf'],
    ['DATA', 'downloads/r.pdf'],
  ];

  // With only `DOCUMENTS` writable, `tries` is 5: four attempts fail and `TRIED[4]`, `DOCUMENTS`
  // with `r.pdf`, takes the file. App data also reports `documents`, as no public folder took the
  // file.
  it.each([
    ['the external storage root', ['EXTERNAL_STORAGE', 'CACHE'], 'downloads', 1],
    ['primary external storage', ['EXTERNAL', 'CACHE'], 'downloads', 3],
    ['the documents folder', ['DOCUMENTS'], 'documents', 5],
    ['only app data', ['DATA'], 'documents', 6],
  ] as const)(
    'without the Downloads service, %s writable: %s',
    async (_name, writable, method, tries) => {
      const page = await openBridge({ services: ALL_BUT_DOWNLOADS, writable: [...writable] });
      const result = await save(page, 'r.pdf');
      const [directory, path] = TRIED[tries - 1];
      expect(result).toEqual({
        method,
        uri: `file:///${directory.toLowerCase()}/${path}`,
        name: 'r.pdf',
      });
      const done = await writes(page);
      // Equality with the first `tries` entries proves two things: no folder was skipped, and the
      // search stopped at the first success.
      expect(done.map((w) => [w.directory, w.path])).toEqual(TRIED.slice(0, tries));
      expect(done.every((w) => w.recursive === true && w.data === 'AP8BAg==')).toBe(true);
      // Permission is asked for once per save, not once per folder, or a person could be asked up
      // to six times for one file.
      expect(await shellCalls(page, 'Filesystem', 'requestPermissions')).toHaveLength(1);
      expect(await shellCalls(page, 'Share')).toEqual([]);
      await page.context().close();
    },
  );

  // In all three outcomes the file is already in the cache and its address is returned; only
  // `method` tells them apart. Closing the sheet is a choice, not a failure, so it has a value of
  // its own and no message is shown.
  it.each([
    ['the sheet closed by the person', 'cancelled', 'share-cancel'],
    ['the file shared', 'shared', 'share'],
    ['the sheet failing otherwise', 'broken', 'filesystem'],
  ] as const)('only the cache writable, %s: %s', async (_name, share, method) => {
    // The permission request fails here as well, which must not end the save: the cache is still
    // reached.
    const page = await openBridge({
      services: ALL_BUT_DOWNLOADS,
      writable: ['CACHE'],
      share,
      permissionsFail: true,
    });
    const result = await save(page, 'r.pdf');
    // The cache is the last place tried, so its write is the last call. Its path has a prefix that
    // differs from run to run, so the expected address is built from the recorded path, while
    // `name` stays without the prefix.
    const cached = (await writes(page)).at(-1)!;
    expect(cached.directory).toBe('CACHE');
    expect(cached.path).toMatch(/^coffrel\/\d{13}-r\.pdf$/);
    expect(result).toEqual({ method, uri: `file:///cache/${cached.path}`, name: 'r.pdf' });
    const [shared] = await shellCalls(page, 'Share', 'share');
    expect(shared.args[0]).toEqual({
      title: 'r.pdf',
      url: result.uri,
      dialogTitle: 'Save to device',
    });
    expect(await toastShown(page)).toBeNull();
    await page.context().close();
  });

  it('without the share sheet the cache file is the answer', async () => {
    // With `Share` missing the outcome is the same `filesystem` as when the sheet fails: the file
    // is written but could not be handed on.
    const page = await openBridge({ services: ['App', 'Filesystem'], writable: ['CACHE'] });
    expect(await save(page, 'r.pdf')).toMatchObject({ method: 'filesystem', name: 'r.pdf' });
    await page.context().close();
  });

  it('a failing Downloads service is shown and logged, and the folders are tried instead', async () => {
    const page = await openBridge({
      downloadsFails: 'Storage is full',
      writable: ['EXTERNAL_STORAGE'],
    });
    // The listener has to be in place before the save, since console messages are not replayed to
    // one added later.
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const result = await save(page, 'r.pdf');
    // The failure is reported, yet the save still succeeds: `Download` on the external storage
    // root is the first folder tried and takes the file.
    expect(result).toEqual({
      method: 'downloads',
      uri: 'file:///external_storage/Download/r.pdf',
      name: 'r.pdf',
    });
    expect(await toastShown(page)).toBe('Download plugin: Storage is full');
    expect(errors.some((e) => e.startsWith('CoffrelDownloads failed:'))).toBe(true);
    await page.context().close();

    // A screen without the toast says it with the platform's alert.
    const bare = await openBridge({ downloadsFails: 'Storage is full' }, { feedback: false });
    const alerts: string[] = [];
    // An alert holds the page's script until it is answered, and with a listener present
    // Playwright leaves the answer to it. Without the dismissal the save below would never
    // resolve.
    bare.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    expect(await save(bare, 'r.pdf')).toMatchObject({ method: 'downloads' });
    expect(alerts).toEqual(['Download plugin failed: Storage is full']);
    await bare.context().close();
  });

  it('when not even the cache can be written, the toolkit falls back to a browser download', async () => {
    const page = await openBridge({ services: ALL_BUT_DOWNLOADS, writable: [] });
    // The wait for the download starts together with the save; begun afterwards, it could miss the
    // event.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      save(page, 'a/b.pdf'),
    ]);
    expect(result).toEqual({ method: 'browser' });
    // The browser route cleans the name too: the slash becomes an underscore, giving `a_b.pdf`.
    expect(download.suggestedFilename()).toBe('a/b.pdf'.replace('/', '_'));
    // All six folder attempts and then the cache are refused before the toolkit turns to the
    // browser, so the fallback comes last and does not replace a folder.
    expect((await writes(page)).map((w) => w.directory)).toEqual([
      'EXTERNAL_STORAGE',
      'EXTERNAL_STORAGE',
      'EXTERNAL',
      'EXTERNAL',
      'DOCUMENTS',
      'DATA',
      'CACHE',
    ]);
    await page.context().close();
  });

  it('without the file-system service the bytes open in a new window', async () => {
    // The Downloads service is present, yet the check at the end finds it was not asked: without
    // `Filesystem` the bridge takes the window route at once.
    const page = await openBridge({ services: ['App', 'CoffrelDownloads'] });
    const [popup, result] = await Promise.all([
      page.context().waitForEvent('page'),
      save(page, 'r.pdf'),
    ]);
    expect(result).toEqual({ method: 'fallback' });
    expect(popup.url()).toMatch(/^blob:/);
    expect(await shellCalls(page, 'CoffrelDownloads')).toEqual([]);
    await page.context().close();
  });
});

/** The bytes a streamed save is given: a pattern that shows a piece lost, doubled or moved. */
const pattern = (from: number, n: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => ((from + i) * 31 + ((from + i) >> 8)) & 255));

/**
 * Streams the pattern through the bridge's `saveStream` in writes of the given sizes, then closes
 * the save (or aborts it): the save's result, null without a streamed save, or the failure's
 * message (after which the save is aborted, as its callers do).
 */
const saveStreamed = (
  page: Page,
  name: string,
  writes: number[],
  end: 'close' | 'abort' = 'close',
) =>
  page.evaluate(
    async ([n, sizes, how]) => {
      // Null is a normal answer, not an error: the phone cannot take a file in pieces. It is
      // returned before anything is written, so there is nothing to abort.
      const saving = await window.Coffrel.native!.saveStream(n, 'application/zip');
      if (!saving) return null;
      // The offset into the whole file, carried from write to write. The second write of `WRITES`
      // starts its pattern at 600,000, so pieces that are swapped or repeated no longer match.
      let at = 0;
      try {
        for (const size of sizes) {
          const bytes = new Uint8Array(size);
          // The same formula as `pattern`, repeated because this function runs in the page and
          // cannot reach the test's own helpers; change both together. Byte 0 is 0 and byte 256 is
          // (7936 + 1) & 255 = 1, so the bytes do not simply repeat every 256.
          for (let i = 0; i < size; i++) bytes[i] = ((at + i) * 31 + ((at + i) >> 8)) & 255;
          await saving.write(bytes);
          at += size;
        }
        if (how === 'close') return await saving.close();
        await saving.abort();
        return 'aborted';
      } catch (err) {
        // A failed write leaves the save open, and its unfinished file with it. Aborting here is
        // what lets the tests expect an empty disk after a failure.
        await saving.abort();
        return { failed: (err as Error).message };
      }
    },
    [name, writes, end] as const,
  );

/** The most Base64 one call hands across: 256 KB of bytes. */
const MOST_BASE64 = 4 * Math.ceil((256 * 1024) / 3);

/** The Base64 lengths of every append the page made, of either service. */
const appended = async (page: Page) =>
  [
    ...(await shellCalls(page, 'CoffrelDownloads', 'appendSave')),
    ...(await shellCalls(page, 'Filesystem', 'appendFile')),
  ].map((c) => (c.args[0] as { data: number }).data);

describe('saving a file as it is made, on the phone', () => {
  // One write larger than a 256 KB piece has to be split; the small ones, the single byte and the
  // empty one test the joins. Together they make 1,000,001 bytes.
  const WRITES = [600_000, 100_000, 1, 0, 300_000];
  const TOTAL = WRITES.reduce((a, b) => a + b, 0);

  // Each row gives the shell's setup, the key of the file on its disk and the expected result. The
  // cache row checks no address, because its path differs from run to run.
  it.each([
    [
      'into a save session of the app’s Downloads service',
      {},
      'DOWNLOADS/s.zip',
      { method: 'downloads', uri: 'content://media/external/downloads/s.zip' },
    ],
    [
      'without sessions, appended to the first public folder that takes a file',
      { downloadsSessions: false, writable: ['EXTERNAL', 'CACHE'] },
      'EXTERNAL/Download/s.zip',
      { method: 'downloads', uri: 'file:///external/Download/s.zip' },
    ],
    [
      'with the Downloads service failing, appended to the documents folder, the failure shown',
      { downloadsFails: 'Storage is full', writable: ['DOCUMENTS'] },
      'DOCUMENTS/s.zip',
      { method: 'documents', uri: 'file:///documents/s.zip' },
    ],
    [
      'with only the cache writable, appended there and handed to the share sheet',
      { downloadsSessions: false, writable: ['CACHE'], share: 'shared' },
      /^CACHE\/coffrel\/\d{13}-s\.zip$/,
      { method: 'share' },
    ],
  ] as const)('%s: whole, in bounded pieces', async (_name, shell, where, result) => {
    const page = await openBridge(shell as ShellSetup);
    const saved = await saveStreamed(page, 's.zip', WRITES);
    expect(saved).toMatchObject({ ...result, name: 's.zip' });
    const files = [...disks.get(page)!];
    // Exactly one file may exist, so a folder tried and given up leaves no stray file.
    // `stringMatching` also takes a plain string as a pattern, so the fixed keys and the cache
    // pattern share this check.
    expect(files.map(([key]) => key)).toEqual([expect.stringMatching(where)]);
    const [, file] = files[0];
    // A file still pending would be one whose save was never finished, even if all its bytes had
    // arrived.
    expect(file.pending).toBe(false);
    expect(file.bytes.equals(pattern(0, TOTAL))).toBe(true);
    const sizes = await appended(page);
    // Three pieces of 262,144 bytes hold 786,432, less than the 1,000,001 written, so at least
    // four appends are needed.
    expect(sizes.length).toBeGreaterThan(3);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MOST_BASE64);
    if ('downloadsFails' in shell) {
      expect(await toastShown(page)).toBe('Download plugin: Storage is full');
    } else expect(await toastShown(page)).toBeNull();
    // Nothing was handed across whole.
    expect(await shellCalls(page, 'CoffrelDownloads', 'saveToDownloads')).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['a save session', {}],
    ['a file in a folder', { downloadsSessions: false }],
  ] as const)('%s stopped, failed or left part way leaves no file behind', async (_name, shell) => {
    // The same three endings are checked for a save session and for a file in a folder, since each
    // removes its unfinished file through a different service.
    const page = await openBridge(shell);
    expect(await saveStreamed(page, 's.zip', [300_000, 300_000], 'abort')).toBe('aborted');
    expect([...disks.get(page)!.keys()]).toEqual([]);
    await page.context().close();

    // The shell takes two appends and then fails, so the save breaks off with part of the file
    // already on the disk. The shell's own message has to reach the caller.
    const full = await openBridge({ ...shell, appendsBeforeFull: 2 });
    expect(await saveStreamed(full, 's.zip', [300_000, 300_000, 300_000])).toEqual({
      failed: 'No space left on device',
    });
    expect([...disks.get(full)!.keys()]).toEqual([]);
    // The name is counted with every save of the screen load, streamed or whole.
    await save(full, 's.zip');
    // The failed save took `s.zip` and the whole one `s (2).zip`, so this is the third even though
    // the first left no file. Closing without a single write still gives a proper result.
    expect(await saveStreamed(full, 's.zip', [])).toMatchObject({ name: 's (3).zip' });
    await full.context().close();

    // A screen left while its save is under way.
    const left = await openBridge(shell);
    // The save is neither closed nor aborted, so only the bridge itself can clear it up when the
    // page goes.
    await left.evaluate(async () => {
      const saving = await window.Coffrel.native!.saveStream('s.zip', 'application/zip');
      await saving!.write(new Uint8Array(300_000));
    });
    // The unfinished file has to be seen first, or the empty disk below would prove nothing.
    expect(disks.get(left)!.size).toBe(1);
    // What the browser fires as the screen goes (the test's end of the stand-in no longer hears a
    // page that is being torn down, as the phone's shell still does).
    await left.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide')));
    // The event is sent without waiting for the removal, which goes through the shell, so the disk
    // is polled.
    await expect.poll(() => disks.get(left)!.size).toBe(0);
    await left.context().close();
  });

  it('gives none where the phone can only take a whole file', async () => {
    // Neither sessions nor appends are offered. The bridge has to see this before it touches the
    // disk, which is why no `Filesystem` call is expected, not even for permission.
    const page = await openBridge({ downloadsSessions: false, appends: false });
    expect(await saveStreamed(page, 's.zip', [10])).toBeNull();
    expect(await shellCalls(page, 'Filesystem')).toEqual([]);
    await page.context().close();
  });
});

/**
 * The record of calls starts afresh with each load of a page, so this counts the exits since the
 * last load, not over the whole test.
 */
const exits = async (page: Page) => (await shellCalls(page, 'App', 'exitApp')).length;

describe('the back button', () => {
  it('is handled by the newest handler that answers true; one taken off is no longer asked', async () => {
    const page = await openBridge({});
    // A press fired before the bridge listens would reach nobody, so the test waits for the
    // listener first.
    await expect
      .poll(async () => (await shellCalls(page, 'App', 'addListener')).map((c) => c.args[0]))
      .toContain('backButton');
    // The handlers run in the page, so the order in which they are asked is kept on its `window`
    // and read from there.
    await page.evaluate(() => {
      const w = window as unknown as { asked: string[]; dropNewest: () => void };
      w.asked = [];
      const handler = (name: string, answer: boolean) => () => {
        w.asked.push(name);
        return answer;
      };
      window.Coffrel.native!.onBack(handler('older', true));
      // `onBack` returns a function that takes the handler off again. This handler answers false,
      // so the press is passed on to the older one.
      w.dropNewest = window.Coffrel.native!.onBack(handler('newest', false));
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
    await pressBack(page, false);
    await expect.poll(asked).toEqual(['newest', 'older']);
    await page.evaluate(() => (window as unknown as { dropNewest: () => void }).dropNewest());
    await pressBack(page, false);
    // The list grows by `older` alone, which shows that the removed handler is skipped and the
    // remaining one still works.
    await expect.poll(asked).toEqual(['newest', 'older', 'older']);
    // Both presses said there was no way back, yet the app did not exit: a handler that answers
    // true ends the matter.
    expect(await exits(page)).toBe(0);
    await page.context().close();
  });

  it('with no handler, goes back in the history while there is one, and exits the app at its start', async () => {
    const page = await openBridge({});
    const listening = (p: Page) =>
      expect
        .poll(async () => (await shellCalls(p, 'App', 'addListener')).length)
        .toBeGreaterThan(0);
    // A window opened on the page starts with a history of one entry, as the app does.
    const [start] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((address) => window.open(address), BRIDGE_PAGE),
    ]);
    await listening(start);
    expect(await start.evaluate(() => history.length)).toBe(1);
    // Without a second argument the length of the history decides: one entry here, so the app
    // exits, while the same press on `page` below goes back.
    await pressBack(start);
    await pressBack(start, false);
    await expect.poll(() => exits(start)).toBe(2);

    // The bare page came after a blank one: back goes there, exiting nothing.
    await listening(page);
    await pressBack(page);
    await page.waitForURL('about:blank');

    // Back at the first entry the history still counts two; the shell's word decides.
    await start.goto(new URL(`${BRIDGE_PAGE}?second`, app.url).href);
    // This is a new load, so the bridge has to register again before a press can be heard.
    await listening(start);
    await pressBack(start, true);
    await start.waitForURL((url) => url.search === '');
    await listening(start);
    expect(await start.evaluate(() => history.length)).toBe(2);
    // The shell says there is no way back while the history still counts two entries. Going by the
    // length alone would lose this exit.
    await pressBack(start, false);
    await expect.poll(() => exits(start)).toBe(1);
    await page.context().close();
  });

  it('closes the notes editor on a narrow screen and stays on the screen; in the list it goes back', async () => {
    const id = `n-${Date.now()}`;
    // The script's address gives a signed-in page of the app's origin without opening a screen,
    // and it leaves an entry in the history for the last press to return to.
    const { page, account } = await openSignedIn(browser, app, 'lite-mode.js', {
      viewport: { width: 420, height: 800 },
      before: (p) => installPhoneShell(p, {}),
    });
    // The note is stored before the notes screen opens, so that its first load already lists it.
    await putRecords(app, account.session!, 'notes', [
      { id, title: 'Plan', text: 'x', updated: Date.now() },
    ]);
    await page.goto(new URL('notes.html', app.url).href);
    await page.locator('.note-row', { hasText: 'Plan' }).click();
    await expect.poll(() => page.getAttribute('#notesApp', 'data-view')).toBe('editor');
    await pressBack(page, true);
    // The shell said that going back was possible, so only the editor's own handler can have kept
    // the press from leaving the screen.
    await expect.poll(() => page.getAttribute('#notesApp', 'data-view')).toBe('list');
    expect(new URL(page.url()).pathname).toBe('/notes.html');
    // The list view has no handler of its own: the press goes back in the history.
    await pressBack(page, true);
    await page.waitForURL((url) => url.pathname === '/lite-mode.js');
    await page.context().close();
  });
});

/** Waits until the bridge on the page has asked for the launch address and listens for more. */
const linksWired = (page: Page) =>
  expect
    .poll(async () => (await shellCalls(page, 'App', 'addListener')).map((c) => c.args[0]))
    .toContain('appUrlOpen');

/**
 * Stands for an address opened while the app is already running; the one the app was started with
 * comes from `launchUrl` instead.
 */
const openAddress = (page: Page, url: string) =>
  page.evaluate((u) => window.__shell.fire('App.appUrlOpen', { url: u }), url);

/** True while the editor shows a new, empty note with the focus in its title. */
const newNoteOpen = (page: Page) =>
  page.evaluate(
    () =>
      document.getElementById('notesApp')?.dataset.view === 'editor' &&
      document.activeElement?.id === 'title' &&
      (document.getElementById('title') as HTMLInputElement).value === '',
  );

describe('deep links', () => {
  it('a launch address for a new note opens notes from home, once per launch', async () => {
    const { page } = await openSignedIn(browser, app, 'index.html', {
      before: (p) => installPhoneShell(p, { launchUrl: 'coffrel://open/notes.html#new' }),
    });
    await page.waitForURL((url) => url.pathname === '/notes.html');
    await expect.poll(() => newNoteOpen(page)).toBe(true);
    // The fragment is taken out of the address once it has been acted on.
    expect(new URL(page.url()).hash).toBe('');

    // The shell keeps answering with the same launch address; home must not be sent on again.
    await page.locator('a', { hasText: 'Home' }).first().click();
    await page.waitForURL((url) => url.pathname === '/index.html');
    await linksWired(page);
    // That nothing happens can only be checked after home has had time to act, so the test waits
    // for the summary to be filled before it looks at the address.
    await expect.poll(() => page.textContent('#summary')).not.toBe('Checking what is stored…');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await page.context().close();
  });

  it('on the screen already open only the fragment changes; other addresses change nothing', async () => {
    const { page } = await openSignedIn(browser, app, 'notes.html', {
      before: (p) => installPhoneShell(p, {}),
    });
    // A filled count shows that the notes have loaded. `attached` is enough because the element
    // need not be visible.
    await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
    await linksWired(page);
    await page.evaluate(() => {
      // A mark on `window` is lost when the page loads again, so finding it at the end proves that
      // the screen stayed.
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    // None of these names a page ending in `.html`: one has no extension, one no page, one ends in
    // `.htm`, and the last is empty.
    for (const address of [
      'coffrel://settings',
      'https://example.com/',
      'coffrel://notes.htm',
      '',
    ]) {
      await openAddress(page, address);
    }
    // The good address goes last. Once its note is open the earlier ones have been handled too, so
    // the check of the mark covers them all.
    await openAddress(page, 'coffrel://notes.html#new');
    await expect.poll(() => newNoteOpen(page)).toBe(true);
    // Neither the bad addresses nor the good one loaded the screen again.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    await page.context().close();
  });

  // Only the last part of the path is used. Both addresses end in `index.html`, so both open that
  // page on the app's own origin, whatever host or folders come before it.
  it.each([
    ['another host', 'https://evil.example/app/index.html'],
    ['a folder', 'coffrel://x/../../data/index.html'],
  ])('an address with %s leads to the page of this app', async (_name, address) => {
    // The test starts on another screen, so that reaching `/index.html` shows the address was
    // followed.
    const { page } = await openSignedIn(browser, app, 'notes.html', {
      before: (p) => installPhoneShell(p, {}),
    });
    await linksWired(page);
    await openAddress(page, address);
    await page.waitForURL((url) => url.pathname === '/index.html');
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    await page.context().close();
  });
});

describe('network, status bar and version', () => {
  it('sets the dark status bar at start, reads the version, and reports the network through the shell', async () => {
    const page = await openBridge({
      network: { connected: false, connectionType: 'none' },
      version: '3.1.0',
    });
    // The version comes from the shell some time after the bridge is ready, so it is polled rather
    // than read once.
    await expect.poll(() => page.evaluate(() => window.Coffrel.native!.appVersion)).toBe('3.1.0');
    // The exact list is compared, so an extra or reordered call at start fails too. `show` takes
    // no argument, hence the undefined.
    await expect
      .poll(async () => (await shellCalls(page, 'StatusBar')).map((c) => [c.method, c.args[0]]))
      .toEqual([
        ['setStyle', { style: 'DARK' }],
        ['setBackgroundColor', { color: '#080c14' }],
        ['show', undefined],
      ]);
    await page.evaluate(() => window.Coffrel.native!.setStatusBar('light'));
    expect((await shellCalls(page, 'StatusBar', 'setStyle')).at(-1)!.args[0]).toEqual({
      style: 'LIGHT',
    });

    expect(await page.evaluate(() => window.Coffrel.native!.getNetworkStatus())).toEqual({
      connected: false,
      connectionType: 'none',
    });
    await page.evaluate(() => {
      const w = window as unknown as { heard: unknown[] };
      w.heard = [];
      window.Coffrel.native!.onNetworkChange((s) => w.heard.push(s));
    });
    // The change goes in as the shell's own event, and the listener has to pass its status on
    // unaltered.
    await page.evaluate(() =>
      window.__shell.fire('Network.networkStatusChange', {
        connected: true,
        connectionType: 'cellular',
      }),
    );
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([
      { connected: true, connectionType: 'cellular' },
    ]);
    await page.context().close();
  });

  it('without the shell’s services: version 2.0.0, the platform’s own network signals', async () => {
    // The shell still says it is the installed app, but offers no services. `isNative` therefore
    // has to rest on the shell's word and not on what it can do.
    const page = await openBridge({ services: [] });
    expect(await page.evaluate(() => window.Coffrel.native!.isNative)).toBe(true);
    expect(await page.evaluate(() => window.Coffrel.native!.appVersion)).toBe('2.0.0');
    expect(await page.evaluate(() => window.Coffrel.native!.getNetworkStatus())).toEqual({
      connected: true,
      connectionType: 'unknown',
    });
    await page.evaluate(() => {
      const w = window as unknown as { heard: unknown[] };
      w.heard = [];
      window.Coffrel.native!.onNetworkChange((s) => w.heard.push(s));
    });
    // Going offline and back makes Chromium fire its own `offline` and `online` events. They do
    // not tell the kind of connection, so the bridge reports `unknown` when connected and `none`
    // when not.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
      .toEqual([
        { connected: false, connectionType: 'none' },
        { connected: true, connectionType: 'unknown' },
      ]);
    await page.context().close();
  });
});

describe('in a plain browser', () => {
  it.each([
    ['without the shell', null],
    ['with a shell that says it is not the installed app', { nativePlatform: false }],
  ] as const)(
    '%s: not native, saves are browser downloads, nothing else is asked',
    async (_name, shell) => {
      // A shell that denies being the installed app has to be treated just like no shell, so both
      // rows share every check but the last.
      const page = await openBridge(shell);
      expect(await page.evaluate(() => window.Coffrel.native!.isNative)).toBe(false);
      const [download, result] = await Promise.all([
        page.waitForEvent('download'),
        save(page, 'a/b:c.txt'),
      ]);
      expect(result).toEqual({ method: 'browser' });
      expect(download.suggestedFilename()).toBe('a_b_c.txt');
      // A function to take the handler off is returned here too, so screens can call it without
      // first asking whether they run on the phone.
      expect(await page.evaluate(() => typeof window.Coffrel.native!.onBack(() => true))).toBe(
        'function',
      );
      await page.evaluate(() => window.Coffrel.native!.setStatusBar('light'));
      expect(await page.evaluate(() => window.Coffrel.native!.appVersion)).toBe('2.0.0');
      // Null sends a caller to its way of saving a whole file, as on a phone that cannot append.
      expect(await page.evaluate(() => window.Coffrel.native!.saveStream('s.zip', ''))).toBeNull();
      // Only the second row has a shell that could have been asked. The empty record covers every
      // service, so not even a listener was registered.
      if (shell) expect(await shellCalls(page)).toEqual([]);
      await page.context().close();
    },
  );
});
