// A PostgreSQL server shut down under load and started again: while it is away every answer is
// a 503 with JSON and a Retry-After, given within a bounded wait (never a 401 that sends a person
// to sign in, never a 500, never a hang), the vault process stays up, and it serves again by
// itself once the database is back. The server here is one of its own, so it can be restarted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Cluster, findPostgres, startCluster } from '../../scripts/postgres-cluster.ts';
import {
  type Answer,
  call,
  MERGE,
  newAccount,
  PASSWORD,
  r2,
  type ServerProcess,
  startServerProcess,
} from '../testing.ts';

let cluster: Cluster;
let vault: ServerProcess;
let data = '';

beforeAll(async () => {
  const found = findPostgres();
  if ('reason' in found) throw new Error(found.reason);
  cluster = await startCluster(found.bin);
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query('create database coffrel_outage');
  await admin.end();
  data = await mkdtemp(join(tmpdir(), 'coffrel-outage-'));
  vault = await startServerProcess({
    COFFREL_DATABASE_URL: cluster.url('coffrel_outage'),
    COFFREL_DATA: data,
  });
});
afterAll(async () => {
  await vault?.stop();
  cluster?.stop();
  await rm(data, { recursive: true, force: true });
});

interface Seen {
  status: number;
  ms: number;
  answer: Answer;
}

it('answers 503 with a Retry-After while the database is away, stays up, and recovers by itself', async () => {
  const acc = await newAccount(vault);
  await call(vault, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', {
    token: acc.token,
    headers: MERGE,
    body: { pin_hash: 'x' },
  });
  const requests = [
    () => call(vault, 'GET', '/rest/v1/coffrel_profiles?select=pin_hash', { token: acc.token }),
    () => call(vault, 'GET', '/auth/v1/user', { token: acc.token }),
    () => r2(vault, acc.token, { action: 'usage' }),
  ];
  const seen: Seen[] = [];
  let running = true;
  const load = Array.from({ length: 6 }, async (_, i) => {
    while (running) {
      const started = performance.now();
      const answer = await requests[i % requests.length]();
      seen.push({ status: answer.status, ms: performance.now() - started, answer });
    }
  });
  const count = (status: number) => seen.filter((s) => s.status === status).length;
  await expect.poll(() => count(200)).toBeGreaterThan(20);

  cluster.down();
  await expect.poll(() => count(503), { timeout: 30_000 }).toBeGreaterThan(6);
  // Signing in and renewing are refused the same way, not as a failure of the server.
  const signIn = await call(vault, 'POST', '/auth/v1/token?grant_type=password', {
    body: { email: acc.email, password: PASSWORD },
  });
  const renew = await call(vault, 'POST', '/auth/v1/token?grant_type=refresh_token', {
    body: { refresh_token: acc.refresh },
  });
  expect([signIn.status, renew.status]).toEqual([503, 503]);
  cluster.up();

  const back = count(200);
  await expect.poll(() => count(200), { timeout: 30_000 }).toBeGreaterThan(back + 20);
  running = false;
  await Promise.all(load);

  expect(vault.child.exitCode).toBeNull();
  expect(new Set(seen.map((s) => s.status))).toEqual(new Set([200, 503]));
  for (const { answer } of seen.filter((s) => s.status === 503)) {
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.json).toBeTypeOf('object');
  }
  // The wait for a database that is away is bounded: a few seconds, not the whole outage.
  expect(Math.max(...seen.map((s) => s.ms))).toBeLessThan(15_000);
  // And the session made before the outage still works after it.
  expect((await call(vault, 'GET', '/auth/v1/user', { token: acc.token })).status).toBe(200);
  expect(
    (
      await call(vault, 'POST', '/auth/v1/token?grant_type=refresh_token', {
        body: { refresh_token: acc.refresh },
      })
    ).status,
  ).toBe(200);
});
