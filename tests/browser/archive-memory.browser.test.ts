// The memory "Export everything" takes: a vault larger than the page may hold is written as it
// downloads, never held whole. Measured, not timed: the page's JavaScript heap and its renderer's
// resident memory (from Linux's /proc), sampled while the export runs; on the phone, the heap and
// the largest piece handed across the bridge.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { prepareTestVideos, testVideoBytes } from '../../scripts/test-videos.ts';
import { type Account, createAccount, openSignedIn } from './accounts.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { installPhoneShell, type ShellDisk, shellCalls } from './phone-shell.ts';
import { putFile, putRecords, tagIds } from './records.ts';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

const MB = 1024 * 1024;
/** Copies of a 48 MB video: about 465 MB in all; on the phone, about 140 MB. */
const COPIES = 10;
const PHONE_COPIES = 3;
/**
 * What the page's JavaScript heap may reach while exporting, and what its renderer process may
 * grow by: less than the archive, which it never holds. (The pieces handed to the worker are
 * freed as the collector comes round, so the renderer grows a little with the archive's size:
 * about 120 MB for 140 MB, 150 MB for 325 MB and 190 MB for 650 MB here.)
 */
const HEAP_BOUND = 32 * MB;
const RENDERER_GROWTH_BOUND = 320 * MB;

/** Resident bytes of the browser's renderer processes (the page and its worker live there). */
async function rendererBytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1];
        total += Number(rss ?? 0) * 1024;
      } catch {
        // Gone meanwhile.
      }
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

/** An account holding `copies` of a 48 MB video; gives the account and the bytes it holds. */
async function bigVault(copies: number): Promise<{ account: Account; total: number }> {
  await prepareTestVideos(['noise-50mb.webm']);
  const clip = testVideoBytes('noise-50mb.webm');
  const account = await createAccount(app);
  const session = account.session!;
  const id = tagIds();
  for (let i = 0; i < copies; i++) {
    await putFile(app, session, 'videos', id(`big${i}`), clip, 'video/webm');
    await putRecords(app, session, 'videos', [
      {
        id: id(`big${i}`),
        name: `big ${i}.webm`,
        type: 'video/webm',
        size: clip.length,
        created: 1,
      },
    ]);
  }
  return { account, total: clip.length * copies };
}

/** The page's JavaScript heap in use, read through the browser's performance metrics. */
async function heapOf(context: BrowserContext, page: Page): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
}

describe('Export everything, in memory', () => {
  it.skipIf(process.platform !== 'linux')(
    'exports a vault of about 465 MB with the heap under 32 MB and the renderer growing by under 320 MB',
    async () => {
      const { account, total } = await bigVault(COPIES);
      const { page, context } = await openSignedIn(browser, app, 'index.html', { account });
      try {
        await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
          timeout: 30_000,
        });
        const heap = await heapOf(context, page);
        const resident = () => rendererBytes(browser);
        const before = await resident();
        let peakResident = before;
        let peakHeap = await heap();

        await page.click('#accountMenuBtn');
        await page.getByRole('button', { name: 'Export everything', exact: true }).click();
        const download = await page.waitForEvent('download', { timeout: 60_000 });
        const finished = page.getByRole('dialog', { name: 'Export finished' });
        while (!(await finished.isVisible())) {
          peakResident = Math.max(peakResident, await resident());
          peakHeap = Math.max(peakHeap, await heap());
          await page.waitForTimeout(100);
        }
        const file = await download.path();
        expect((await stat(file)).size).toBeGreaterThan(total);
        expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors detected/);
        await download.delete();
        const figures = `exported ${(total / MB).toFixed(0)} MB: the renderer grew by ${((peakResident - before) / MB).toFixed(1)} MB at most, the heap reached ${(peakHeap / MB).toFixed(1)} MB`;
        expect(before).toBeGreaterThan(0);
        expect(peakResident - before, figures).toBeLessThan(RENDERER_GROWTH_BOUND);
        expect(peakHeap, figures).toBeLessThan(HEAP_BOUND);
      } finally {
        await context.close();
      }
    },
    240_000,
  );

  it('on the phone, hands a vault of about 140 MB across the bridge in pieces of 256 KB with the heap under 32 MB', async () => {
    // Whole, the archive's Base64 alone would be about 190 MB of text in the page.
    const { account, total } = await bigVault(PHONE_COPIES);
    let disk: ShellDisk | undefined;
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      account,
      serviceWorkers: 'block',
      before: async (p) => {
        disk = await installPhoneShell(p);
      },
    });
    const dir = await mkdtemp(join(tmpdir(), 'coffrel-phone-memory-'));
    try {
      const heap = await heapOf(context, page);
      let peakHeap = await heap();
      await page.click('#accountMenuBtn');
      await page.getByRole('button', { name: 'Export everything', exact: true }).click();
      const finished = page.getByRole('dialog', { name: 'Export finished' });
      while (!(await finished.isVisible())) {
        peakHeap = Math.max(peakHeap, await heap());
        await page.waitForTimeout(100);
      }
      const [[, saved]] = [...disk!];
      expect(saved.size).toBeGreaterThan(total);
      const file = join(dir, 'phone.zip');
      await writeFile(file, saved.bytes);
      expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors detected/);
      const pieces = (await shellCalls(page, 'CoffrelDownloads', 'appendSave')).map(
        (c) => (c.args[0] as { data: number }).data,
      );
      const figures = `exported ${(total / MB).toFixed(0)} MB in ${pieces.length} pieces of at most ${(Math.max(...pieces) / 1024).toFixed(0)} KB of Base64: the heap reached ${(peakHeap / MB).toFixed(1)} MB`;
      expect(Math.max(...pieces), figures).toBeLessThanOrEqual(4 * Math.ceil((256 * 1024) / 3));
      expect(peakHeap, figures).toBeLessThan(HEAP_BOUND);
    } finally {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
