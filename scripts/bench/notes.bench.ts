// The notes screen in Chromium against a fresh embedded server: the list redraw for one search
// keystroke with 5,000 notes, from the input event to the laid-out list.
import type { Page } from 'playwright-core';
import { createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, startApp } from '../../tests/browser/harness.ts';
import { putRecords, type Row } from '../../tests/browser/records.ts';
import { fixed, median, percentile } from './stats.ts';

const NOTES = 5000;
const RUNS = 5;
const WORDS = ['alpha', 'bravo', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'island'];
// Each step is one keystroke: the list narrows as the query grows, then widens as it shrinks.
const TYPED = ['g', 'gr', 'gro', 'grov', 'grove', 'grove ', 'grove 1', 'grove 12'];
const STEPS = [...TYPED, ...TYPED.slice(0, -1).reverse(), ''];

function notes(prefix: string): Row[] {
  const now = Date.now();
  return Array.from({ length: NOTES }, (_, k) => {
    const word = WORDS[k % WORDS.length];
    return {
      id: `${prefix}-${k}`,
      title: k % 5 === 0 ? '' : `${word} note ${k}`,
      text: `${word} plan ${k}\n${'Some words of the note body, written on a quiet day. '.repeat(4)}`,
      created: now - k * 60_000,
      updated: now - k * 30_000,
      starred: k % 13 === 0,
      size: 250,
    };
  });
}

/** Times each keystroke in the page: the input handler's redraw, then a forced layout. */
function keystrokes(page: Page, steps = STEPS): Promise<{ ms: number; rows: number }[]> {
  return page.evaluate((steps) => {
    const q = document.getElementById('q') as HTMLInputElement;
    const list = document.getElementById('list') as HTMLElement;
    return steps.map((value) => {
      const start = performance.now();
      q.value = value;
      q.dispatchEvent(new Event('input', { bubbles: true }));
      void list.offsetHeight;
      return { ms: performance.now() - start, rows: list.querySelectorAll('.note-row').length };
    });
  }, steps);
}

export default async function run(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const account = await createAccount(app);
    const all = notes(`bench${Date.now().toString(36)}`);
    for (let i = 0; i < all.length; i += 2500) {
      await putRecords(app, account.session!, 'notes', all.slice(i, i + 2500));
    }
    const { page } = await openSignedIn(browser, app, 'notes.html', {
      account,
      viewport: { width: 1280, height: 900 },
    });
    await page.waitForFunction(
      () =>
        document.getElementById('count')?.textContent === '5,000 notes' ||
        document.getElementById('count')?.textContent === '5000 notes',
      null,
      { timeout: 120_000 },
    );
    const samples: number[] = [];
    const full: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const timed = await keystrokes(page);
      // The first run warms the code up; it is not counted.
      if (r === 0) continue;
      for (const t of timed) {
        samples.push(t.ms);
        if (t.rows >= 1000) full.push(t.ms);
      }
    }
    console.log(`notes list redraw per keystroke, ${NOTES} notes (${samples.length} keystrokes):`);
    console.log(`  median ${fixed(median(samples))} ms, p90 ${fixed(percentile(samples, 90))} ms`);
    console.log(
      `  keystrokes that draw 1,000 rows or more: median ${fixed(median(full))} ms (${full.length} samples)`,
    );
    // The redraw after each save: the same list with one row changed.
    const same = (await keystrokes(page, Array(20).fill(''))).map((t) => t.ms);
    console.log(`  redraw of all ${NOTES} rows, nothing changed: median ${fixed(median(same))} ms`);
    await page.context().close();
  } finally {
    await browser.close();
    await app.close();
  }
}
