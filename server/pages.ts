// The built app's pages as the server answers them: every page carries the publishable key the
// app reads when its build carries none (put in by the file server, `injectKey`, so that its
// compressed copies and tags hold it) and the page policy's headers; an unknown address gets the
// app's own 404 page in a browser and a plain line otherwise.
import { type PageOrigins, pageHeaders } from './page-policy.ts';
import type { StaticHandler } from './static-files.ts';

/** The same page with the publishable key in its head. */
export function injectKey(html: string, key: string): string {
  const meta = `<meta name="coffrel-publishable-key" content="${key.replace(/[^A-Za-z0-9_-]/g, '')}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/**
 * The same page without the policy the build put into it as a tag: this server sends the policy
 * as a header, naming the files' origin as each device reaches it, and a page obeys every policy
 * it is given, so a tag written without that origin would keep the files out.
 */
export function withoutPolicyMeta(html: string): string {
  return html.replace(/<meta\s+http-equiv=["']?content-security-policy["']?[^>]*>/gi, '');
}

/**
 * Answers any address the API does not own, from the built app's files (none: only 404s), with
 * the policy headers for the origins the request is to reach.
 */
export function servePages(
  files: StaticHandler | null,
  originsFor: (req: Request) => PageOrigins,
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
    for (const [name, value] of Object.entries(pageHeaders(originsFor(req))))
      headers.set(name, value);
    for (const name of ['etag', 'last-modified']) headers.delete(name);
    return new Response(page.body, { status: 404, headers });
  }

  return async (req) => {
    const res = files ? await files(req) : null;
    if (!res) return notFound(req);
    if ((res.headers.get('content-type') ?? '').startsWith('text/html'))
      for (const [name, value] of Object.entries(pageHeaders(originsFor(req))))
        res.headers.set(name, value);
    return res;
  };
}
