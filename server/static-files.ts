// Serves the built app (dist/) as web-standard responses: hashed assets cached for good, screens
// and unhashed files revalidated (ETag, Last-Modified, 304), text sent as the build's brotli or
// gzip copy when the browser takes it, and no path ever leaving the app's folder.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** Files worth compressing: text, and WebAssembly. Fonts and pictures are compressed already. */
export const COMPRESSIBLE = /\.(?:html|m?js|css|json|svg|txt|webmanifest|map|wasm)$/;

/** The encodings the build writes beside a file, in the order they are preferred. */
export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
};

/** The file under `root` that a request path names, or none when it would step outside. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, normalize(`.${sep}${decoded}`));
  return target === base || target.startsWith(base + sep) ? target : null;
}

/** The encodings an Accept-Encoding header takes (a weight of 0 refuses one). */
export function acceptedEncodings(header: string | null): Set<Encoding> {
  const taken = new Set<Encoding>();
  let star = false;
  const named = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    named.add(token);
    const ok = Number.isFinite(weight) && weight > 0;
    if (token === '*') star = ok;
    else if (ok && (token === 'br' || token === 'gzip')) taken.add(token);
    else if (ok && token === 'x-gzip') taken.add('gzip');
  }
  if (star) for (const { name } of ENCODINGS) if (!named.has(name)) taken.add(name);
  return taken;
}

/** One byte range of a file of `size` bytes; null for a header this server does not serve. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return null;
  let start: number;
  let end: number;
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    if (match[2] && Number(match[2]) < start) return null;
  }
  return start >= size ? 'unsatisfiable' : { start, end };
}

/** Whether the browser's copy (its validators) is still this one. */
function stillFresh(req: Request, etag: string, modified: Date): boolean {
  const tags = req.headers.get('if-none-match');
  // The same content under another encoding is the same version.
  const base = (tag: string) => tag.replace(/^W\//, '').replace(/-(?:br|gzip)"$/, '"');
  if (tags !== null)
    return tags.split(',').some((t) => t.trim() === '*' || base(t.trim()) === base(etag));
  const since = Date.parse(req.headers.get('if-modified-since') ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

export interface StaticOptions {
  /** What every page becomes before it is sent (the server adds its publishable key). */
  page?: (html: string) => string;
}

interface PageCopy {
  mtimeMs: number;
  size: number;
  etag: string;
  bodies: Record<Encoding | 'identity', Buffer>;
}

export type StaticHandler = (req: Request) => Promise<Response | null>;

/** A handler for GET/HEAD of the app's files; it answers none for anything it does not hold. */
export function serveStatic(root: string, options: StaticOptions = {}): StaticHandler {
  // Pages change as they are sent, so their compressed copies are made here, once per version.
  const pages = new Map<string, PageCopy>();
  async function pageCopy(file: string, info: { mtimeMs: number; size: number }) {
    const kept = pages.get(file);
    if (kept && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept;
    const html = await readFile(file, 'utf8');
    const identity = Buffer.from(options.page ? options.page(html) : html);
    const copy: PageCopy = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
      bodies: {
        identity,
        br: brotliCompressSync(identity, {
          params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
        }),
        gzip: gzipSync(identity, { level: 9 }),
      },
    };
    pages.set(file, copy);
    return copy;
  }

  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    const { pathname } = new URL(req.url);
    let file = resolveInside(root, pathname);
    if (!file) return null;
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) return null;
    const ext = extname(file);
    const compressible = COMPRESSIBLE.test(file);
    const range = req.headers.get('range');
    // A range counts bytes of the file itself, so a ranged request is answered unencoded.
    const accepted =
      compressible && !range
        ? acceptedEncodings(req.headers.get('accept-encoding'))
        : new Set<Encoding>();
    const headers = new Headers({
      ...SECURITY_HEADERS,
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': pathname.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'last-modified': info.mtime.toUTCString(),
    });
    if (compressible) headers.set('vary', 'Accept-Encoding');

    if (ext === '.html') {
      const copy = await pageCopy(file, info);
      const encoding = ENCODINGS.find(({ name }) => accepted.has(name))?.name;
      const body = copy.bodies[encoding ?? 'identity'];
      headers.set('etag', encoding ? copy.etag.replace(/"$/, `-${encoding}"`) : copy.etag);
      if (stillFresh(req, copy.etag, info.mtime))
        return new Response(null, { status: 304, headers });
      if (encoding) headers.set('content-encoding', encoding);
      headers.set('content-length', String(body.length));
      return new Response(req.method === 'HEAD' ? null : new Uint8Array(body), { headers });
    }

    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    let sent = { file, size: info.size, encoding: undefined as Encoding | undefined };
    for (const { name, ext: suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      const copy = await stat(file + suffix).catch(() => null);
      // A copy older than its file is left from an earlier build.
      if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
        sent = { file: file + suffix, size: copy.size, encoding: name };
        break;
      }
    }
    headers.set('etag', sent.encoding ? etag.replace(/"$/, `-${sent.encoding}"`) : etag);
    if (stillFresh(req, etag, info.mtime)) return new Response(null, { status: 304, headers });
    if (sent.encoding) headers.set('content-encoding', sent.encoding);
    else headers.set('accept-ranges', 'bytes');

    let part: { start: number; end: number } | null = null;
    const ifRange = req.headers.get('if-range');
    if (range && (!ifRange || ifRange === etag || ifRange === info.mtime.toUTCString())) {
      const asked = parseRange(range, info.size);
      if (asked === 'unsatisfiable') {
        headers.set('content-range', `bytes */${info.size}`);
        return new Response(null, { status: 416, headers });
      }
      part = asked;
    }
    if (part) headers.set('content-range', `bytes ${part.start}-${part.end}/${info.size}`);
    headers.set('content-length', String(part ? part.end - part.start + 1 : sent.size));
    const status = part ? 206 : 200;
    if (req.method === 'HEAD') return new Response(null, { status, headers });
    const stream = createReadStream(sent.file, part ?? {});
    return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status, headers });
  };
}
