// Imports through the screens in Chromium against a durable embedded server, each beside a
// reference from the same run:
// - 100 real photos dropped on images, drop → summary, against the page's own `fetch` of the same
//   bytes (one at a time and 6 at a time) to a bare server that syncs each file as the store does;
//   the requests each photo cost and the CPU the browser spent meanwhile;
// - the same photos and reference on a link as a person has one (Chromium's own throttling:
//   100 Mbit/s each way, 20 ms round trips), where the link rather than this machine's loopback
//   sets the pace;
// - 30 photos through the screen against curl putting the same bytes to the same store, 6 at once;
// - 20 documents of 5 MB through the screen against the page's own signed uploads, one at a time.
// Every run is a new account, so no run meets the files of another.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type Account, createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { launchBrowser, type RunningApp, startApp } from '../../tests/browser/harness.ts';
import {
  browserCpu,
  countRequests,
  describeFunctions,
  dropInPage,
  functionCalls,
  summaryAfter,
} from './browser-probes.ts';
import { cameraRoll, describeRoll, type RollPhoto } from './real-photos.ts';
import { type ReferenceServer, startReferenceServer } from './reference-server.ts';
import { fixed, median, QUICK, spread, times } from './stats.ts';

const RUNS = 3;
const PHOTOS = QUICK ? 30 : 100;
const FEW_PHOTOS = 30;
const PARALLEL = 6;
const DOCUMENTS = 20;
const DOCUMENT_BYTES = 5 * 1024 * 1024;
const VIEWPORT = { width: 1280, height: 800 };
/** A home fibre or good Wi-Fi link: 100 Mbit/s each way, 20 ms round trips. */
const LINK = { mbit: 100, latencyMs: 20 };

/**
 * Opens a screen for a new account and hands it the photos as a person's files are: read from
 * the disk when used, as a file picker or a drop from the desktop gives them.
 */
async function screenWithPhotos(
  browser: Browser,
  app: RunningApp,
  screen: string,
  paths: string[],
): Promise<Page> {
  // The page's policy allows no other origin; the bench's reference is on one.
  const { page } = await openSignedIn(browser, app, screen, {
    viewport: VIEWPORT,
    bypassCSP: true,
  });
  await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached', timeout: 60_000 });
  const picker = await page.evaluateHandle(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    return input;
  });
  await picker.setInputFiles(paths);
  await picker.evaluate((input) => {
    window.benchFiles = [...(input.files ?? [])];
  });
  await picker.dispose();
  return page;
}

/** Writes the photos under `dir`, each by its name, and answers their paths. */
async function photoFiles(photos: RollPhoto[], dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  return Promise.all(
    photos.map(async (p) => {
      const path = join(dir, p.name);
      await writeFile(path, p.bytes);
      return path;
    }),
  );
}

/** The page's own `fetch` of the files to the reference, `parallel` at a time: ms in all. */
function pageUploads(page: Page, base: string, parallel: number): Promise<number> {
  return page.evaluate(
    async ({ base, parallel }) => {
      const files = window.benchFiles;
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < files.length) {
            const k = next++;
            // A blob without a type and a POST: a plain request, with no preflight before it.
            const body = files[k].slice(0, files[k].size);
            const res = await fetch(`${base}/upload-${parallel}-${k}`, { method: 'POST', body });
            if (!res.ok) throw new Error(`reference upload failed: ${res.status}`);
          }
        }),
      );
      return performance.now() - t0;
    },
    { base, parallel },
  );
}

/** Drops the page's files on the screen: ms from the drop to the closing toast. */
async function dropAndWait(page: Page, noun: string): Promise<number> {
  const count = await page.evaluate(() => window.benchFiles.length);
  const at = await page.evaluate(dropInPage);
  const summary = await summaryAfter(page);
  if (!summary.text.startsWith(`Added ${count} ${noun}`))
    throw new Error(`the import closed with “${summary.text}”, not all ${count} ${noun} added`);
  return summary.at - at;
}

async function signedUpload(app: RunningApp, account: Account, id: string, size: number) {
  const res = await fetch(new URL('/functions/v1/r2', app.url), {
    method: 'POST',
    headers: {
      apikey: app.key,
      authorization: `Bearer ${account.session!.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ action: 'put', kind: 'images', id, contentType: 'image/jpeg', size }),
  });
  const answer = (await res.json()) as { url?: string; error?: string };
  if (!answer.url) throw new Error(`no upload address: ${res.status} ${answer.error ?? ''}`);
  return answer.url;
}

/** curl putting the files to their signed addresses, `PARALLEL` at once: ms in all. */
function curlUploads(files: string[], urls: string[]): Promise<number> {
  const args = ['-sS', '-Z', '--parallel-max', String(PARALLEL), '-H', 'Expect:'];
  args.push('-H', 'content-type: image/jpeg', '-w', '%{http_code}\n');
  for (const [k, file] of files.entries()) args.push('-T', file, '-o', '/dev/null', urls[k]);
  const t0 = performance.now();
  return new Promise((done, fail) =>
    execFile('curl', args, (err, stdout) => {
      const ms = performance.now() - t0;
      const failed = stdout.split('\n').filter((s) => s && s !== '200');
      if (err || failed.length) return fail(err ?? new Error(`curl uploads answered ${failed}`));
      done(ms);
    }),
  );
}

async function photoImports(
  browser: Browser,
  app: RunningApp,
  reference: ReferenceServer,
  paths: string[],
) {
  const cpu = await browserCpu(browser);
  const figures = {
    screen: [] as number[],
    one: [] as number[],
    six: [] as number[],
    calls: [] as number[],
    uploads: [] as number[],
    downloads: [] as number[],
    rest: [] as number[],
    rendererCores: [] as number[],
    browserCores: [] as number[],
    functions: '',
  };
  for (let run = 0; run < RUNS; run++) {
    const page = await screenWithPhotos(browser, app, 'images.html', paths);
    figures.one.push(await pageUploads(page, reference.url, 1));
    figures.six.push(await pageUploads(page, reference.url, PARALLEL));
    const counter = countRequests(page.context(), app.url, (u) => u.origin === reference.url);
    const before = await cpu();
    const ms = await dropAndWait(page, 'images');
    const after = await cpu();
    const counts = counter.read();
    figures.screen.push(ms);
    figures.calls.push(functionCalls(counts) / paths.length);
    figures.uploads.push(counts.objectUploads / paths.length);
    figures.downloads.push(counts.objectDownloads / paths.length);
    figures.rest.push(counts.rest / paths.length);
    figures.rendererCores.push((after.renderers - before.renderers) / (ms / 1000));
    figures.browserCores.push((after.all - before.all) / (ms / 1000));
    if (run === RUNS - 1) figures.functions = describeFunctions(counts, paths.length);
    await page.context().close();
  }
  return figures;
}

/** Puts the page behind Chromium's own throttling of `LINK`, for all its requests. */
async function onLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (LINK.mbit * 1e6) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** The photos through the screen and the page's own one-at-a-time fetch, both on `LINK`. */
async function linkImports(
  browser: Browser,
  app: RunningApp,
  reference: ReferenceServer,
  paths: string[],
) {
  const screen: number[] = [];
  const one: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await screenWithPhotos(browser, app, 'images.html', paths);
    await onLink(page);
    one.push(await pageUploads(page, reference.url, 1));
    screen.push(await dropAndWait(page, 'images'));
    await page.context().close();
  }
  return { screen, one };
}

async function fewPhotos(browser: Browser, app: RunningApp, photos: RollPhoto[], paths: string[]) {
  const screen: number[] = [];
  const curl: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await screenWithPhotos(browser, app, 'images.html', paths);
    screen.push(await dropAndWait(page, 'images'));
    await page.context().close();
    const account = await createAccount(app);
    const urls = await Promise.all(
      photos.map((p, k) => signedUpload(app, account, `bench-curl-${run}-${k}`, p.bytes.length)),
    );
    curl.push(await curlUploads(paths, urls));
  }
  return { screen, curl };
}

/** Makes the page's documents: 5 MB each, every one of other bytes. */
function makeDocuments(page: Page): Promise<void> {
  return page.evaluate(
    ({ count, bytes }) => {
      window.benchFiles = Array.from({ length: count }, (_, k) => {
        const body = new Uint8Array(bytes);
        crypto.getRandomValues(body.subarray(0, 65536));
        body.fill(k + 1, 65536);
        return new File([body], `report ${k + 1}.bin`, { type: 'application/octet-stream' });
      });
    },
    { count: DOCUMENTS, bytes: DOCUMENT_BYTES },
  );
}

/** The same files, one after another: an upload address from the file function, then the PUT. */
function signedPageUploads(page: Page, app: RunningApp, account: Account): Promise<number> {
  const call = { base: app.url, key: app.key, token: account.session!.access_token };
  return page.evaluate(async ({ base, key, token }) => {
    const t0 = performance.now();
    for (const file of window.benchFiles) {
      const res = await fetch(new URL('/functions/v1/r2', base), {
        method: 'POST',
        headers: {
          apikey: key,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          action: 'put',
          kind: 'documents',
          id: `raw-${crypto.randomUUID()}`,
          contentType: file.type,
          size: file.size,
        }),
      });
      const answer = (await res.json()) as { url: string; contentType: string };
      const put = await fetch(answer.url, {
        method: 'PUT',
        headers: { 'Content-Type': answer.contentType },
        body: file,
      });
      if (!put.ok) throw new Error(`raw upload failed: ${put.status}`);
    }
    return performance.now() - t0;
  }, call);
}

async function documentImports(browser: Browser, app: RunningApp) {
  const screen: number[] = [];
  const raw: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, account } = await openSignedIn(browser, app, 'documents.html', {
      viewport: VIEWPORT,
    });
    await page.waitForSelector('#grid[aria-busy="false"]', { state: 'attached', timeout: 60_000 });
    await makeDocuments(page);
    raw.push(await signedPageUploads(page, app, account));
    screen.push(await dropAndWait(page, 'files'));
    await page.context().close();
  }
  return { screen, raw };
}

export default async function importsBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'coffrel-bench-imports-'));
  const photos = cameraRoll(PHOTOS);
  const paths = await photoFiles(photos, join(dir, 'photos'));
  const reference = await startReferenceServer(join(dir, 'reference'));
  // Durable, as `npm start` runs it: every upload and insert reaches the disk before its answer.
  const [browser, app] = await Promise.all([launchBrowser(), startApp({ durable: true })]);
  try {
    console.log(
      `${availableParallelism()} cores, load average ${loadavg()
        .map((n) => fixed(n))
        .join(' ')}; every figure over ${RUNS} runs, the reference of each in the same run`,
    );
    const mb = photos.reduce((s, p) => s + p.bytes.length, 0) / 1e6;
    console.log(`${describeRoll(photos)}, dropped on images (1280 × 800):`);
    const p = await photoImports(browser, app, reference, paths);
    console.log(
      `  drop → summary: ${spread(p.screen)} (${fixed(mb / (median(p.screen) / 1000))} MB/s)`,
    );
    console.log(
      `  reference, the page's own fetch of the same bytes to a bare server that syncs each file: one at a time ${spread(p.one)} (screen ${times(p.screen, p.one)}), ${PARALLEL} at a time ${spread(p.six)} (screen ${times(p.screen, p.six)})`,
    );
    console.log(
      `  requests per photo: ${fixed(median(p.calls), 1)} function calls (${p.functions}), ${fixed(median(p.uploads), 1)} object uploads and ${fixed(median(p.downloads), 1)} object downloads, ${fixed(median(p.rest), 1)} REST calls`,
    );
    console.log(
      `  CPU during the import: renderers ${spread(p.rendererCores, 'cores', 2)}, all of Chromium ${spread(p.browserCores, 'cores', 2)}, of ${availableParallelism()}`,
    );

    const l = await linkImports(browser, app, reference, paths);
    console.log(
      `  on a link of ${LINK.mbit} Mbit/s each way with ${LINK.latencyMs} ms round trips:`,
    );
    console.log(
      `    drop → summary ${spread(l.screen)} / the page's own fetch, one at a time ${spread(l.one)} / ${times(l.screen, l.one)}`,
    );

    const few = cameraRoll(FEW_PHOTOS, 'b');
    const f = await fewPhotos(browser, app, few, await photoFiles(few, join(dir, 'few')));
    console.log(`${describeRoll(few)}:`);
    console.log(
      `  through the screen ${spread(f.screen)} / curl to the same store, ${PARALLEL} at once ${spread(f.curl)} / ${times(f.screen, f.curl)}`,
    );

    const d = await documentImports(browser, app);
    const docMb = (DOCUMENTS * DOCUMENT_BYTES) / 2 ** 20;
    console.log(`${DOCUMENTS} documents of 5 MB through the screen:`);
    console.log(
      `  drop → summary ${spread(d.screen)} (${fixed(docMb / (median(d.screen) / 1000))} MB/s) / the page's own signed uploads, one at a time ${spread(d.raw)} / ${times(d.screen, d.raw)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await reference.close();
    await rm(dir, { recursive: true, force: true });
  }
}
