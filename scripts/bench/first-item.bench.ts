// How soon each list screen shows its first item, in Chromium against a fresh embedded server:
// documents (45 text files among them, which the screen reads for search), images and videos at
// 1,000, 10,000 and 50,000 records, each beside notes with the same count. Two figures a load,
// each opened in a new tab (nothing kept on the device): navigation → the end of the first frame
// that shows an item, and the store's data arriving → that frame. The screens take turns, so
// each meets the machine in the same state.
import type { Browser } from 'playwright-core';
import { type Account, createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import { putFile, putRecords, type Row, type StoreName } from '../../tests/browser/records.ts';
import { benchRows, putMany } from './seed.ts';
import { figure, fixed, median, QUICK, spread } from './stats.ts';

const COUNTS = QUICK ? [1_000, 10_000] : [1_000, 10_000, 50_000];
const LOADS = 3;
const TEXT_FILES = 45;
const SCREENS: StoreName[] = ['notes', 'documents', 'images', 'videos'];

/** The newest documents are text files with stored bytes, as a person's notes-to-self are. */
async function addTextFiles(app: RunningApp, account: Account, tag: string): Promise<void> {
  const now = Date.now();
  const rows: Row[] = Array.from({ length: TEXT_FILES }, (_, k) => ({
    id: `${tag}-text-${k}`,
    name: `notes ${k}.txt`,
    type: 'text/plain',
    size: 0,
    created: now + 60_000 - k,
  }));
  const texts = rows.map(
    (r, k) => `${r.name}\n${'A line of plain text to search. '.repeat(40 + k * 10)}`,
  );
  rows.forEach((r, k) => {
    r.size = Buffer.byteLength(texts[k]);
  });
  await putRecords(app, account.session!, 'documents', rows);
  await Promise.all(
    rows.map((r, k) => putFile(app, account.session!, 'documents', r.id, texts[k], 'text/plain')),
  );
}

/**
 * Installed before the page's scripts, as text (the bundler adds nothing to it): the moment an
 * item is first in the list, and the end of the first frame that shows it.
 */
const PROBE = `(() => {
  const probe = { item: null, frame: null };
  window.__firstItem = probe;
  performance.setResourceTimingBufferSize(5000);
  const items = '#grid [data-id], #list [data-id]';
  const watch = new MutationObserver(() => {
    if (probe.item === null && document.querySelector(items)) { probe.item = performance.now(); watch.disconnect(); }
  });
  watch.observe(document, { childList: true, subtree: true });
  const look = () => {
    if (!document.querySelector(items)) return requestAnimationFrame(look);
    const after = new MessageChannel();
    after.port1.onmessage = () => { probe.frame = performance.now(); };
    after.port2.postMessage(0);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  /** Navigation → the end of the first frame with an item. */
  shown: number;
  /** The store's data arriving → that frame. */
  fromData: number;
}

async function openOnce(
  browser: Browser,
  app: RunningApp,
  account: Account,
  store: StoreName,
): Promise<Load> {
  const { page, context } = await openSignedIn(browser, app, `${store}.html`, {
    account,
    viewport: { width: 1280, height: 800 },
    before: (p) => p.addInitScript({ content: PROBE }),
  });
  try {
    await page.waitForFunction(
      () => (window as unknown as { __firstItem: { frame: number | null } }).__firstItem.frame,
      null,
      { timeout: 180_000 },
    );
    return await page.evaluate((store) => {
      const probe = (window as unknown as { __firstItem: { frame: number } }).__firstItem;
      // The data it drew from: the latest read of the store's rows that ended before that frame.
      const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname === `/rest/v1/${store}`)
        .map((e) => e.responseEnd)
        .filter((end) => end <= probe.frame);
      const data = reads.length ? Math.max(...reads) : Number.NaN;
      return { shown: probe.frame, fromData: probe.frame - data };
    }, store);
  } finally {
    await context.close();
  }
}

export default async function firstItemBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const tag = Date.now().toString(36);
    console.log(
      `(each figure over ${LOADS} loads in new tabs; ×: the screen's median over notes' with the same count)`,
    );
    for (const count of COUNTS) {
      const account = await createAccount(app);
      for (const store of SCREENS)
        await putMany(app, account, store, benchRows(store, count, `${tag}${count}`));
      await addTextFiles(app, account, `${tag}${count}`);
      const loads = new Map<StoreName, Load[]>(SCREENS.map((s) => [s, []]));
      // A first opening of each warms the server's and the browser's caches; it is not counted.
      for (const store of SCREENS) await openOnce(browser, app, account, store);
      for (let run = 0; run < LOADS; run++) {
        for (const store of SCREENS)
          loads.get(store)!.push(await openOnce(browser, app, account, store));
      }
      const notes = loads.get('notes')!;
      const notesShown = median(notes.map((l) => l.shown));
      const notesData = median(notes.map((l) => l.fromData));
      console.log(`${figure(count)} records a screen (documents: ${TEXT_FILES} text files more):`);
      for (const store of SCREENS) {
        const l = loads.get(store)!;
        const shown = l.map((x) => x.shown);
        const fromData = l.map((x) => x.fromData);
        const ratio = (a: number[], b: number) =>
          store === 'notes' ? '' : ` ×${fixed(median(a) / b, 2)}`;
        console.log(
          `  ${store.padEnd(9)} navigation → first item ${spread(shown)}${ratio(shown, notesShown)}; data → first frame ${spread(fromData)}${ratio(fromData, notesData)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
