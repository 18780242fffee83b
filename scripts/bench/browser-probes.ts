// What the browser benches read off Chromium, from outside the app's code: the requests a context
// sends (function calls by action, object transfers by the address's path, REST and auth calls),
// the bytes that came over the network, the CPU time of Chromium's processes, the renderer's
// resident memory, the page's DOM nodes, and files offered to a screen as a person drops them.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

// The service worker's own fetches are reported with the context's only when this is set before
// the browser starts (Chromium only); the bytes it fetches over the network count too.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

export interface RequestCounts {
  /** Calls of the file function, by action ("put", "get", "usage"…). */
  functions: Record<string, number>;
  /** Stored files moved: uploads (PUT/POST) and downloads (GET/HEAD), wherever they are served. */
  objectUploads: number;
  objectDownloads: number;
  rest: number;
  auth: number;
}

const BACKEND = /^\/(?:rest|auth|functions)\/v1\//;

function actionOf(request: Request): string {
  try {
    return String((request.postDataJSON() as { action?: unknown })?.action ?? 'other');
  } catch {
    return 'other';
  }
}

/**
 * Counts the backend requests of every page and worker of a context. An object request is any
 * request under `/objects/`, or to another origin than the app's that is not a backend call: the
 * store may move to an origin of its own. Requests to `ignore` (the bench's own helpers) and the
 * app's static files are left out.
 */
export function countRequests(
  context: BrowserContext,
  appUrl: string,
  ignore: (url: URL) => boolean = () => false,
) {
  const app = new URL(appUrl).origin;
  let counts: RequestCounts;
  const reset = () => {
    counts = { functions: {}, objectUploads: 0, objectDownloads: 0, rest: 0, auth: 0 };
  };
  reset();
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!/^https?:$/.test(url.protocol) || ignore(url)) return;
    const path = url.pathname;
    if (path.startsWith('/functions/v1/')) {
      const action = actionOf(request);
      counts.functions[action] = (counts.functions[action] ?? 0) + 1;
    } else if (path.startsWith('/rest/v1/')) counts.rest++;
    else if (path.startsWith('/auth/v1/')) counts.auth++;
    else if (path.startsWith('/objects/') || (url.origin !== app && !BACKEND.test(path))) {
      if (/^(?:PUT|POST)$/.test(request.method())) counts.objectUploads++;
      else if (request.method() !== 'OPTIONS') counts.objectDownloads++;
    }
  });
  return {
    reset,
    read: (): RequestCounts => structuredClone(counts),
  };
}

export const functionCalls = (c: RequestCounts) =>
  Object.values(c.functions).reduce((s, n) => s + n, 0);

/** "2.0 put, 1.0 usage" per item. */
export function describeFunctions(c: RequestCounts, per: number): string {
  const parts = Object.entries(c.functions)
    .sort(([, a], [, b]) => b - a)
    .map(([action, n]) => `${(n / per).toFixed(1)} ${action}`);
  return parts.length ? parts.join(', ') : 'none';
}

export interface Transferred {
  /** Response bodies that came over the network, as sent (compressed), by kind. */
  objects: number;
  backend: number;
  app: number;
  requests: number;
}

/**
 * Adds up the response bodies that came over the network: answers from the HTTP cache and from
 * the service worker count nothing, and the worker's own network fetches count once.
 */
export function countTransferred(context: BrowserContext, appUrl: string) {
  const app = new URL(appUrl).origin;
  let sum: Transferred;
  const reset = () => {
    sum = { objects: 0, backend: 0, app: 0, requests: 0 };
  };
  reset();
  const pending = new Set<Promise<void>>();
  context.on('requestfinished', (request) => {
    const done = (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const body = Math.max(0, (await request.sizes()).responseBodySize);
      const url = new URL(request.url());
      sum.requests++;
      if (
        url.pathname.startsWith('/objects/') ||
        (url.origin !== app && !BACKEND.test(url.pathname))
      )
        sum.objects += body;
      else if (BACKEND.test(url.pathname)) sum.backend += body;
      else sum.app += body;
    })().catch(() => {});
    pending.add(done);
    void done.finally(() => pending.delete(done));
  });
  return {
    reset,
    read: async (): Promise<Transferred> => {
      await Promise.all(pending);
      return { ...sum };
    },
  };
}

/** CPU seconds of Chromium's processes so far: the renderers' and all of them. */
export async function browserCpu(browser: Browser) {
  const cdp = await browser.newBrowserCDPSession();
  return async (): Promise<{ renderers: number; all: number }> => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    let renderers = 0;
    let all = 0;
    for (const p of processInfo) {
      all += p.cpuTime;
      if (p.type === 'renderer') renderers += p.cpuTime;
    }
    return { renderers, all };
  };
}

/** The largest resident memory of Chromium's renderer processes, in bytes (Linux's /proc). */
export async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as {
      processInfo: { type: string; id: number }[];
    };
    let largest = 0;
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
        largest = Math.max(largest, Number(kb ?? 0) * 1024);
      } catch {
        // the process ended, or this is not Linux
      }
    }
    return largest;
  } finally {
    await cdp.detach();
  }
}

/** Every node of the page's document: elements, text and the rest. */
export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walk.nextNode()) n++;
    return n;
  });
}

declare global {
  interface Window {
    /** The files a bench has handed to the page, to drop or to upload. */
    benchFiles: File[];
  }
}

/**
 * Runs in the page (no named inner functions: the bundler would wrap them in a helper the page
 * lacks): drops `benchFiles` where a person would, on whatever is at the middle of the screen
 * (drag enter, over, then the drop), and answers the page's clock at the drop.
 */
export function dropInPage(): number {
  const dt = new DataTransfer();
  for (const f of window.benchFiles) dt.items.add(f);
  const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
  let at = 0;
  for (const type of ['dragenter', 'dragover', 'drop']) {
    if (type === 'drop') at = performance.now();
    target.dispatchEvent(
      new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, composed: true }),
    );
  }
  return at;
}

/**
 * Waits in the page for the import's closing toast (its text starts with "Added") and answers the
 * page's clock then and the text; a closing text of another count is the caller's to judge.
 */
export async function summaryAfter(page: Page, timeout = 600_000) {
  const handle = await page.waitForFunction(
    () => {
      const text = document.getElementById('toastMsg')?.textContent ?? '';
      const w = window as unknown as { benchSummary?: { at: number; text: string } };
      if (/^Added /.test(text) && !w.benchSummary) w.benchSummary = { at: performance.now(), text };
      return w.benchSummary ?? null;
    },
    null,
    { timeout, polling: 'raf' },
  );
  const summary = (await handle.jsonValue()) as { at: number; text: string };
  await page.evaluate(() => {
    delete (window as unknown as { benchSummary?: unknown }).benchSummary;
  });
  return summary;
}
