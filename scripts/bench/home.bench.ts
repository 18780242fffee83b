// The home screen in Chromium against a fresh embedded server: one search keystroke over 10,000
// items plus 30 text documents of 100,000 characters each, and the time from navigation to the
// first render of the dashboard with 5,000 records.
import type { Page } from 'playwright-core';
import { createAccount, openSignedIn, type SessionRecord } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import { putFile, putRecords, type Row, type StoreName } from '../../tests/browser/records.ts';
import { fixed, median, percentile } from './stats.ts';

const WORDS = ['alpha', 'bravo', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'island'];
const KEYSTROKE_RUNS = 3;
const LOAD_RUNS = 7;

function rows(store: StoreName, count: number, prefix: string): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => {
    const word = WORDS[k % WORDS.length];
    const base = {
      id: `${prefix}-${store}-${k}`,
      created: now - k * 1000,
      starred: k % 17 === 0,
      size: 1000 + k,
    };
    if (store === 'notes')
      return { ...base, title: `${word} note ${k}`, text: `${word} text of note ${k} `.repeat(8) };
    return {
      ...base,
      name: `${word} file ${k}.bin`,
      type: 'application/octet-stream',
      folder: `${word} folder ${k % 40}`,
    };
  });
}

async function fill(
  app: RunningApp,
  session: SessionRecord,
  counts: Record<StoreName, number>,
  prefix: string,
) {
  for (const [store, count] of Object.entries(counts) as [StoreName, number][]) {
    for (let start = 0; start < count; start += 2500) {
      const chunk = rows(store, Math.min(2500, count - start), `${prefix}${start}`);
      await putRecords(app, session, store, chunk);
    }
  }
}

/** Loads the page and waits for the placeholder summary to give way to the first render. */
async function firstRender(page: Page): Promise<void> {
  // Straight after a reload the summary may not be parsed yet, or hold only part of its text.
  await page.waitForFunction(
    () => {
      const text = document.getElementById('summary')?.textContent;
      return !!text && text !== 'Checking what is stored…';
    },
    null,
    { timeout: 120_000 },
  );
}

/**
 * Runs in the page before its scripts: notes the moment the summary first changes, counted by
 * performance.now() from the start of the navigation.
 */
function markFirstRender(): void {
  const w = window as unknown as { firstRenderAt?: number };
  const watch = new MutationObserver(() => {
    const text = document.getElementById('summary')?.textContent;
    // Empty while the parser is still adding the placeholder's text.
    if (text && text !== 'Checking what is stored…') {
      w.firstRenderAt = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, characterData: true, subtree: true });
}

async function keystrokes(page: Page): Promise<number[]> {
  // Typing a phrase that matches no name, so every keystroke also scans every text in full.
  return page.evaluate((runs) => {
    const q = document.getElementById('q') as HTMLInputElement;
    const list = document.getElementById('results') as HTMLElement;
    const phrase = 'quietly unmatched phrase';
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      for (let i = 1; i <= phrase.length; i++) {
        q.value = phrase.slice(0, i);
        const t0 = performance.now();
        q.dispatchEvent(new Event('input'));
        void list.offsetHeight; // include style and layout of the redrawn list
        times.push(performance.now() - t0);
      }
      // A word that does match many names, letter by letter.
      for (const text of ['g', 'gr', 'gro', 'grov', 'grove']) {
        q.value = text;
        const t0 = performance.now();
        q.dispatchEvent(new Event('input'));
        void list.offsetHeight;
        times.push(performance.now() - t0);
      }
    }
    return times;
  }, KEYSTROKE_RUNS);
}

export default async function homeBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    // Search: 10,000 items and 30 text documents of 100,000 characters.
    const searcher = await createAccount(app);
    const s = searcher.session!;
    await fill(app, s, { notes: 4000, images: 3000, videos: 1500, documents: 1470 }, 's');
    const text = 'lorem ipsum dolor sit amet, '.repeat(4000).slice(0, 100_000);
    const docs: Row[] = Array.from({ length: 30 }, (_, k) => ({
      id: `text-doc-${k}`,
      name: `long text ${k}.txt`,
      type: 'text/plain',
      size: text.length,
      created: Date.now() - k,
    }));
    await putRecords(app, s, 'documents', docs);
    await Promise.all(docs.map((d) => putFile(app, s, 'documents', d.id, text, 'text/plain')));
    const search = await openSignedIn(browser, app, 'index.html', { account: searcher });
    await firstRender(search.page);
    const items = await search.page.textContent('#summary');
    // The list box's code comes with the field's first focus.
    await search.page.fill('#q', 'g');
    await search.page.locator('#results').waitFor();
    await search.page.fill('#q', '');
    const times = await keystrokes(search.page);
    await search.context.close();
    console.log(`search keystroke (${items?.split(',')[0]}, 30 × 100,000-char texts):`);
    console.log(
      `  median ${fixed(median(times), 2)} ms, p90 ${fixed(percentile(times, 90), 2)} ms, max ${fixed(Math.max(...times), 2)} ms over ${times.length} keystrokes`,
    );
    console.log(`  median / one 60 Hz frame (16.7 ms): ${fixed(median(times) / (1000 / 60), 2)}`);

    // First render with 5,000 records.
    const loader = await createAccount(app);
    await fill(
      app,
      loader.session!,
      { notes: 2000, images: 1500, videos: 1000, documents: 500 },
      'l',
    );
    const home = await openSignedIn(browser, app, 'index.html', {
      account: loader,
      before: async (page) => {
        await page.addInitScript(markFirstRender);
      },
    });
    await firstRender(home.page);
    const loads: number[] = [];
    for (let run = 0; run < LOAD_RUNS; run++) {
      await home.page.reload({ waitUntil: 'commit' });
      await firstRender(home.page);
      await home.page.waitForFunction(
        () => (window as unknown as { firstRenderAt?: number }).firstRenderAt !== undefined,
      );
      loads.push(
        await home.page.evaluate(
          () => (window as unknown as { firstRenderAt: number }).firstRenderAt,
        ),
      );
    }
    await home.context.close();
    console.log('home first render (5,000 records):');
    console.log(
      `  median ${fixed(median(loads), 0)} ms, min ${fixed(Math.min(...loads), 0)} ms, max ${fixed(Math.max(...loads), 0)} ms over ${loads.length} loads`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
