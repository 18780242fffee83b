// The documents screen in Chromium against a fresh embedded server: the first draw and one search
// keystroke with 10,000 documents (median ms). The import is in imports.bench.ts.
import type { Page } from 'playwright-core';
import { createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, startApp } from '../../tests/browser/harness.ts';
import { putRecords, type Row } from '../../tests/browser/records.ts';
import { firstDrawAt, markFirstDraw } from './first-draw.ts';
import { fixed, median, percentile } from './stats.ts';

const WORDS = ['alpha', 'bravo', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'island'];
const EXTS = ['pdf', 'docx', 'xlsx', 'txt', 'zip', 'pptx', 'csv', 'bin'];
const LOAD_RUNS = 7;

function rows(count: number): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => ({
    id: `bench-doc-${k}`,
    name: `${WORDS[k % WORDS.length]} report ${k}.${EXTS[k % EXTS.length]}`,
    type: 'application/octet-stream',
    size: 1000 + k,
    created: now - k * 1000,
    starred: k % 17 === 0,
    ...(k % 3 === 0 ? { folder: `${WORDS[k % WORDS.length]} folder ${k % 40}` } : {}),
  }));
}

async function keystrokes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const q = document.getElementById('q') as HTMLInputElement;
    const grid = document.getElementById('grid') as HTMLElement;
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      for (const phrase of ['quietly unmatched', 'grove report 1']) {
        for (let i = 1; i <= phrase.length; i++) {
          q.value = phrase.slice(0, i);
          const t0 = performance.now();
          q.dispatchEvent(new Event('input'));
          void grid.offsetHeight; // include style and layout of the redrawn list
          times.push(performance.now() - t0);
        }
      }
      q.value = '';
      q.dispatchEvent(new Event('input'));
    }
    return times;
  });
}

export default async function documentsBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const many = await createAccount(app);
    const all = rows(10_000);
    for (let at = 0; at < all.length; at += 2500) {
      await putRecords(app, many.session!, 'documents', all.slice(at, at + 2500));
    }
    const screen = await openSignedIn(browser, app, 'documents.html', {
      account: many,
      viewport: { width: 1280, height: 800 },
      before: (page) => page.addInitScript(markFirstDraw),
    });
    await firstDrawAt(screen.page);
    const loads: number[] = [];
    for (let run = 0; run < LOAD_RUNS; run++) {
      await screen.page.reload({ waitUntil: 'commit' });
      loads.push(await firstDrawAt(screen.page));
    }
    console.log('documents first draw (10,000 documents, from navigation):');
    console.log(
      `  median ${fixed(median(loads), 0)} ms, min ${fixed(Math.min(...loads), 0)} ms, max ${fixed(Math.max(...loads), 0)} ms over ${loads.length} loads`,
    );
    const times = await keystrokes(screen.page);
    console.log('documents search keystroke (10,000 documents):');
    console.log(
      `  median ${fixed(median(times), 2)} ms, p90 ${fixed(percentile(times, 90), 2)} ms, max ${fixed(Math.max(...times), 2)} ms over ${times.length} keystrokes`,
    );
    console.log(`  median / one 60 Hz frame (16.7 ms): ${fixed(median(times) / (1000 / 60), 2)}`);
    await screen.context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
