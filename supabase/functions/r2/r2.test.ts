// The file function: keys derived from the verified caller alone, checked input, usage and quota,
// deletion of both parts, and the same handler running under real Deno against the embedded
// object store.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  newAccount,
  r2,
  startTestServer,
  type TestAccount,
  type TestServer,
  secretsOf,
} from '../../../server/testing.ts';
import { attachment, inline, objectKey } from './handler.ts';

/**
 * One server serves the whole file, and what Alice and Bob store in one test is still there in the
 * next, so the expected totals depend on the order of the tests.
 */
let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

// The quota is set to 1000 bytes so that uploads of a few hundred bytes can reach it.
beforeAll(async () => {
  server = await startTestServer({ quotaBytes: 1000 });
  [alice, bob] = await Promise.all([newAccount(server), newAccount(server)]);
});
// When the server never started, `server` is still undefined: the optional call then skips the
// stop, so the start error isn't joined by a second one from here.
afterAll(() => server?.stop());

/**
 * Stores `size` zero bytes the way a device does: ask for an address, then PUT to it. The media
 * type sent is the one in the reply, because the handler signs that header along with the address
 * and a different value wouldn't match the signature. The body has exactly `size` bytes for the
 * same reason: the length is signed too.
 */
const upload = async (acc: TestAccount, id: string, size: number, part?: string) => {
  const put = await r2(server, acc.token, {
    action: 'put',
    kind: 'videos',
    id,
    part,
    contentType: 'video/mp4',
    size,
  });
  expect(put.status).toBe(200);
  const res = await fetch(put.json.url, {
    method: 'PUT',
    headers: { 'content-type': put.json.contentType },
    body: new Uint8Array(size),
  });
  expect(res.status).toBe(200);
};

describe('objectKey', () => {
  const user = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Only 'thumb' selects the preview; undefined and null both lead to `file`. The id keeps its
  // case, as B2 shows.
  it.each([
    ['images', 'a-1', undefined, `${user}/images/a-1/file`],
    ['videos', 'B2', 'thumb', `${user}/videos/B2/thumb`],
    ['notes', 'n', null, `${user}/notes/n/file`],
  ])('%s %s %s', (kind, id, part, key) => {
    expect(objectKey(user, kind, id, part)).toBe(key);
  });

  // Each row breaks one rule and leaves the other arguments valid, so the throw can only come from
  // that rule. The empty id fails because the pattern asks for at least one character.
  it.each([
    ['an unknown store', 'secrets', 'a', undefined],
    ['a path in the id', 'images', '../../x', undefined],
    ['a slash in the id', 'images', 'a/b', undefined],
    ['an empty id', 'images', '', undefined],
    ['a number for the id', 'images', 5, undefined],
    ['another part', 'images', 'a', 'full'],
  ])('refuses %s', (_name, kind, id, part) => {
    expect(() => objectKey(user, kind, id, part)).toThrow();
  });
});

describe('the function over HTTP', () => {
  // The extra `key`, `userId` and `bucket` are never read: the key is built from the id that
  // authentication returned, and the bucket comes from the configuration. Bob's id in the body
  // therefore leaves Alice's path unchanged.
  it('signs keys from the caller’s own id, whatever else the body names', async () => {
    const res = await r2(server, alice.token, {
      action: 'put',
      kind: 'images',
      id: 'pic-1',
      contentType: 'image/webp',
      size: 3,
      key: `${bob.id}/images/pic-1/file`,
      userId: bob.id,
      bucket: 'other',
    });
    expect(res.status).toBe(200);
    expect(new URL(res.json.url).pathname).toBe(`/objects/coffrel/${alice.id}/images/pic-1/file`);
    expect(res.json.contentType).toBe('image/webp');
  });

  // The type is signed as given only if the whole text matches the pattern. A line break may stand
  // only around a semicolon there, so the second row falls back to the general type, while the
  // charset parameter in the third is kept.
  it.each([
    ['', 'application/octet-stream'],
    ['image/png\r\nx-evil: 1', 'application/octet-stream'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
  ])('signs the media type %j as %j', async (given, expected) => {
    const res = await r2(server, alice.token, {
      action: 'put',
      kind: 'documents',
      id: 'doc-1',
      contentType: given,
      size: 1,
    });
    expect(res.json.contentType).toBe(expected);
  });

  // Alice holds 300 + 20 = 320 bytes, since the preview counts as well. The addresses signed for
  // her in earlier tests add nothing because no bytes were sent to them. 320 + 681 = 1001 is
  // refused, and 320 + 680 = 1000 passes: a full quota is allowed, one byte more is not.
  it('reports the bytes stored for the caller only, and refuses an upload past the quota', async () => {
    await upload(alice, 'clip-1', 300);
    await upload(alice, 'clip-1', 20, 'thumb');
    await upload(bob, 'clip-9', 100);
    expect((await r2(server, alice.token, { action: 'usage' })).json).toEqual({
      used: 320,
      quota: 1000,
    });
    expect((await r2(server, bob.token, { action: 'usage' })).json).toEqual({
      used: 100,
      quota: 1000,
    });
    const tooBig = await r2(server, alice.token, {
      action: 'put',
      kind: 'videos',
      id: 'clip-2',
      contentType: 'video/mp4',
      size: 681,
    });
    expect(tooBig.status).toBe(413);
    expect(typeof tooBig.json.error).toBe('string');
    const exact = await r2(server, alice.token, {
      action: 'put',
      kind: 'videos',
      id: 'clip-2',
      contentType: 'video/mp4',
      size: 680,
    });
    expect(exact.status).toBe(200);
  });

  // A new account starts from zero, so the sums hold whatever the other tests stored.
  it('holds the quota when the bytes are stored: of uploads signed at once, only those that fit land', async () => {
    const carol = await newAccount(server);
    const puts = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        r2(server, carol.token, {
          action: 'put',
          kind: 'videos',
          id: `race-${n}`,
          contentType: 'video/mp4',
          size: 300,
        }),
      ),
    );
    // Signing reserves nothing here: each request sees 0 bytes used, and 0 + 300 fits, so all five
    // get an address although together they ask for 1500.
    expect(puts.map((p) => p.status)).toEqual([200, 200, 200, 200, 200]);
    const sent = await Promise.all(
      puts.map((p) =>
        fetch(p.json.url, {
          method: 'PUT',
          headers: { 'content-type': 'video/mp4' },
          body: new Uint8Array(300),
        }),
      ),
    );
    // Which uploads win is not fixed, so the statuses are sorted before comparing. Three make 900
    // bytes; a fourth would make 1200.
    const statuses = sent.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 413, 413]);
    // `used` is checked only for its type, because the count at the moment of refusal depends on
    // how the uploads interleave.
    const refusal = await sent.find((r) => r.status === 413)?.json();
    expect(refusal).toEqual({
      error: expect.stringMatching(/^Storage full/),
      used: expect.any(Number),
      quota: 1000,
    });
    expect((await r2(server, carol.token, { action: 'usage' })).json).toEqual({
      used: 900,
      quota: 1000,
    });
    // Positions count from 0 but the ids from 1, hence the + 1 below. Deleting an upload that did
    // land takes 900 down to 600.
    const landed = sent.findIndex((r) => r.status === 200);
    // Deleting gives the room back.
    await r2(server, carol.token, { action: 'delete', kind: 'videos', id: `race-${landed + 1}` });
    expect((await r2(server, carol.token, { action: 'usage' })).json.used).toBe(600);
  });

  it('signs uploads and reports usage without reading a folder, however many files are held', async () => {
    const dave = await newAccount(server);
    // Gives how many directory reads happened during `work`, as the difference of a running
    // counter. The counter belongs to the shared server, so nothing else may use the store
    // meanwhile.
    const reads = async (work: () => Promise<unknown>) => {
      const before = server.objects.directoryReads;
      await work();
      return server.objects.directoryReads - before;
    };
    const sign = () =>
      r2(server, dave.token, {
        action: 'put',
        kind: 'images',
        id: 'next',
        contentType: 'image/png',
        size: 1,
      });
    expect(await reads(sign)).toBe(0);
    // The files go straight into the object store, without signing a hundred addresses first.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        server.objects.put(
          'coffrel',
          `${dave.id}/images/held-${i}/file`,
          Readable.from([Buffer.alloc(1)]),
          1,
          'image/png',
        ),
      ),
    );
    expect(await reads(sign)).toBe(0);
    expect(await reads(() => r2(server, dave.token, { action: 'usage' }))).toBe(0);
    // A hundred files of one byte each; `next` was signed twice but never uploaded, so it adds
    // nothing.
    expect((await r2(server, dave.token, { action: 'usage' })).json.used).toBe(100);
  });

  // Bob has a file under the same kind and id, so a delete that ignored the owner would show.
  // Alice still holds bytes from earlier tests, so her total is compared with the one before: 10 +
  // 5 = 15 less.
  it('deletes the file and its preview, and only the caller’s', async () => {
    await upload(alice, 'gone-1', 10);
    await upload(alice, 'gone-1', 5, 'thumb');
    await upload(bob, 'gone-1', 7);
    const before = (await r2(server, alice.token, { action: 'usage' })).json.used;
    expect(
      (await r2(server, alice.token, { action: 'delete', kind: 'videos', id: 'gone-1' })).status,
    ).toBe(200);
    expect((await r2(server, alice.token, { action: 'usage' })).json.used).toBe(before - 15);
    const bobs = await r2(server, bob.token, { action: 'get', kind: 'videos', id: 'gone-1' });
    expect((await fetch(bobs.json.url)).status).toBe(200);
  });

  // The disposition row also needs a file name, because the handler looks at `disposition` only
  // when one is given.
  it.each([
    ['no action', {}, 400],
    ['an unknown action', { action: 'list' }, 400],
    ['an unknown store', { action: 'get', kind: 'secrets', id: 'a' }, 400],
    ['a negative size', { action: 'put', kind: 'images', id: 'a', size: -1 }, 400],
    ['a size that is not a number', { action: 'put', kind: 'images', id: 'a', size: '5' }, 400],
    [
      'a file name that is not a text',
      { action: 'get', kind: 'images', id: 'a', filename: 5 },
      400,
    ],
    [
      'a disposition other than inline',
      { action: 'get', kind: 'images', id: 'a', filename: 'a', disposition: 'form-data' },
      400,
    ],
  ])('refuses %s with a JSON error', async (_name, body, status) => {
    const res = await r2(server, alice.token, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
  });

  // The malformed body is sent with a valid token, since the session is checked before the body is
  // parsed; without it the answer would be 401. The method is checked earlier still.
  it('refuses malformed JSON, other methods, and callers without a live session', async () => {
    const bad = await call(server, 'POST', '/functions/v1/r2', {
      token: alice.token,
      raw: '{"action":',
    });
    expect(bad.status).toBe(400);
    expect((await call(server, 'GET', '/functions/v1/r2', { token: alice.token })).status).toBe(
      405,
    );
    expect((await r2(server, '', { action: 'usage' })).status).toBe(401);
    // The global logout gets an account of its own, so Alice and Bob stay signed in.
    const carol = await newAccount(server);
    await call(server, 'POST', '/auth/v1/logout?scope=global', { token: carol.token });
    const ended = await r2(server, carol.token, { action: 'usage' });
    expect(ended.status).toBe(401);
    expect(typeof ended.json.error).toBe('string');
  });

  it('builds a name header, for a download or in place, that cannot be broken by the name', () => {
    // Dropping CR and LF joins the injected text to the name, where it is only part of a quoted
    // value.
    expect(attachment('a\r\nSet-Cookie: x=1.txt')).toBe(
      `attachment; filename="aSet-Cookie: x=1.txt"; filename*=UTF-8''aSet-Cookie%3A%20x%3D1.txt`,
    );
    // Each accented letter becomes one underscore in the ASCII form and its two UTF-8 bytes in the
    // other: É is C3 89, é is C3 A9.
    expect(inline('Été\r\n.pdf')).toBe(
      `inline; filename="_t_.pdf"; filename*=UTF-8''%C3%89t%C3%A9.pdf`,
    );
  });
});

describe('under Deno', () => {
  let deno: ChildProcess | null = null;
  // A negative pid addresses a process group. That works because the child is spawned with
  // `detached`, which makes it the leader of its own group.
  afterAll(() => {
    // The package's launcher runs the real binary as its child: end the whole group, or the
    // server outlives the test run.
    if (deno?.pid) process.kill(-deno.pid, 'SIGKILL');
  });

  // Port 0 lets the system pick a free port. The number is handed over only once the probe has
  // closed, so that Deno can bind it.
  const freePort = () =>
    new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => done(port));
      });
    });

  // Unlike a store that keeps its own count, this entry passes neither `usage` nor `reservations`,
  // so the usage below comes from summing a signed listing of the bucket.
  it('the Deno entry signs addresses the embedded object store accepts', async () => {
    const root = resolve(import.meta.dirname, '..', '..', '..');
    const secrets = await secretsOf(server);
    const port = await freePort();
    // The child gets only the variables named in `env`, not the rest of this process's
    // environment. The quota of 5000 differs from the server's 1000, so the reply shows which
    // setting was used.
    deno = spawn(
      join(root, 'node_modules', '.bin', 'deno'),
      [
        'run',
        '--no-prompt',
        '--cached-only',
        '--node-modules-dir=manual',
        '--config',
        join(import.meta.dirname, 'deno.json'),
        '--allow-net',
        '--allow-env',
        '--allow-read',
        join(import.meta.dirname, 'index.ts'),
      ],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          DENO_DIR: join(root, '.cache', 'deno'),
          DENO_NO_UPDATE_CHECK: '1',
          PORT: String(port),
          SUPABASE_URL: server.url,
          SUPABASE_ANON_KEY: server.key,
          R2_ENDPOINT: `${server.filesUrl}/objects`,
          R2_BUCKET: 'coffrel',
          R2_ACCESS_KEY_ID: secrets.s3AccessKeyId,
          R2_SECRET_ACCESS_KEY: secrets.s3SecretAccessKey,
          COFFREL_QUOTA_BYTES: '5000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    let output = '';
    // Deno says when it listens (or stops first, with its reason in the output).
    await new Promise<void>((done, fail) => {
      // The text is gathered over both streams because the message may arrive split between
      // chunks. Once the promise is resolved, the exit caused by the final kill can no longer
      // reject it.
      const seen = (chunk: Buffer) => {
        output += chunk;
        if (output.includes('Listening on')) done();
      };
      deno?.stdout?.on('data', seen);
      deno?.stderr?.on('data', seen);
      deno?.once('exit', (code) => fail(new Error(`deno stopped (${code}): ${output}`)));
    });
    // The handler never looks at the path, so the root address will do.
    const fn = (token: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    const acc = await newAccount(server);
    const put = await (
      await fn(acc.token, {
        action: 'put',
        kind: 'documents',
        id: 'deno-1',
        contentType: 'text/plain',
        size: 4,
      })
    ).json();
    expect(new URL(put.url).pathname).toBe(`/objects/coffrel/${acc.id}/documents/deno-1/file`);
    expect(
      (
        await fetch(put.url, {
          method: 'PUT',
          headers: { 'content-type': 'text/plain' },
          body: 'deno',
        })
      ).status,
    ).toBe(200);
    expect(await (await fn(acc.token, { action: 'usage' })).json()).toEqual({
      used: 4,
      quota: 5000,
    });
    const get = await (
      await fn(acc.token, { action: 'get', kind: 'documents', id: 'deno-1', filename: 'd.txt' })
    ).json();
    const file = await fetch(get.url);
    expect(await file.text()).toBe('deno');
    expect(file.headers.get('content-disposition')).toContain('d.txt');
    expect(
      (await fn(acc.token, { action: 'delete', kind: 'documents', id: 'deno-1' })).status,
    ).toBe(200);
    // The address is still within its lifetime, so the 404 shows that the object itself is gone.
    expect((await fetch(get.url)).status).toBe(404);
    // The auth service doesn't accept this token, `authenticate` gives null, and the handler
    // answers 401.
    expect((await fn('forged', { action: 'usage' })).status).toBe(401);
  });
});
