// Two worker processes on one port and one database: a refresh token used on one is refused on
// the other, and the sign-in limits count the attempts that reach either. Each request goes on a
// new connection, which the cluster hands to its workers in turn.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDuringUpload } from '../objects/quota-replay.ts';
import { newTestDatabase, startServerProcess, TEST_POSTGRES } from '../testing.ts';

let url = '';
let key = '';
let uploads = '';
let cleanup: () => Promise<void>;
const QUOTA = 8_000_000;

/** One request on its own connection. */
function send(
  method: string,
  path: string,
  body?: unknown,
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field
): Promise<{ status: number; json: any }> {
  return new Promise((done, fail) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${url}${path}`,
      {
        method,
        agent: false,
        headers: {
          apikey: key,
          connection: 'close',
          ...(data ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res
          .setEncoding('utf8')
          .on('data', (chunk) => (text += chunk))
          .on('end', () =>
            done({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }),
          );
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}

beforeAll(async () => {
  const db = await newTestDatabase(TEST_POSTGRES as string);
  const data = await mkdtemp(join(tmpdir(), 'coffrel-workers-'));
  const server = await startServerProcess({
    COFFREL_WORKERS: '2',
    COFFREL_DATABASE_URL: db.url,
    COFFREL_DATA: data,
    COFFREL_QUOTA_BYTES: String(QUOTA),
  });
  uploads = join(data, 'objects', '.tmp');
  ({ url, key } = server);
  expect(server.output()).toContain('(2 worker processes)');
  cleanup = async () => {
    await server.stop();
    await db.drop();
    await rm(data, { recursive: true, force: true });
  };
});
afterAll(() => cleanup?.());

describe('two workers', () => {
  it('a refresh token used on one worker is refused on the other', async () => {
    const email = `w-${Date.now()}@example.test`;
    const signUp = await send('POST', '/auth/v1/signup', { email, password: 'correct horse 42' });
    expect(signUp.status).toBe(200);
    const used = signUp.json.refresh_token;
    const renewed = await send('POST', '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: used,
    });
    expect(renewed.status).toBe(200);
    // The next connections go to both workers in turn: every one refuses the used token.
    for (let i = 0; i < 4; i++) {
      const again = await send('POST', '/auth/v1/token?grant_type=refresh_token', {
        refresh_token: used,
      });
      expect(again.json.error_code).toMatch(/refresh_token_(already_used|not_found)/);
    }
  });

  it('files go through either worker to the one object store, and its usage is the same on both', async () => {
    const signUp = await send('POST', '/auth/v1/signup', {
      email: `f-${Date.now()}@example.test`,
      password: 'correct horse 42',
    });
    const token = signUp.json.access_token;
    const r2 = (body: unknown) =>
      fetch(`${url}/functions/v1/r2`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          connection: 'close',
        },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const put = await r2({
      action: 'put',
      kind: 'documents',
      id: 'd-1',
      contentType: 'text/plain',
      size: 5,
    });
    expect(
      (
        await fetch(put.url, {
          method: 'PUT',
          headers: { 'content-type': 'text/plain' },
          body: 'hello',
        })
      ).status,
    ).toBe(200);
    const get = await r2({ action: 'get', kind: 'documents', id: 'd-1' });
    expect(await (await fetch(get.url)).text()).toBe('hello');
    // A file past the store's buffers, back whole and in a range through either worker.
    const big = randomBytes(3 * 1024 * 1024 + 5);
    const bigPut = await r2({
      action: 'put',
      kind: 'videos',
      id: 'v-1',
      contentType: 'video/mp4',
      size: big.length,
    });
    const sent = await fetch(bigPut.url, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4', connection: 'close' },
      body: big,
    });
    expect(sent.status).toBe(200);
    const bigGet = await r2({ action: 'get', kind: 'videos', id: 'v-1' });
    for (let i = 0; i < 2; i++) {
      const whole = await fetch(bigGet.url, { headers: { connection: 'close' } });
      expect(Buffer.from(await whole.arrayBuffer()).equals(big)).toBe(true);
      const part = await fetch(bigGet.url, {
        headers: { range: 'bytes=1000000-2999999', connection: 'close' },
      });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).equals(big.subarray(1_000_000, 3_000_000))).toBe(
        true,
      );
    }
    const usages = [];
    for (let i = 0; i < 3; i++) usages.push((await r2({ action: 'usage' })).used);
    expect(usages).toEqual([5, 5, 5].map((n) => n + big.length));
  });

  it('the sign-in limit counts the attempts that reached either worker', async () => {
    // 30 attempts per address and account in five minutes: each worker alone would see 15 or 16.
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) {
      statuses.push(
        (
          await send('POST', '/auth/v1/token?grant_type=password', {
            email: 'limit@example.test',
            password: 'wrong guess',
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
  });

  it('the quota holds against deleting a file while an upload replaces it, through either worker', async () => {
    const signUp = await send('POST', '/auth/v1/signup', {
      email: `q-${Date.now()}@example.test`,
      password: 'correct horse 42',
    });
    const { stored, used, most } = await deleteDuringUpload({
      server: { url, key },
      token: signUp.json.access_token,
      uploads,
      size: 2_400_000,
      cycles: 6,
    });
    expect(most).toBeLessThanOrEqual(QUOTA);
    expect(used).toBe(stored);
  });
});
