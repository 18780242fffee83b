// The app's files as the server sends them: the build's compressed copies by Accept-Encoding,
// revalidation, ranges, and caching by whether a name carries its content's hash.
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress.ts';
import { acceptedEncodings, parseRange, serveStatic } from './static-files.ts';

let dist: string;
const script = `export const words = ${JSON.stringify('vault '.repeat(400))};\n`;
const page = `<!doctype html><html><head><title>Notes</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'coffrel-static-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'assets', 'app-1a2b3c.js'), script);
  await writeFile(join(dist, 'assets', 'font-1a2b3c.woff2'), Buffer.alloc(4000, 7));
  await writeFile(join(dist, 'assets', 'tiny-1a2b3c.js'), 'export {};\n');
  await writeFile(join(dist, 'sw.js'), script);
  await writeFile(join(dist, 'notes.html'), page);
  await precompressFolder(dist);
});
afterAll(() => rm(dist, { recursive: true, force: true }));

const files = () =>
  serveStatic(dist, { page: (html) => html.replace('</head>', '<meta k></head>') });
async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await files()(new Request(`http://vault.test${path}`, { method, headers }));
  if (!res) throw new Error(`no answer for ${path}`);
  const body = Buffer.from(await res.arrayBuffer());
  return { res, body, header: (name: string) => res.headers.get(name) };
}
const decode = (encoding: string | null, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

describe('the build’s compressed copies', () => {
  it('are written beside text files only, and only where they save something', async () => {
    const written = (await readdir(join(dist, 'assets'))).sort();
    expect(written).toEqual([
      'app-1a2b3c.js',
      'app-1a2b3c.js.br',
      'app-1a2b3c.js.gz',
      'font-1a2b3c.woff2',
      'tiny-1a2b3c.js',
    ]);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j gets %s, with its own length and Vary', async (accept, expected) => {
    for (const path of ['/assets/app-1a2b3c.js', '/notes.html']) {
      const { res, body, header } = await get(path, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(header('content-encoding')).toBe(expected);
      expect(header('vary')).toBe('Accept-Encoding');
      expect(header('content-length')).toBe(String(body.length));
      const text = decode(expected, body);
      expect(text).toBe(
        path.endsWith('.html') ? page.replace('</head>', '<meta k></head>') : script,
      );
    }
  });

  it('are never made of compressed types or files too small to gain', async () => {
    for (const path of ['/assets/font-1a2b3c.woff2', '/assets/tiny-1a2b3c.js']) {
      const { header } = await get(path, { 'accept-encoding': 'br, gzip' });
      expect(header('content-encoding')).toBeNull();
    }
    expect((await get('/assets/font-1a2b3c.woff2')).header('vary')).toBeNull();
  });

  it('are passed over when older than their file (left from an earlier build)', async () => {
    const file = join(dist, 'sw.js');
    const later = new Date(Date.now() + 60_000);
    await utimes(file, later, later);
    const { header, body } = await get('/sw.js', { 'accept-encoding': 'br' });
    expect([header('content-encoding'), body.toString()]).toEqual([null, script]);
  });

  it('give way to the file itself for a ranged request', async () => {
    const { res, body, header } = await get('/assets/app-1a2b3c.js', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=7-18',
    });
    expect([res.status, header('content-encoding'), body.toString()]).toEqual([
      206,
      null,
      script.slice(7, 19),
    ]);
    expect(header('content-range')).toBe(`bytes 7-18/${script.length}`);
    const beyond = await get('/assets/app-1a2b3c.js', { range: `bytes=${script.length}-` });
    expect([beyond.res.status, beyond.header('content-range')]).toEqual([
      416,
      `bytes */${script.length}`,
    ]);
  });
});

describe('caching', () => {
  it('keeps hashed files for good and has pages and unhashed files revalidated', async () => {
    expect((await get('/assets/app-1a2b3c.js')).header('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const path of ['/notes.html', '/sw.js'])
      expect((await get(path)).header('cache-control')).toBe('no-cache');
  });

  it('answers 304 to a browser whose copy is current, in whichever encoding it holds', async () => {
    for (const path of ['/notes.html', '/sw.js', '/assets/app-1a2b3c.js']) {
      const first = await get(path, { 'accept-encoding': 'br' });
      const etag = first.header('etag') ?? '';
      expect(etag).toMatch(/^".+"$/);
      for (const accept of ['br', 'gzip', '']) {
        const again = await get(path, { 'accept-encoding': accept, 'if-none-match': etag });
        expect([again.res.status, again.body.length, again.header('vary')]).toEqual([
          304,
          0,
          'Accept-Encoding',
        ]);
      }
      const since = await get(path, { 'if-modified-since': first.header('last-modified') ?? '' });
      expect(since.res.status).toBe(304);
      const other = await get(path, { 'if-none-match': '"another-version"' });
      expect(other.res.status).toBe(200);
    }
  });

  it('gives a page a new tag when what it becomes changes', async () => {
    const before = (await get('/notes.html')).header('etag');
    const other = serveStatic(dist, { page: (html) => html.replace('</head>', '<meta j></head>') });
    const res = await other(
      new Request('http://vault.test/notes.html', { headers: { 'if-none-match': before ?? '' } }),
    );
    expect(res?.status).toBe(200);
    expect(res?.headers.get('etag')).not.toBe(before);
  });

  it('counts a HEAD answer’s length as the GET’s', async () => {
    for (const accept of ['br', '']) {
      const head = await get('/notes.html', { 'accept-encoding': accept }, 'HEAD');
      const full = await get('/notes.html', { 'accept-encoding': accept });
      expect(head.header('content-length')).toBe(String(full.body.length));
    }
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['GZIP;q=1.0', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0', []],
    ['*;q=0', []],
    [null, []],
  ])('%j takes %j', (header, taken) => {
    expect([...acceptedEncodings(header)].sort()).toEqual(taken);
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
  ])('%s of 100 bytes is %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
