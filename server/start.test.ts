// The server as a whole: the app's pages with the publishable key, the API's CORS answers, JSON
// for unknown addresses, and a log that never holds a secret.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  type Endpoint,
  newAccount,
  PASSWORD,
  r2,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let dist: string;
const lines: string[] = [];

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'coffrel-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="img-src 'self'"><title>x</title></head><body></body></html>`,
  );
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(
    join(dist, '404.html'),
    '<!doctype html><title>Page not found</title><a href="/">home</a>',
  );
  server = await startTestServer({
    distDir: dist,
    log: (line) => lines.push(line),
    logRequests: true,
  });
});
afterAll(async () => {
  await server?.stop();
  await rm(dist, { recursive: true, force: true });
});

describe('the app’s pages', () => {
  it('carry the publishable key in every page, and serve other files as they are', async () => {
    for (const path of ['/', '/index.html']) {
      const html = await (await fetch(server.url + path)).text();
      expect(html).toContain(
        `<meta name="coffrel-publishable-key" content="${server.key}"></head>`,
      );
      // The build's policy tag gives way to the header, which names the files' origin.
      expect(html).not.toContain('http-equiv');
    }
    expect(server.key).toMatch(/^sb_publishable_[A-Za-z0-9]{31}$/);
    const identity = { 'accept-encoding': 'identity' };
    const page = await fetch(`${server.url}/index.html`, { headers: identity });
    const head = await fetch(`${server.url}/index.html`, { method: 'HEAD', headers: identity });
    expect(head.headers.get('content-length')).toBe(String((await page.arrayBuffer()).byteLength));
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    // The page policy goes with every page, and what only a header can say with it.
    for (const path of ['/', '/index.html']) {
      const res = await fetch(server.url + path, { headers: { accept: 'text/html' } });
      expect(res.headers.get('content-security-policy')).toMatch(
        /script-src 'self';.*frame-ancestors 'none'/,
      );
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('permissions-policy')).toMatch(/camera=\(\).*/);
    }
    const browserAsks = await fetch(`${server.url}/no/such/page`, {
      headers: { accept: 'text/html,*/*' },
    });
    expect([browserAsks.status, await browserAsks.text()]).toEqual([
      404,
      expect.stringContaining('<title>Page not found</title>'),
    ]);
    const scriptAsks = await fetch(`${server.url}/missing.html`);
    expect([scriptAsks.status, await scriptAsks.text()]).toEqual([404, 'Not found']);
  });

  it('keep the secrets, the database and the files private to their owner', async () => {
    if (server.database.engine === 'pglite')
      expect((await stat(join(server.dataDir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    // The server's own tables are out of every caller's reach, in either database.
    const asCaller = { sub: randomUUID(), role: 'authenticated' };
    await expect(
      server.database.asUser(asCaller, (tx) =>
        tx.query('select value from coffrel_server.secrets'),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    for (const dir of server.database.engine === 'pglite' ? ['db', 'objects'] : ['objects'])
      expect((await stat(join(server.dataDir, dir))).mode & 0o777).toBe(0o700);
  });
});

describe('the API', () => {
  it('answers a browser’s preflight for every part', async () => {
    for (const path of [
      '/auth/v1/token?grant_type=password',
      '/rest/v1/notes',
      '/functions/v1/r2',
    ]) {
      const res = await fetch(server.url + path, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey, authorization, content-type, prefer',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
      expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
    }
  });

  it.each([
    ['/rest/v1/', 'message'],
    ['/auth/v1/nothing', 'msg'],
    ['/functions/v1/other', 'error'],
  ])('answers the unknown address %s with JSON', async (path, field) => {
    const res = await call(server, 'POST', path, { body: {} });
    expect(res.status).toBe(404);
    expect(typeof res.json[field]).toBe('string');
  });

  it('checks the caller once for every signed-in route, refusing in each part’s own shape', async () => {
    const acc = await newAccount(server);
    const ended = await newAccount(server);
    await call(server, 'POST', '/auth/v1/logout?scope=local', { token: ended.token });
    const [head, body] = acc.token.split('.');
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    const routes: [string, string, unknown, (json: Record<string, unknown>) => unknown][] = [
      ['GET', '/rest/v1/notes?select=id', undefined, (j) => j.code],
      ['POST', '/functions/v1/r2', { action: 'usage' }, (j) => j.error],
      ['GET', '/auth/v1/user', undefined, (j) => j.error_code],
      ['POST', '/auth/v1/logout?scope=local', undefined, (j) => j.error_code],
    ];
    for (const [method, path, sent, mark] of routes) {
      const answers = [];
      for (const token of [undefined, forged, ended.token, acc.token]) {
        const res = await call(server, method, path, { token, body: sent });
        answers.push(res.status === 401 ? mark(res.json) : res.status);
      }
      expect(answers.slice(0, 3).every((a) => typeof a === 'string')).toBe(true);
      // The signed-in caller gets through (sign-out answers 204).
      expect(answers[3], path).toBeLessThan(300);
    }
  });

  it.each([
    ['/auth/v1/token?grant_type=password', '{"email":', 400, 'msg'],
    ['/auth/v1/signup', '[1,2]', 400, 'msg'],
    ['/auth/v1/recover', '', 400, 'msg'],
    [
      '/auth/v1/signup',
      JSON.stringify({ email: 'x@example.test', password: 'y'.repeat(70_000) }),
      413,
      'msg',
    ],
    [
      '/functions/v1/r2',
      JSON.stringify({ action: 'usage', pad: 'z'.repeat(70_000) }),
      413,
      'error',
    ],
  ])('answers bad input to %s with a clear refusal', async (path, raw, status, field) => {
    const res = await call(server, 'POST', path, { raw });
    expect(res.status).toBe(status);
    expect(typeof res.json?.[field]).toBe('string');
  });

  it.each([
    [
      'a NUL in the e-mail of a sign-in',
      '/auth/v1/token?grant_type=password',
      { email: 'a\u0000b@example.test', password: 'whatever1' },
      400,
      'msg',
    ],
    [
      'a NUL in the e-mail of a sign-up',
      '/auth/v1/signup',
      { email: 'a\u0000b@example.test', password: 'whatever1' },
      400,
      'msg',
    ],
    [
      'a NUL in the e-mail of a reset',
      '/auth/v1/recover',
      { email: 'a\u0000b@example.test' },
      400,
      'msg',
    ],
    [
      'half a character in the e-mail of a sign-in',
      '/auth/v1/token?grant_type=password',
      { email: '\ud800@example.test', password: 'whatever1' },
      400,
      'msg',
    ],
  ])('answers %s with a clear 4xx', async (_name, path, body, status, field) => {
    const res = await call(server, 'POST', path, { body });
    expect(res.status).toBe(status);
    expect(typeof res.json?.[field]).toBe('string');
  });

  it('answers a select of thousands of columns with a 400, and signs a download name holding half a character', async () => {
    const acc = await newAccount(server);
    const wide = await call(
      server,
      'GET',
      `/rest/v1/notes?select=${Array(1700).fill('id').join(',')}`,
      { token: acc.token },
    );
    expect(wide.status).toBe(400);
    expect(typeof wide.json.message).toBe('string');
    const named = await r2(server, acc.token, {
      action: 'get',
      kind: 'documents',
      id: 'd-1',
      filename: 'half \ud800 a.txt',
    });
    expect(named.status).toBe(200);
    expect(new URL(named.json.url).searchParams.get('response-content-disposition')).toContain(
      "UTF-8''half%20%EF%BF%BD%20a.txt",
    );
  });

  it('logs one line per request, without passwords, tokens or signatures', async () => {
    const acc = await newAccount(server);
    const signIn = await call(server, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email: acc.email, password: PASSWORD },
    });
    const put = await r2(server, acc.token, {
      action: 'put',
      kind: 'images',
      id: 'log-1',
      contentType: 'image/png',
      size: 1,
    });
    await fetch(put.json.url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: 'x',
    });
    await call(server, 'POST', '/auth/v1/recover', { body: { email: acc.email } });
    const log = lines.join('\n');
    const signature = new URL(put.json.url).searchParams.get('X-Amz-Signature') as string;
    for (const secret of [PASSWORD, acc.token, signIn.json.refresh_token, signature, 'X-Amz-']) {
      expect(log).not.toContain(secret);
    }
    expect(lines.some((l) => l.startsWith('POST /auth/v1/token 200'))).toBe(true);
  });
});

describe('a quiet console', () => {
  it('logs no ordinary request unless asked, and sets a mailed link apart', async () => {
    const quiet: string[] = [];
    // A busy machine may take over a second for a request, which would be logged as slow.
    const other = await startTestServer({
      log: (line) => quiet.push(line),
      slowRequestMs: 600_000,
    });
    try {
      const acc = await newAccount(other);
      await call(other, 'POST', '/auth/v1/token?grant_type=password', {
        body: { email: acc.email, password: PASSWORD },
      });
      await call(other, 'GET', '/rest/v1/notes?select=*', { token: acc.token });
      expect(quiet).toEqual([]);
      await call(other, 'POST', '/auth/v1/recover', { body: { email: acc.email } });
      expect(quiet).toHaveLength(1);
      expect(quiet[0]).toContain(`Mail to ${acc.email}`);
      expect(quiet[0]).toMatch(/\n {2}http:\/\/\S+token_hash=/);
    } finally {
      await other.stop();
    }
  });

  it('logs a slow request, by its path alone, even when requests are not logged', async () => {
    const seen: string[] = [];
    const slow = await startTestServer({ log: (line) => seen.push(line), slowRequestMs: 0 });
    try {
      await call(slow, 'GET', '/rest/v1/notes?select=*&apikey=x');
      expect(seen).toEqual([expect.stringMatching(/^GET \/rest\/v1\/notes 401 [\d.]+ms$/)]);
    } finally {
      await slow.stop();
    }
  });
});

/** An upload address of `size` bytes for one of the account's files, signed by the file function. */
async function uploadAddress(
  on: Endpoint,
  token: string,
  id: string,
  size = 2,
  contentType = 'image/png',
): Promise<URL> {
  const put = await r2(on, token, { action: 'put', kind: 'documents', id, contentType, size });
  return new URL(put.json.url);
}

/** A request with a Host header of our choosing (fetch keeps the address's own). */
function withHost(url: string, host: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((done, fail) => {
    const target = new URL(url);
    const req = request(
      { host: target.hostname, port: target.port, path, headers: { ...headers, host } },
      (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('reached under several names', () => {
  it('answers only the host names it is set up for, whatever the part', async () => {
    const port = new URL(server.url).port;
    for (const path of [
      '/',
      '/auth/v1/settings',
      '/rest/v1/notes?select=*',
      '/functions/v1/r2',
      '/objects/coffrel/x/file',
    ]) {
      const res = await withHost(server.url, `rebound.example:${port}`, path, {
        apikey: server.key,
      });
      expect(res.status, path).toBe(421);
      expect(res.body).toMatch(/COFFREL_ALLOWED_HOSTS/);
    }
    expect((await withHost(server.url, `localhost:${port}`, '/')).status).toBe(200);
    const listed = await startTestServer({ allowedHosts: ['vault.lan'] });
    try {
      expect(
        (await withHost(listed.url, 'vault.lan:80', '/auth/v1/settings', { apikey: listed.key }))
          .status,
      ).not.toBe(421);
      expect(
        (await withHost(listed.url, 'other.lan:80', '/auth/v1/settings', { apikey: listed.key }))
          .status,
      ).toBe(421);
    } finally {
      await listed.stop();
    }
  });

  it('signs file addresses for the configured addresses, whatever Host the caller sent', async () => {
    const upload = async (on: TestServer) =>
      (await uploadAddress(on, (await newAccount(on)).token, 'here')).origin;
    const [site, proxied] = await Promise.all([
      startTestServer({ siteUrl: 'https://vault.example.org' }),
      startTestServer({
        siteUrl: 'https://vault.example.org',
        filesUrl: 'https://files.example.org/',
      }),
    ]);
    try {
      // The site's name on the files' own port, or the files' own address behind a proxy.
      expect(await upload(site)).toBe(`https://vault.example.org:${new URL(site.filesUrl).port}`);
      expect(await upload(proxied)).toBe('https://files.example.org');
      const port = new URL(site.url).port;
      expect((await withHost(site.url, `rebound.example:${port}`, '/functions/v1/r2')).status).toBe(
        421,
      );
      const filesPort = new URL(proxied.filesUrl).port;
      expect((await withHost(proxied.filesUrl, 'files.example.org', '/objects/x')).status).toBe(
        403,
      );
      expect(
        (await withHost(proxied.filesUrl, `rebound.example:${filesPort}`, '/objects/x')).status,
      ).toBe(421);
    } finally {
      await Promise.all([site.stop(), proxied.stop()]);
    }
  });

  it('signs file addresses for the files’ origin as the device reaches the vault, and they work there', async () => {
    const open = await startTestServer({ host: '0.0.0.0', distDir: dist });
    try {
      const port = new URL(open.url).port;
      const filesPort = new URL(open.filesUrl).port;
      expect(filesPort).not.toBe(port);
      for (const name of ['127.0.0.1', 'localhost']) {
        const via = { url: `http://${name}:${port}`, key: open.key };
        const acc = await newAccount(via);
        const put = await uploadAddress(via, acc.token, 'here');
        expect(put.origin).toBe(`http://${name}:${filesPort}`);
        const sent = await fetch(put, {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: 'ok',
        });
        expect(sent.status).toBe(200);
        expect((await r2(via, acc.token, { action: 'usage' })).json.used).toBe(2);
        // Each page's policy lets it reach exactly that origin.
        const page = await withHost(open.url, `${name}:${port}`, '/', { accept: 'text/html' });
        expect(page.headers['content-security-policy']).toContain(
          `img-src 'self' blob: data: http://${name}:${filesPort};`,
        );
      }
    } finally {
      await open.stop();
    }
  });
});

describe('stored files on their own origin', () => {
  it('are answered there alone: the app’s origin serves no file, the files’ origin nothing else', async () => {
    const acc = await newAccount(server);
    const signed = await uploadAddress(server, acc.token, 'apart', 2, 'text/plain');
    expect(signed.origin).toBe(server.filesUrl);
    expect(
      (
        await fetch(signed, {
          method: 'PUT',
          headers: { 'content-type': 'text/plain' },
          body: 'hi',
        })
      ).status,
    ).toBe(200);
    const get = new URL(
      (await r2(server, acc.token, { action: 'get', kind: 'documents', id: 'apart' })).json.url,
    );
    expect(await (await fetch(get)).text()).toBe('hi');
    // The same signed path at the app's origin is no file.
    expect((await fetch(server.url + get.pathname + get.search)).status).toBe(404);
    for (const path of ['/', '/index.html', '/auth/v1/settings', '/rest/v1/notes?select=*'])
      expect((await fetch(server.filesUrl + path)).status, path).toBe(404);
  });

  it('come from the app’s origin only when asked to', async () => {
    const one = await startTestServer({ filesOnAppOrigin: true });
    try {
      expect(one.filesUrl).toBe(one.url);
      const acc = await newAccount(one);
      const put = await uploadAddress(one, acc.token, 'same', 2, 'text/plain');
      expect(put.origin).toBe(one.url);
      const sent = await fetch(put, {
        method: 'PUT',
        headers: { 'content-type': 'text/plain' },
        body: 'hi',
      });
      expect(sent.status).toBe(200);
    } finally {
      await one.stop();
    }
  });
});
