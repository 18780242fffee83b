// Two separate server processes on different ports (standing in for two machines) on one
// PostgreSQL database and one S3-compatible bucket, with no data folder between them: they act as
// one vault. A session made on one works on the other and ends on both; the sign-in limit and the
// quota count what reached either; mail goes to the database's outbox.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listBucket, startBucket, type TestBucket } from '../../tests/s3-bucket.ts';
import {
  call,
  newAccount,
  newTestDatabase,
  PASSWORD,
  r2,
  type ServerProcess,
  startServerProcess,
  TEST_POSTGRES,
} from '../testing.ts';

const MiB = 1024 * 1024;
const QUOTA = 10 * MiB;

let bucket: TestBucket;
let one: ServerProcess;
let two: ServerProcess;
let database: { url: string; drop(): Promise<void> };
const folder = join(tmpdir(), `coffrel-never-made-${process.pid}`);

beforeAll(async () => {
  bucket = await startBucket();
  database = await newTestDatabase(TEST_POSTGRES as string);
  const env = {
    COFFREL_DATABASE_URL: database.url,
    COFFREL_S3_ENDPOINT: bucket.endpoint,
    COFFREL_S3_BUCKET: bucket.bucket,
    COFFREL_S3_ACCESS_KEY_ID: bucket.accessKeyId,
    COFFREL_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
    COFFREL_QUOTA_BYTES: String(QUOTA),
    COFFREL_DATA: folder,
  };
  // Started at the same moment, as machines would be: one of them makes the secrets.
  [one, two] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
});
afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()]);
  await database?.drop();
  await bucket?.stop();
});

describe('two instances on one database and one bucket', () => {
  it('keep no data folder, and share one key', () => {
    expect(existsSync(folder)).toBe(false);
    expect(one.output()).toContain('Data folder: none');
    expect(two.key).toBe(one.key);
  });

  it('a session made on one works on the other, renews there, and ends on both', async () => {
    const acc = await newAccount(one);
    expect((await call(two, 'GET', '/auth/v1/user', { token: acc.token })).json.email).toBe(
      acc.email,
    );
    const renewed = await call(two, 'POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: acc.refresh },
    });
    expect(renewed.status).toBe(200);
    // The used refresh token is refused on the first as well.
    const again = await call(one, 'POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: acc.refresh },
    });
    expect(again.json.error_code).toBe('refresh_token_already_used');
    const token = renewed.json.access_token;
    const read = (on: ServerProcess) =>
      call(on, 'GET', '/rest/v1/notes?select=id', { token }).then((r) => r.status);
    expect([await read(one), await read(two)]).toEqual([200, 200]);
    expect((await call(two, 'POST', '/auth/v1/logout?scope=local', { token })).status).toBe(204);
    expect([await read(one), await read(two)]).toEqual([401, 401]);
  });

  it('count sign-in attempts that reached either toward one limit', async () => {
    const acc = await newAccount(one);
    // 30 attempts per address and account in five minutes: each instance alone would see 16.
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) {
      const on = i % 2 ? two : one;
      statuses.push(
        (
          await call(on, 'POST', '/auth/v1/token?grant_type=password', {
            body: { email: acc.email, password: 'wrong guess 1' },
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
    // The right password is held back too, on both, until the window passes.
    const right = await call(two, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email: acc.email, password: PASSWORD },
    });
    expect(right.status).toBe(429);
  });

  it('hold the quota for uploads signed at once on both: no more than the quota is stored', async () => {
    const acc = await newAccount(one);
    const size = 4 * MiB;
    const signed = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        r2(i % 2 ? two : one, acc.token, {
          action: 'put',
          kind: 'videos',
          id: `v-${i}`,
          contentType: 'video/mp4',
          size,
        }),
      ),
    );
    expect(signed.map((s) => s.status).sort()).toEqual([200, 200, 413, 413, 413, 413, 413, 413]);
    // Every address handed out is used, and a refused one cannot be made up.
    const body = Buffer.alloc(size, 7);
    for (const answer of signed.filter((s) => s.status === 200)) {
      const put = await fetch(answer.json.url, {
        method: 'PUT',
        headers: { 'content-type': answer.json.contentType },
        body,
      });
      expect(put.status).toBe(200);
    }
    const stored = await listBucket(bucket, `${acc.id}/`);
    expect(stored.reduce((n, f) => n + f.size, 0)).toBe(8 * MiB);
    for (const on of [one, two])
      expect((await r2(on, acc.token, { action: 'usage' })).json).toEqual({
        used: 8 * MiB,
        quota: QUOTA,
      });
    // The exact size is in the signature: a bigger body on a handed-out address is refused.
    const small = await r2(one, acc.token, {
      action: 'put',
      kind: 'documents',
      id: 'd-1',
      contentType: 'text/plain',
      size: 5,
    });
    const bigger = await fetch(small.json.url, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain' },
      body: Buffer.alloc(2 * MiB),
    });
    expect(bigger.status).toBe(403);
  });

  it('keep mail in the database when there is no folder for it', async () => {
    const acc = await newAccount(one);
    expect(
      (await call(two, 'POST', '/auth/v1/recover', { body: { email: acc.email } })).status,
    ).toBe(200);
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const kept = await client.query(
        'select message from coffrel_server.outbox where recipient = $1',
        [acc.email],
      );
      expect(kept.rows[0].message).toContain('Reset your Coffrel password');
    } finally {
      await client.end();
    }
  });
});
