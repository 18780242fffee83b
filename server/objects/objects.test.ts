// The object store over HTTP: only valid, unexpired signatures for the exact request are served;
// uploads are atomic; downloads honour Range with the stored media type; keys stay in the folder.
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { AwsClient } from 'aws4fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newAccount,
  r2,
  startTestServer,
  type TestAccount,
  type TestServer,
  secretsOf,
} from '../testing.ts';
import { deleteDuringUpload } from './quota-replay.ts';
import { parseRange } from './routes.ts';

/**
 * One server, one account and one signing client serve most of the tests, so each test keeps to
 * its own file ids. Addresses come in two ways: from the file function, as a device gets them, or
 * from `client`, which signs with the server's own S3 keys and so can make requests the file
 * function would not hand out. The bytes then go over HTTP to the files' address, by fetch or by a
 * raw request where the exact path or a broken connection matters. Tests that need another idle
 * limit or quota start a server of their own, and some of the listing tests write to the store
 * directly.
 */
let server: TestServer;
let acc: TestAccount;
let client: AwsClient;

beforeAll(async () => {
  server = await startTestServer();
  acc = await newAccount(server);
  const secrets = await secretsOf(server);
  // With no retries, a refusal or a failure is seen as it first came.
  client = new AwsClient({
    accessKeyId: secrets.s3AccessKeyId,
    secretAccessKey: secrets.s3SecretAccessKey,
    service: 's3',
    region: 'auto',
    retries: 0,
  });
});
afterAll(() => server?.stop());

/**
 * The address is bound to the size and media type given here, so the later PUT has to send the
 * same ones. The status is checked at once, so that a refusal to sign is not mistaken for a
 * failure of the upload under test.
 */
async function uploadAddress(
  id: string,
  size: number,
  contentType = 'image/png',
  part?: string,
): Promise<string> {
  const res = await r2(server, acc.token, {
    action: 'put',
    kind: 'images',
    id,
    part,
    contentType,
    size,
  });
  expect(res.status).toBe(200);
  return res.json.url;
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/** Where the store writes uploads until they are whole. */
const uploadsUnderWay = (on: TestServer = server) => join(on.dataDir, 'objects', '.tmp');

/** A request sent byte for byte as given (fetch would tidy the path), answering status and body. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
  cut?: number,
) {
  // With `cut`, only the first `cut` bytes are sent and the promise gives status 0 once the
  // connection has been dropped; otherwise it gives the server's answer.
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const url = new URL(server.filesUrl);
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
    });
    // Dropping the connection on purpose can raise an error here as well. By then the promise has
    // been fulfilled, and a promise settles only once, so the late error changes nothing.
    req.on('error', fail);
    if (body && cut !== undefined) {
      // The body is left unfinished on purpose: the announced length is larger, so the server goes
      // on waiting. Dropping the connection before a temporary file exists would test nothing,
      // hence the wait on the folder.
      req.write(body.subarray(0, cut));
      // The client goes away mid-upload, once the server is writing it.
      expect
        .poll(() => readdir(uploadsUnderWay()))
        .not.toEqual([])
        .then(() => {
          req.destroy();
          done({ status: 0, body: '' });
        }, fail);
      return;
    }
    req.end(body);
  });
}

describe('signed addresses', () => {
  it('an upload address works for its own key, method, type and length, and its bytes come back', async () => {
    const url = await uploadAddress('ok-1', 5);
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: bytes(5),
    });
    expect(put.status).toBe(200);
    // The download address is asked for separately, because the upload address is signed for PUT
    // only.
    const get = await r2(server, acc.token, { action: 'get', kind: 'images', id: 'ok-1' });
    const res = await fetch(get.json.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(5));
  });

  // Each row starts from a valid address for 5 bytes of image/png and changes one thing, so a 403
  // can be put down to that change. The lifetime row relies on the file function signing for 600
  // seconds: if that number changed, the replacement would do nothing and the upload would go
  // through.
  it.each([
    [
      'another length',
      (url: string) =>
        fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: bytes(6) }),
    ],
    [
      'another media type',
      (url: string) =>
        fetch(url, { method: 'PUT', headers: { 'content-type': 'text/html' }, body: bytes(5) }),
    ],
    ['another method', (url: string) => fetch(url)],
    [
      'another key',
      (url: string) =>
        fetch(url.replace('/tamper-1/file', '/tamper-2/file'), {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: bytes(5),
        }),
    ],
    [
      'another user’s folder',
      (url: string) =>
        fetch(url.replace(acc.id, '00000000-0000-0000-0000-000000000000'), {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: bytes(5),
        }),
    ],
    [
      'a longer lifetime',
      (url: string) =>
        fetch(url.replace('X-Amz-Expires=600', 'X-Amz-Expires=6000'), {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: bytes(5),
        }),
    ],
    [
      'no signature',
      (url: string) =>
        fetch(url.split('?')[0], {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: bytes(5),
        }),
    ],
  ])('is refused with %s, and stores nothing', async (_name, use) => {
    const url = await uploadAddress('tamper-1', 5);
    const res = await use(url);
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/<Code>\w+<\/Code>/);
    // Both ids are looked up because one row aims its upload at tamper-2. An address to read can
    // be signed for a file that does not exist, so the 404 is the store's own answer.
    for (const id of ['tamper-1', 'tamper-2']) {
      const get = await r2(server, acc.token, { action: 'get', kind: 'images', id });
      expect((await fetch(get.json.url)).status).toBe(404);
    }
  });

  it('is refused once expired', async () => {
    const url = new URL(`${server.filesUrl}/objects/coffrel/${acc.id}/images/late/file`);
    url.searchParams.set('X-Amz-Expires', '60');
    // Signature times have no dashes, colons or milliseconds, so these are cut from the ISO text.
    // Signed 120 seconds ago for 60 seconds, the address ran out a minute ago while its signature
    // is still right.
    const twoMinutesAgo = new Date(Date.now() - 120_000).toISOString().replace(/[:-]|\.\d{3}/g, '');
    const signed = await client.sign(url.href, {
      method: 'GET',
      aws: { signQuery: true, datetime: twoMinutesAgo },
    });
    const res = await fetch(signed.url);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('<Code>AccessDenied</Code>');
  });

  it('never reaches outside its folder, even with a valid signature', async () => {
    for (const key of [
      '..%2F..%2Fsecrets.json',
      '%2E%2E/%2E%2E/secrets.json',
      'a/../../../secrets.json',
    ]) {
      // An encoded slash is no separator to the URL parser, so the first key keeps its dots
      // through parsing and signing. Plain or encoded dot segments between real slashes are
      // resolved by the parser.
      const url = new URL(`${server.filesUrl}/objects/coffrel/${key}`);
      const signed = await client.sign(url.href, { method: 'GET', aws: { signQuery: true } });
      const path = signed.url.slice(server.filesUrl.length);
      const res = await rawRequest(
        'GET',
        path.replace(/^\/objects\/coffrel\/[^?]*/, `/objects/coffrel/${key}`),
        {},
      );
      // The first is signed exactly as sent, so it is the key check that refuses it.
      expect(key.startsWith('..%2F') ? [400] : [400, 403, 404]).toContain(res.status);
      expect(res.body).not.toContain('jwtSecret');
    }
  });
});

describe('signed requests of the file function', () => {
  it('delete and list only with the right secret and a current time', async () => {
    const url = await uploadAddress('kept-1', 3);
    await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: bytes(3) });
    const key = `${server.filesUrl}/objects/coffrel/${acc.id}/images/kept-1/file`;
    const secrets = await secretsOf(server);
    // The key id is the right one and only the secret differs, so it is the signature check that
    // has to refuse these requests.
    const wrong = new AwsClient({
      accessKeyId: secrets.s3AccessKeyId,
      secretAccessKey: 'not the secret',
      service: 's3',
      region: 'auto',
      retries: 0,
    });
    expect((await wrong.fetch(key, { method: 'DELETE' })).status).toBe(403);
    expect(
      (await wrong.fetch(`${server.filesUrl}/objects/coffrel?list-type=2&prefix=${acc.id}/`))
        .status,
    ).toBe(403);
    // This request is signed in its headers and carries no lifetime of its own, so only the
    // distance between its time and the server's clock, an hour here, can rule it out.
    const stale = new Date(Date.now() - 60 * 60_000).toISOString().replace(/[:-]|\.\d{3}/g, '');
    const old = await client.sign(key, { method: 'DELETE', aws: { datetime: stale } });
    expect((await fetch(old)).status).toBe(403);
    const listing = await client.fetch(
      `${server.filesUrl}/objects/coffrel?list-type=2&prefix=${acc.id}/images/kept-1/`,
    );
    // The listing also shows that the refused deletes left the file in place, with its 3 bytes.
    expect(await listing.text()).toMatch(/<Key>[^<]+kept-1\/file<\/Key>.*<Size>3<\/Size>/);
    const get = await r2(server, acc.token, { action: 'get', kind: 'images', id: 'kept-1' });
    expect((await fetch(get.json.url)).status).toBe(200);
    expect((await client.fetch(key, { method: 'DELETE' })).status).toBe(204);
    // The same address worked two lines up and its signature still holds, so the 404 means that
    // the file is gone.
    expect((await fetch(get.json.url)).status).toBe(404);
  });
});

describe('uploads', () => {
  it('a broken upload leaves nothing behind, and the address still works for a whole one', async () => {
    // Only 1000 of these 262,144 bytes are sent before the connection drops, so the upload cannot
    // be taken for a whole one.
    const size = 256 * 1024;
    const url = new URL(await uploadAddress('broken-1', size, 'video/mp4'));
    await rawRequest(
      'PUT',
      url.pathname + url.search,
      { 'content-type': 'video/mp4', 'content-length': String(size) },
      Buffer.from(bytes(size)),
      1000,
    );
    // The server notices the lost connection in its own time, so the folder is polled until it is
    // empty.
    await expect.poll(() => readdir(uploadsUnderWay())).toEqual([]);
    const get = await r2(server, acc.token, { action: 'get', kind: 'images', id: 'broken-1' });
    expect((await fetch(get.json.url)).status).toBe(404);
    // The very same address is used again: an upload that broke off does not use it up.
    const whole = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: bytes(size),
    });
    expect(whole.status).toBe(200);
    expect((await fetch(get.json.url)).status).toBe(200);
  });

  it('a large upload sent in small pieces comes back byte for byte, whole and in ranges', async () => {
    // Past several of the store's 1 MiB buffers, and not a multiple of any chunk size.
    const size = 5 * 1024 * 1024 + 4321;
    // Random bytes show up a piece that was swapped, repeated or lost, which a body filled with
    // one value would hide.
    const data = randomBytes(size);
    const url = new URL(await uploadAddress('large-1', size, 'video/mp4'));
    // The size is 5,247,201 bytes, which makes 524 pieces of 10,007 and a last one of 3,533;
    // `subarray` stops at the end of the data by itself.
    const pieces = (function* () {
      for (let at = 0; at < size; at += 10_007) yield data.subarray(at, at + 10_007);
    })();
    const status = await new Promise<number>((done, fail) => {
      // The length is given by hand because a piped body would otherwise go out chunked, without
      // the content length that the address was signed for.
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: url.pathname + url.search,
          headers: { 'content-type': 'video/mp4', 'content-length': String(size) },
        },
        (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        },
      );
      req.on('error', fail);
      Readable.from(pieces).pipe(req);
    });
    expect(status).toBe(200);
    const { url: get } = (
      await r2(server, acc.token, { action: 'get', kind: 'images', id: 'large-1' })
    ).json;
    const whole = await fetch(get);
    expect(whole.headers.get('content-length')).toBe(String(size));
    expect(Buffer.from(await whole.arrayBuffer()).equals(data)).toBe(true);
    // The lengths fall on both sides of the 64 KiB up to which `readRange` reads in one go:
    // 2,097,173 bytes, then 200, then 70,000 ending on the file's last byte.
    for (const [from, to] of [
      [1024 * 1024 - 10, 3 * 1024 * 1024 + 10], // across buffer edges, streamed
      [2 * 1024 * 1024 - 100, 2 * 1024 * 1024 + 99], // a small range, read whole
      [size - 70_000, size - 1],
    ]) {
      const part = await fetch(get, { headers: { range: `bytes=${from}-${to}` } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${from}-${to}/${size}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(data.subarray(from, to + 1))).toBe(true);
    }
    // A player that stops reading and goes away leaves the server answering.
    const left = await fetch(get);
    // One piece is read first, so the answer is under way when it is cancelled. The small range
    // afterwards shows that the server still answers.
    const reader = left.body?.getReader();
    await reader?.read();
    await reader?.cancel();
    expect((await fetch(get, { headers: { range: 'bytes=0-3' } })).status).toBe(206);
  });
});

/** A PUT that sends `chunks` pieces of `piece` bytes, `gapMs` apart, then ends (or, with `stall`, waits). */
function trickle(url: URL, piece: number, chunks: number, gapMs: number, stall = false) {
  // Whichever comes first settles the result. After a full answer the close event arrives too, but
  // the status has been given by then and stands.
  return new Promise<number | 'closed'>((done) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: url.pathname + url.search,
        headers: { 'content-type': 'video/mp4', 'content-length': String(piece * chunks) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done('closed'));
    req.on('close', () => done('closed'));
    let sent = 0;
    const next = () => {
      req.write(Buffer.from(bytes(piece)));
      sent += 1;
      // With `stall` the first piece is also the last: no timer is set and the request is not
      // ended, so the connection stays open and quiet with most of its announced length missing.
      if (sent === chunks && !stall) req.end();
      else if (sent < chunks && !(stall && sent === 1)) setTimeout(next, gapMs);
    };
    next();
  });
}

describe('slow connections', () => {
  it('an upload lands however long it takes while bytes keep coming; a quiet one is closed and kept nowhere', async () => {
    // An idle limit of 800 ms keeps the test short; a server of its own keeps that limit away from
    // the other tests.
    const slow = await startTestServer({ idleTimeoutMs: 800 });
    try {
      const owner = await newAccount(slow);
      const address = async (id: string, size: number) =>
        new URL(
          (
            await r2(slow, owner.token, {
              action: 'put',
              kind: 'videos',
              id,
              contentType: 'video/mp4',
              size,
            })
          ).json.url,
        );
      const download = async (id: string) =>
        fetch((await r2(slow, owner.token, { action: 'get', kind: 'videos', id })).json.url);

      // Twelve pieces 150 ms apart: the whole upload outlasts the quiet limit twice over.
      expect(await trickle(await address('slow-1', 12 * 1024), 1024, 12, 150)).toBe(200);
      expect((await (await download('slow-1')).arrayBuffer()).byteLength).toBe(12 * 1024);

      // 1024 of the 10,240 announced bytes arrive and then nothing, so the server has to close the
      // connection without an answer.
      expect(await trickle(await address('quiet-1', 10 * 1024), 1024, 10, 150, true)).toBe(
        'closed',
      );
      await expect.poll(() => readdir(uploadsUnderWay(slow))).toEqual([]);
      expect((await download('quiet-1')).status).toBe(404);
    } finally {
      await slow.stop();
    }
  });
});

describe('the quota', () => {
  it('holds against deleting a file while an upload replaces it, cycle after cycle', async () => {
    // Three files of 300,000 bytes fit into this quota and a fourth does not, so room counted
    // wrongly has little space to hide in.
    const small = await startTestServer({ quotaBytes: 1_000_000 });
    try {
      const owner = await newAccount(small);
      const { stored, used, most } = await deleteDuringUpload({
        server: small,
        token: owner.token,
        uploads: uploadsUnderWay(small),
        size: 300_000,
        cycles: 12,
      });
      // The peak must stay within the quota, and at the end the count must equal what is stored.
      // An error made in each cycle would add up over the twelve.
      expect(most).toBeLessThanOrEqual(1_000_000);
      expect(used).toBe(stored);
    } finally {
      await small.stop();
    }
  });
});

describe('downloads', () => {
  it('serves ranges with 206 and the stored type, 416 past the end, 404 for a missing file', async () => {
    const data = new TextEncoder().encode('0123456789');
    const put = await uploadAddress('range-1', data.length, 'text/plain');
    await fetch(put, { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: data });
    const { url } = (await r2(server, acc.token, { action: 'get', kind: 'images', id: 'range-1' }))
      .json;
    const part = await fetch(url, { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(part.headers.get('content-type')).toBe('text/plain');
    expect(await part.text()).toBe('234');
    // An open end runs to the last byte: of 10 bytes, 8 and 9 are left.
    expect(await (await fetch(url, { headers: { range: 'bytes=8-' } })).text()).toBe('89');
    expect((await fetch(url, { headers: { range: 'bytes=20-30' } })).status).toBe(416);
    const empty = await uploadAddress('empty-1', 0, 'text/plain');
    expect(
      (await fetch(empty, { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: '' }))
        .status,
    ).toBe(200);
    const emptyUrl = (await r2(server, acc.token, { action: 'get', kind: 'images', id: 'empty-1' }))
      .json.url;
    // No range can be met in an empty file, but a player may ask for one all the same. The answer
    // is then the whole, empty file with 200, not a 416.
    const whole = await fetch(emptyUrl, { headers: { range: 'bytes=0-204799' } });
    expect(whole.status).toBe(200);
    expect(await whole.text()).toBe('');
    const missing = (await r2(server, acc.token, { action: 'get', kind: 'images', id: 'never' }))
      .json.url;
    expect((await fetch(missing)).status).toBe(404);
  });

  it.each([
    // Opened in place: inert types only, served under their bare type.
    ['image/png', 'image/png', null],
    ['IMAGE/JPEG; foo=bar', 'image/jpeg', null],
    ['video/mp4', 'video/mp4', null],
    ['audio/ogg; codecs=opus', 'audio/ogg', null],
    ['application/pdf', 'application/pdf', null],
    ['text/plain; charset=UTF-8', 'text/plain; charset=utf-8', null],
    // Anything that could be a page, a script or a style sheet is a download of bytes.
    ['text/html', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['Text/XSL; charset=utf-8', 'application/octet-stream', 'attachment'],
    ['text/javascript', 'application/octet-stream', 'attachment'],
    ['text/css', 'application/octet-stream', 'attachment'],
    ['image/foo+xml', 'application/octet-stream', 'attachment'],
    ['application/zip', 'application/octet-stream', 'attachment'],
  ])(
    'serves a file stored as %s as %s, disposition %s, always sandboxed and unsniffed',
    async (type, served, disposition) => {
      // Leaving out the punctuation makes the type usable as an id, and the rows still get
      // different ones, so no row reads another's file.
      const id = `active-${type.replace(/\W/g, '')}`;
      const put = await uploadAddress(id, 4, type);
      expect(
        (await fetch(put, { method: 'PUT', headers: { 'content-type': type }, body: '<b/>' }))
          .status,
      ).toBe(200);
      const { url } = (await r2(server, acc.token, { action: 'get', kind: 'images', id })).json;
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe(served);
      // A null in the table means that the header is absent, which is what `get` gives for a
      // header that was not sent.
      expect(res.headers.get('content-disposition')).toBe(disposition);
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // A download keeps the file name its address asked for.
      const named = (
        await r2(server, acc.token, { action: 'get', kind: 'images', id, filename: 'a.bin' })
      ).json.url;
      expect((await fetch(named)).headers.get('content-disposition')).toMatch(
        /^attachment; filename="a.bin"/,
      );
      // Asked to show it in place under its name, only a file that may open in place does.
      const shown = (
        await r2(server, acc.token, {
          action: 'get',
          kind: 'images',
          id,
          filename: 'a.bin',
          disposition: 'inline',
        })
      ).json.url;
      // Rows with no disposition of their own may open in place and get inline; for the others the
      // request for inline is overruled and they stay attachments.
      expect((await fetch(shown)).headers.get('content-disposition')).toMatch(
        disposition ? /^attachment; filename="a.bin"/ : /^inline; filename="a.bin"/,
      );
    },
  );

  it('serves the type of the latest put, also after a delete', async () => {
    const key = `${server.filesUrl}/objects/coffrel/${acc.id}/images/retyped-1/file`;
    // Signed once, before the first upload, this address is used after each step: it names the key
    // and not a version of the file.
    const { url } = (
      await r2(server, acc.token, { action: 'get', kind: 'images', id: 'retyped-1' })
    ).json;
    // "delete" is a step, not a media type. The upload after it shows that no earlier type
    // lingers, and the one before it that a new type replaces the old.
    for (const type of ['image/png', 'text/plain', 'delete', 'video/mp4']) {
      if (type === 'delete') {
        expect((await client.fetch(key, { method: 'DELETE' })).status).toBe(204);
        expect((await fetch(url)).status).toBe(404);
        continue;
      }
      const put = await uploadAddress('retyped-1', 3, type);
      expect(
        (await fetch(put, { method: 'PUT', headers: { 'content-type': type }, body: 'abc' }))
          .status,
      ).toBe(200);
      expect((await fetch(url)).headers.get('content-type')).toBe(type);
    }
  });

  it('sends the sandbox and nosniff on refusals and listings too', async () => {
    // No signature at all, so this is the answer a stranger gets.
    const refused = await fetch(`${server.filesUrl}/objects/coffrel/${acc.id}/images/x/file`);
    expect(refused.status).toBe(403);
    const listing = await client.fetch(
      `${server.filesUrl}/objects/coffrel?list-type=2&prefix=${acc.id}/`,
    );
    for (const res of [refused, listing]) {
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('names the download when asked, and sends the CORS headers a browser needs', async () => {
    // The file range-1 was stored by the first test of this group, so this test needs that one to
    // have run.
    const { url } = (
      await r2(server, acc.token, {
        action: 'get',
        kind: 'images',
        id: 'range-1',
        filename: 'Été "notes".txt',
      })
    ).json;
    const res = await fetch(url, { headers: { origin: 'http://elsewhere.test' } });
    // The plain name has an underscore for each accented letter and each quote; the second name
    // carries the real one as percent-encoded UTF-8, where É becomes %C3%89.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="_t_ _notes_.txt"; filename*=UTF-8''%C3%89t%C3%A9%20%22notes%22.txt`,
    );
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // Browsers ask this before a cross-origin PUT with a content type. The address is signed for
    // GET, so OPTIONS has to be answered without holding the signature against it.
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
  });
});

describe('listing and usage', () => {
  // Writes straight into the server's store, with no signature and no account, so a test can
  // choose any owner folder it likes.
  const put = (key: string, size: number) =>
    server.objects.put('coffrel', key, Readable.from([Buffer.alloc(size)]), size, 'image/png');

  it('pages through every key in key order, reading each folder about once', async () => {
    const owner = '11111111-2222-3333-4444-555555555555';
    // "a-b/…" sorts before "a/…" among keys, though the folder "a" sorts first by name.
    const keys = [
      `${owner}/a/file`,
      `${owner}/a-b/file`,
      `${owner}/a.c`,
      ...Array.from(
        { length: 120 },
        (_, i) => `${owner}/images/i${String(i).padStart(3, '0')}/file`,
      ),
    ];
    // The uploads run at the same time, so the order in the listing cannot come from the order of
    // writing.
    await Promise.all(keys.map((key) => put(key, 2)));
    const before = server.objects.directoryReads;
    const seen: string[] = [];
    let token = '';
    let pages = 0;
    // 123 keys at 10 a page make 13 pages. The last one carries no continuation token, which
    // leaves `token` empty and ends the loop.
    do {
      const url = new URL(`${server.filesUrl}/objects/coffrel`);
      url.searchParams.set('list-type', '2');
      url.searchParams.set('prefix', `${owner}/`);
      url.searchParams.set('max-keys', '10');
      if (token) url.searchParams.set('continuation-token', token);
      const xml = await (await client.fetch(url.href)).text();
      seen.push(...[...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]));
      token = /<NextContinuationToken>([^<]+)</.exec(xml)?.[1] ?? '';
      pages += 1;
    } while (token);
    // The plain sort compares character codes, in which "-" comes before "." and "." before "/".
    // So a-b/file is first, then a.c, then a/file.
    expect(seen).toEqual([...keys].sort());
    // 124 folders in all, and a few read again at the edge of each page.
    expect(server.objects.directoryReads - before).toBeLessThan(124 + 5 * pages);
  });

  it('counts a file put again once, and a delete gives its bytes back', async () => {
    const owner = '66666666-2222-3333-4444-555555555555';
    await put(`${owner}/images/x/file`, 10);
    await put(`${owner}/images/x/file`, 7);
    await put(`${owner}/images/x/thumb`, 3);
    // The second upload replaces the first, so the count is 7 + 3 = 10 and not 20.
    expect(server.objects.usage('coffrel', owner)).toBe(10);
    await server.objects.delete('coffrel', `${owner}/images/x/file`);
    // Deleting a key that was not there must neither fail nor take bytes off the count, which
    // stays at the thumb's 3.
    await server.objects.delete('coffrel', `${owner}/images/never/file`);
    expect(server.objects.usage('coffrel', owner)).toBe(3);
  });
});

describe('parseRange', () => {
  // Three outcomes are told apart: a range with both ends inclusive, "unsatisfiable", and null for
  // a header that is absent, uses another unit or lists several ranges. Of 1000 bytes, "-100"
  // means the last hundred, 900 to 999, and an end of 5000 is cut back to 999.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=0-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=5-2', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
    [null, 1000, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
