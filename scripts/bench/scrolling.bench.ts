// Scrolling a whole list at 600 px a frame, in Chromium against a fresh embedded server: 10,000
// documents, and 20,000 images (each with a stored thumbnail) in the grid and in the list view,
// each beside plain rows of the same count in the same browser. Per run: frames a second, frames
// over 50 ms and the longest; then the DOM's nodes and the renderer's resident memory with the
// list scrolled to its end. A run ends when the list's last item is in view at the bottom, or at
// a time cap (said when it is met).
import type { Browser, Page } from 'playwright-core';
import { type Account, createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import type { StoreName } from '../../tests/browser/records.ts';
import { domNodes, rendererMemory } from './browser-probes.ts';
import { benchRows, putImages, putMany } from './seed.ts';
import { figure, fixed, median, QUICK, spread, times } from './stats.ts';

const RUNS = 3;
const DOCUMENTS = QUICK ? 2_000 : 10_000;
const IMAGES = QUICK ? 4_000 : 20_000;
const STEP_PX = 600;
const CAP_MS = QUICK ? 60_000 : 300_000;
const VIEWPORT = { width: 1280, height: 800 };

interface Scroll {
  fps: number;
  over50: number;
  longest: number;
  /** The list's last item was reached (not the cap). */
  reached: boolean;
  seconds: number;
  nodes: number;
  memory: number;
}

/**
 * Runs in the page, as text (the bundler adds nothing to it): scrolls whatever scrolls the list
 * by 600 px each frame until the last item is there at the bottom, and answers the frames' gaps.
 */
const SCROLL = `async ({ step, cap, last, items }) => {
  const first = document.querySelector(items);
  let box = first ? first.parentElement : null;
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
  const scroller = box || document.scrollingElement;
  const gaps = [];
  const started = performance.now();
  let previous = started;
  let reached = false;
  await new Promise((done) => {
    const frame = (now) => {
      gaps.push(now - previous);
      previous = now;
      const bottom = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
      if (bottom && document.querySelector(last)) { reached = true; return done(); }
      if (now - started > cap) return done();
      scroller.scrollTo({ top: scroller.scrollTop + step, behavior: 'instant' });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  gaps.shift();
  const seconds = (previous - started) / 1000;
  return { gaps, seconds, reached };
}`;

async function scrollOnce(
  browser: Browser,
  page: Page,
  last: string,
  items: string,
): Promise<Scroll> {
  const { gaps, seconds, reached } = (await page.evaluate(
    `(${SCROLL})(${JSON.stringify({ step: STEP_PX, cap: CAP_MS, last, items })})`,
  )) as { gaps: number[]; seconds: number; reached: boolean };
  // A moment for what the last frames started (thumbnails, observers) before the counts.
  await page.waitForTimeout(500);
  return {
    fps: gaps.length / seconds,
    over50: gaps.filter((g) => g > 50).length,
    longest: Math.max(...gaps),
    reached,
    seconds,
    nodes: await domNodes(page),
    memory: await rendererMemory(browser),
  };
}

async function screenScroll(
  browser: Browser,
  app: RunningApp,
  account: Account,
  store: StoreName,
  lastId: string,
  listView = false,
): Promise<Scroll> {
  const { page, context } = await openSignedIn(browser, app, `${store}.html`, {
    account,
    viewport: VIEWPORT,
  });
  try {
    await page.waitForSelector('#grid [data-id]', { timeout: 120_000 });
    if (listView) {
      await page.click('#viewList');
      await page.waitForSelector('#viewList[aria-pressed="true"]');
    }
    return await scrollOnce(browser, page, `#grid [data-id="${lastId}"]`, '#grid [data-id]');
  } finally {
    await context.close();
  }
}

/** The reference: the same count of plain rows, 56 px each, a name and a size, on a bare page. */
async function plainScroll(browser: Browser, count: number): Promise<Scroll> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  try {
    await page.setContent(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Rows</title><style>
        body { margin: 0; font: 15px system-ui, sans-serif; }
        .row { display: flex; justify-content: space-between; align-items: center; height: 56px;
               padding: 0 16px; border-bottom: 1px solid #ddd; box-sizing: border-box; }
      </style></head><body><div id="rows"></div></body></html>`,
    );
    await page.evaluate((n) => {
      const rows = document.getElementById('rows') as HTMLElement;
      const all = document.createDocumentFragment();
      for (let k = 0; k < n; k++) {
        const row = document.createElement('div');
        row.className = 'row';
        row.dataset.id = `row-${k}`;
        const name = document.createElement('span');
        name.textContent = `IMG_${k}.jpg`;
        const size = document.createElement('span');
        size.textContent = `${(2.6 + (k % 10) / 10).toFixed(1)} MB`;
        row.append(name, size);
        all.append(row);
      }
      rows.append(all);
    }, count);
    return await scrollOnce(browser, page, `[data-id="row-${count - 1}"]`, '#rows [data-id]');
  } finally {
    await context.close();
  }
}

function print(label: string, runs: Scroll[], plain: Scroll[]): void {
  const pick = (list: Scroll[], k: keyof Scroll) => list.map((s) => Number(s[k]));
  const capped = runs.filter((r) => !r.reached).length;
  console.log(`${label}:`);
  console.log(
    `  ${spread(pick(runs, 'fps'), 'fps', 1)}, frames over 50 ms ${spread(pick(runs, 'over50'), '')}, longest ${spread(pick(runs, 'longest'))}, ${fixed(median(pick(runs, 'seconds')), 0)} s${capped ? `, ${capped} of ${runs.length} runs stopped at the ${CAP_MS / 1000} s cap before the last item` : ' to the end'}`,
  );
  console.log(
    `  plain rows: ${spread(pick(plain, 'fps'), 'fps', 1)}, frames over 50 ms ${spread(pick(plain, 'over50'), '')}, longest ${spread(pick(plain, 'longest'))}`,
  );
  const mb = (list: Scroll[]) => pick(list, 'memory').map((b) => b / 2 ** 20);
  console.log(
    `  at the end: ${figure(median(pick(runs, 'nodes')))} DOM nodes (plain rows ${figure(median(pick(plain, 'nodes')))}, ${times(pick(runs, 'nodes'), pick(plain, 'nodes'))}); renderer ${spread(mb(runs), 'MB')} (plain rows ${spread(mb(plain), 'MB')}, ${times(mb(runs), mb(plain))})`,
  );
}

export default async function scrollingBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const tag = Date.now().toString(36);
    const docs = await createAccount(app);
    await putMany(app, docs, 'documents', benchRows('documents', DOCUMENTS, `${tag}d`));
    const pictures = await createAccount(app);
    const images = benchRows('images', IMAGES, `${tag}i`);
    await putImages(app, pictures, images);
    console.log(
      `(${STEP_PX} px a frame at 1280 × 800; each figure over ${RUNS} runs, turns taken with plain rows)`,
    );
    const cases = [
      {
        label: `documents, ${figure(DOCUMENTS)}`,
        count: DOCUMENTS,
        run: () =>
          screenScroll(browser, app, docs, 'documents', `${tag}d-documents-${DOCUMENTS - 1}`),
      },
      {
        label: `images grid, ${figure(IMAGES)}`,
        count: IMAGES,
        run: () => screenScroll(browser, app, pictures, 'images', `${tag}i-images-${IMAGES - 1}`),
      },
      {
        label: `images list, ${figure(IMAGES)}`,
        count: IMAGES,
        run: () =>
          screenScroll(browser, app, pictures, 'images', `${tag}i-images-${IMAGES - 1}`, true),
      },
    ];
    for (const c of cases) {
      const runs: Scroll[] = [];
      const plain: Scroll[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await c.run());
        plain.push(await plainScroll(browser, c.count));
      }
      print(c.label, runs, plain);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
