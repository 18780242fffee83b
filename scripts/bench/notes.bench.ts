// The notes screen in Chromium against a fresh embedded server, with 5,000 notes and, as the
// reference from the same run, 200: the time from the notes' arrival to the first frame that
// shows rows, the long tasks after it, the writes of the offline copy, and the list redraw for
// one search keystroke.
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { type Account, createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import { putRecords, type Row } from '../../tests/browser/records.ts';
import { fixed, median, percentile } from './stats.ts';

const MANY = 5000;
const FEW = 200;
const LOADS = 5;
const KEYSTROKE_RUNS = 4;
/** A person typing: the pause between two keystrokes, in which the page may draw on. */
const TYPING_PAUSE_MS = 120;
const WORDS = ['alpha', 'bravo', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'island'];
// Each step is one keystroke: the list narrows as the query grows, then widens as it shrinks.
const TYPED = ['g', 'gr', 'gro', 'grov', 'grove', 'grove ', 'grove 1', 'grove 12'];
const STEPS = [...TYPED, ...TYPED.slice(0, -1).reverse(), ''];

function notes(count: number, prefix: string): Row[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => {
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

interface Probe {
  longTasks: { start: number; duration: number }[];
  firstFrame: number | null;
  cacheWrites: { at: number; ms: number }[];
}

/**
 * Installed before the page's own scripts (as text, so the bundler adds nothing to it): long
 * tasks, the end of the first frame that holds a row (the frame's own rendering included), and
 * each write of the offline copy with its cost.
 */
const PROBE = `(() => {
  const probe = { longTasks: [], firstFrame: null, cacheWrites: [] };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watch = () => {
    if (!document.querySelector('#list .note-row')) return requestAnimationFrame(watch);
    const after = new MessageChannel();
    after.port1.onmessage = () => { probe.firstFrame = performance.now(); };
    after.port2.postMessage(0);
  };
  requestAnimationFrame(watch);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const start = performance.now();
    setItem.call(this, key, value);
    if (key === 'coffrel.notes.offlineCache')
      probe.cacheWrites.push({ at: start, ms: performance.now() - start });
  };
})();`;

interface Load {
  firstFrame: number;
  longTasks: number;
  longest: number;
  cacheWrites: number;
  cacheWriteMs: number;
}

/** Waits for the whole list and a quiet second after it, then reads the probe. */
async function measureLoad(page: Page, count: number): Promise<Load> {
  await page.waitForFunction(
    (n) => document.getElementById('count')?.textContent?.replace(/\D/g, '') === String(n),
    count,
    { timeout: 120_000 },
  );
  await page.waitForFunction(
    (n) => document.querySelectorAll('#list .note-row').length === n,
    Math.min(count, MANY),
    { timeout: 60_000, polling: 100 },
  );
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    const data = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/rest/v1/notes?select'));
    const since = data ? (data as PerformanceResourceTiming).responseEnd : 0;
    const tasks = probe.longTasks.filter((t) => t.start + t.duration > since);
    const writes = probe.cacheWrites.filter((w) => w.at >= since);
    return {
      firstFrame: (probe.firstFrame ?? Number.NaN) - since,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      cacheWrites: writes.length,
      cacheWriteMs: writes.reduce((s, w) => s + w.ms, 0),
    };
  });
}

type Launched = Awaited<ReturnType<typeof launchBrowser>>;

/** Opens the screen in a fresh context (no copy on the device) and measures its start. */
async function open(
  browser: Launched,
  app: RunningApp,
  account: Account,
  count: number,
  hash = '',
): Promise<{ load: Load; page: Page }> {
  const { page } = await openSignedIn(browser, app, `notes.html${hash}`, {
    account,
    viewport: { width: 1280, height: 900 },
    before: (p) => p.addInitScript({ content: PROBE }),
  });
  return { load: await measureLoad(page, count), page };
}

/** Times each keystroke in the page: the input handler's redraw, then a forced layout. */
function keystrokes(page: Page, steps: string[]): Promise<{ ms: number; shown: number }[]> {
  return page.evaluate(
    async ({ steps, pause }) => {
      const q = document.getElementById('q') as HTMLInputElement;
      const list = document.getElementById('list') as HTMLElement;
      const count = document.getElementById('count') as HTMLElement;
      const out: { ms: number; shown: number }[] = [];
      for (const value of steps) {
        await new Promise((r) => setTimeout(r, pause));
        const start = performance.now();
        q.value = value;
        q.dispatchEvent(new Event('input', { bubbles: true }));
        void list.offsetHeight;
        const ms = performance.now() - start;
        out.push({ ms, shown: Number((count.textContent ?? '').replace(/\D/g, '')) });
      }
      return out;
    },
    { steps, pause: TYPING_PAUSE_MS },
  );
}

async function typing(page: Page): Promise<{ all: number[]; wide: number[]; unchanged: number[] }> {
  const all: number[] = [];
  const wide: number[] = [];
  for (let r = 0; r < KEYSTROKE_RUNS; r++) {
    const timed = await keystrokes(page, STEPS);
    // The first run warms the code up; it is not counted.
    if (r === 0) continue;
    for (const t of timed) {
      all.push(t.ms);
      if (t.shown >= 1000) wide.push(t.ms);
    }
  }
  // The redraw after each save: the same list, nothing changed.
  const unchanged = (await keystrokes(page, Array(20).fill(''))).map((t) => t.ms);
  return { all, wide, unchanged };
}

const med = (loads: Load[], k: keyof Load) => median(loads.map((l) => l[k]));
const sum = (loads: Load[], k: keyof Load) => loads.reduce((s, l) => s + l[k], 0);

function printLoads(label: string, many: Load[], few: Load[]): void {
  const ratio = med(many, 'firstFrame') / med(few, 'firstFrame');
  console.log(`${label} (medians of ${LOADS} loads; ${MANY} notes / ${FEW}-note reference):`);
  console.log(
    `  data to first frame: ${fixed(med(many, 'firstFrame'))} ms / ${fixed(med(few, 'firstFrame'))} ms (×${fixed(ratio, 2)})`,
  );
  console.log(
    `  long tasks after the data: ${med(many, 'longTasks')}, longest ${fixed(med(many, 'longest'))} ms / ${med(few, 'longTasks')}, longest ${fixed(med(few, 'longest'))} ms`,
  );
}

export default async function run(): Promise<void> {
  // Figures are wall-clock times: on a busy machine they grow, the ratios much less.
  console.log(
    `load average of the machine: ${loadavg()
      .map((l) => fixed(l))
      .join(', ')} (${cpus().length} cores)`,
  );
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const tag = Date.now().toString(36);
    const [many, few] = await Promise.all([createAccount(app), createAccount(app)]);
    const manyNotes = notes(MANY, `bench${tag}m`);
    await putRecords(app, many.session!, 'notes', manyNotes);
    await putRecords(app, few.session!, 'notes', notes(FEW, `bench${tag}f`));

    // The long list and its reference take turns, so both meet the machine in the same state.
    const lastMany = `#${manyNotes[MANY - 1].id}`;
    const lastFew = `#bench${tag}f-${FEW - 1}`;
    const cases = [
      { account: many, count: MANY, hash: '', loads: [] as Load[] },
      { account: few, count: FEW, hash: '', loads: [] as Load[] },
      { account: many, count: MANY, hash: lastMany, loads: [] as Load[] },
      { account: few, count: FEW, hash: lastFew, loads: [] as Load[] },
    ];
    for (let i = 0; i < LOADS; i++) {
      for (const c of cases) {
        const { load, page } = await open(browser, app, c.account, c.count, c.hash);
        c.loads.push(load);
        await page.context().close();
      }
    }
    printLoads('opening the screen in a new tab', cases[0].loads, cases[1].loads);
    // The fragment names the last note of the list: it opens at once, far below the first rows.
    printLoads('opening the last note by its fragment', cases[2].loads, cases[3].loads);
    // Opened again in the same tab: the code is cached, the copy is on the device and the
    // notes have not changed, so nothing is written.
    const pages: Page[] = [];
    const again: Load[][] = [[], []];
    for (const [account, count] of [
      [many, MANY],
      [few, FEW],
    ] as const) {
      pages.push((await open(browser, app, account, count)).page);
    }
    for (let i = 0; i < LOADS; i++) {
      for (const [k, page] of pages.entries()) {
        await page.reload();
        again[k].push(await measureLoad(page, k === 0 ? MANY : FEW));
      }
    }
    printLoads('opening the screen again in the same tab', again[0], again[1]);
    console.log(
      `  writes of the offline copy: ${sum(again[0], 'cacheWrites')} / ${sum(again[1], 'cacheWrites')} in ${LOADS} loads each (${fixed(sum(again[0], 'cacheWriteMs'))} ms / ${fixed(sum(again[1], 'cacheWriteMs'))} ms); on first opening: ${fixed(med(cases[0].loads, 'cacheWriteMs'))} ms / ${fixed(med(cases[1].loads, 'cacheWriteMs'))} ms`,
    );
    const [manyPage, fewPage] = pages;

    const typedMany = await typing(manyPage);
    const typedFew = await typing(fewPage);
    console.log(
      `search keystroke, handler and layout (${typedMany.all.length} keystrokes; ${MANY} / ${FEW}):`,
    );
    console.log(
      `  median ${fixed(median(typedMany.all))} ms / ${fixed(median(typedFew.all))} ms (×${fixed(median(typedMany.all) / median(typedFew.all), 2)}), p90 ${fixed(percentile(typedMany.all, 90))} ms / ${fixed(percentile(typedFew.all, 90))} ms`,
    );
    console.log(
      `  keystrokes whose list holds 1,000 notes or more: median ${fixed(median(typedMany.wide))} ms (${typedMany.wide.length} samples)`,
    );
    console.log(
      `  redraw with nothing changed (after a save): median ${fixed(median(typedMany.unchanged))} ms / ${fixed(median(typedFew.unchanged))} ms`,
    );
    await manyPage.context().close();
    await fewPage.context().close();
    console.log(
      `load average of the machine at the end: ${loadavg()
        .map((l) => fixed(l))
        .join(', ')}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
