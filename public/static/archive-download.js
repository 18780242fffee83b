// @ts-check
// The service worker's part in "Export everything": the page writes the archive piece by piece and
// the worker hands the pieces to the browser as one download, so no copy of the whole archive is
// ever held in memory. The page announces a download with a message port; a request for
// /archive-download/<id> from the page's hidden frame is then answered with a stream that asks the
// page for each next piece only once the browser has taken the last (the page waits, the memory
// stays flat). Imported by sw.js.

// Its names stay its own: the worker's scripts share one global scope.
(() => {
  const worker = /** @type {any} */ (self);
  const DOWNLOAD_PATH = '/archive-download/';
  /** How long an announced download waits for its request before it is forgotten. */
  const ANNOUNCE_MS = 60_000;

  /** @type {Map<string, { port: MessagePort, name: string, timer: any }>} */
  const announced = new Map();

  worker.addEventListener('message', (/** @type {any} */ event) => {
    const data = event.data;
    if (data?.type === 'coffrel-archive-alive') {
      // The page's heartbeat while it writes: the worker stays up for as long as the download runs.
      event.waitUntil(new Promise((done) => setTimeout(done, 20_000)));
      return;
    }
    if (data?.type !== 'coffrel-archive' || typeof data.id !== 'string' || !event.ports?.[0])
      return;
    const port = event.ports[0];
    const timer = setTimeout(() => announced.delete(data.id), ANNOUNCE_MS);
    announced.set(data.id, { port, name: String(data.name || 'coffrel-archive.zip'), timer });
    port.postMessage({ type: 'ready' });
  });

  /** The name in a Content-Disposition header: an ASCII stand-in and the exact UTF-8 name. */
  function disposition(/** @type {string} */ name) {
    const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
  }

  worker.addEventListener('fetch', (/** @type {any} */ event) => {
    const url = new URL(event.request.url);
    if (url.origin !== worker.location.origin || !url.pathname.startsWith(DOWNLOAD_PATH)) return;
    const id = url.pathname.slice(DOWNLOAD_PATH.length);
    const download = announced.get(id);
    if (!download) {
      event.respondWith(new Response('This download has ended.', { status: 404 }));
      return;
    }
    announced.delete(id);
    clearTimeout(download.timer);
    const { port, name } = download;
    /** @type {((message: any) => void) | null} */
    let answer = null;
    port.onmessage = (message) => answer?.(message.data);
    const body = new ReadableStream(
      {
        pull(controller) {
          return new Promise((done) => {
            answer = (data) => {
              answer = null;
              if (data?.type === 'chunk') controller.enqueue(new Uint8Array(data.bytes));
              else if (data?.type === 'done') {
                controller.close();
                port.close();
              } else {
                controller.error(new Error('The export stopped.'));
                port.close();
              }
              done(undefined);
            };
            port.postMessage({ type: 'pull' });
          });
        },
        cancel() {
          // The person cancelled the download in the browser: the page stops writing.
          port.postMessage({ type: 'cancelled' });
          port.close();
        },
      },
      { highWaterMark: 1 },
    );
    port.postMessage({ type: 'started' });
    event.respondWith(
      new Response(body, {
        headers: {
          'Content-Type': 'application/zip',
          'Content-Disposition': disposition(name),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        },
      }),
    );
  });
})();
