// The built app's pages as the server answers them: every page carries the publishable key the
// app reads when its build carries none and the page policy's headers; an unknown address gets
// the app's own 404 page in a browser and a plain line otherwise.
import { type PageOrigins, pageHeaders } from './page-policy.ts';
import type { StaticHandler } from './static-files.ts';

/** The same page with the publishable key in its head. */
function injectKey(html: string, key: string): string {
  const meta = `<meta name="coffrel-publishable-key" content="${key.replace(/[^A-Za-z0-9_-]/g, '')}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/** Answers any address the API does not own, from the built app's files (none: only 404s). */
export function servePages(
  files: StaticHandler | null,
  key: string,
  origins: PageOrigins,
): (req: Request) => Promise<Response> {
  /** An unknown address: the app's own page for a browser, a plain line for anything else. */
  async function notFound(req: Request): Promise<Response> {
    const page =
      files && req.method === 'GET' && (req.headers.get('accept') ?? '').includes('text/html')
        ? await files(new Request(new URL('/404.html', req.url)))
        : null;
    if (!page)
      return new Response('Not found', {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    const headers = new Headers(page.headers);
    for (const [name, value] of Object.entries(pageHeaders(origins))) headers.set(name, value);
    return new Response(page.body, { status: 404, headers });
  }

  return async (req) => {
    const head = req.method === 'HEAD';
    let res = files ? await files(req) : null;
    if (!res) return notFound(req);
    if (!(res.headers.get('content-type') ?? '').startsWith('text/html')) return res;
    // A page is read whole, also for HEAD, so that its length counts the key's tag.
    if (head) res = (await files?.(new Request(req.url))) ?? res;
    const html = injectKey(await res.text(), key);
    const headers = new Headers(res.headers);
    for (const [name, value] of Object.entries(pageHeaders(origins))) headers.set(name, value);
    headers.set('content-length', String(Buffer.byteLength(html)));
    return new Response(head ? null : html, { status: res.status, headers });
  };
}
