// Outgrowing one process, side by side in one run: small requests (a profile read) at 20 and 100
// concurrent clients on the embedded database, on PostgreSQL with one process, with several
// separate instances on one bucket (the clients spread over their ports, as a load balancer
// would), and with as many worker processes as cores; the ratio of PostgreSQL's one process to
// the embedded database at 100 clients; and a REST select=* of 10,000 rows on both databases.
// PostgreSQL is a throw-away server from Debian's package, syncing as a real one does.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer } from '../../server/start.ts';
import {
  call,
  MERGE,
  newAccount,
  type Endpoint,
  startServerProcess,
} from '../../server/testing.ts';
import { startBucket } from '../../tests/s3-bucket.ts';
import { findPostgres, startCluster } from '../postgres-cluster.ts';
import { type LoadResult, runClients } from './load-clients.ts';
import { fixed, median } from './stats.ts';

const ROWS = 10_000;
const LOAD_MS = 4_000;

async function seed(server: Endpoint, token: string) {
  for (let i = 0; i < ROWS; i += 1000) {
    const rows = Array.from({ length: 1000 }, (_, j) => ({
      id: `note-${i + j}`,
      title: `Note ${i + j}`,
      text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(3),
      updated: 1_700_000_000_000 + i + j,
    }));
    const res = await call(server, 'POST', '/rest/v1/notes?on_conflict=id', {
      token,
      headers: MERGE,
      body: rows,
    });
    if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${res.text}`);
  }
  const profile = await call(server, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', {
    token,
    headers: MERGE,
    body: { pin_hash: 'x' },
  });
  if (profile.status !== 201) throw new Error(`profile failed: ${profile.status}`);
}

async function selectAll(server: Endpoint, token: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 8; run++) {
    const started = performance.now();
    const rows = (await (
      await fetch(`${server.url}/rest/v1/notes?select=*`, {
        headers: { apikey: server.key, authorization: `Bearer ${token}` },
      })
    ).json()) as unknown[];
    if (rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows.length}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Requests per second at 100 clients, by setup, for the ratio line. */
const at100: Record<string, number> = {};

/** The clients spread evenly over `servers` (one, or several instances behind a balancer). */
async function load(label: string, servers: Endpoint[], token: string) {
  for (const clients of [20, 100]) {
    const runs: LoadResult[] = await Promise.all(
      servers.map((server, i) =>
        runClients({
          url: `${server.url}/rest/v1/coffrel_profiles?select=*`,
          init: { headers: { apikey: server.key, authorization: `Bearer ${token}` } },
          clients: Math.floor(clients / servers.length) + (i < clients % servers.length ? 1 : 0),
          ms: LOAD_MS,
          threads: servers.length > 1 ? 1 : undefined,
        }),
      ),
    );
    const count = runs.reduce((n, r) => n + r.count, 0);
    const perSecond = runs.reduce((n, r) => n + r.count / r.seconds, 0);
    const failed = count - runs.reduce((n, r) => n + (r.statuses['200'] ?? 0), 0);
    const p50 = Math.max(...runs.map((r) => r.p50));
    const p99 = Math.max(...runs.map((r) => r.p99));
    if (clients === 100) at100[label] = perSecond;
    console.log(
      `${label.padEnd(34)} ${String(clients).padStart(3)} clients: ${fixed(perSecond, 0).padStart(6)} requests/s, p50 ${fixed(p50)} ms, p99 ${fixed(p99)} ms${failed ? `, ${failed} not 200` : ''}`,
    );
  }
}

/** The server with `workers` processes, as `npm start` runs it; gives its address and its stop. */
const startWorkers = (url: string, dataDir: string, workers: number) =>
  startServerProcess({
    COFFREL_WORKERS: String(workers),
    COFFREL_DATABASE_URL: url,
    COFFREL_DATA: dataDir,
  });

export default async function scalingBench(): Promise<void> {
  const found = findPostgres();
  const cores = availableParallelism();
  const dirs: string[] = [];
  const folder = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'coffrel-bench-scale-'));
    dirs.push(dir);
    return dir;
  };
  const results: string[] = [];
  // Figures from a machine busy with other work say little: the load comes with them.
  console.log(`${cores} cores, load average ${fixed(loadavg()[0])} at the start`);
  try {
    const embedded = await startServer({ dataDir: await folder(), rateLimit: false });
    const onPglite = await newAccount(embedded);
    await seed(embedded, onPglite.token);
    await load('PGlite', [embedded], onPglite.token);
    results.push(
      `REST select=* of ${ROWS} rows, PGlite: ${fixed(await selectAll(embedded, onPglite.token))} ms (median of 8)`,
    );
    await embedded.close();

    if ('reason' in found) {
      console.log(`PostgreSQL figures skipped: ${found.reason}.`);
      return;
    }
    const cluster = await startCluster(found.bin, { durable: true });
    try {
      const admin = new pg.Client({ connectionString: cluster.url() });
      await admin.connect();
      await admin.query('create database coffrel_bench');
      await admin.end();
      const url = cluster.url('coffrel_bench');
      const single = await startServer({
        dataDir: await folder(),
        rateLimit: false,
        databaseUrl: url,
      });
      const onPostgres = await newAccount(single);
      await seed(single, onPostgres.token);
      await load('PostgreSQL, 1 process', [single], onPostgres.token);
      results.push(
        `REST select=* of ${ROWS} rows, PostgreSQL: ${fixed(await selectAll(single, onPostgres.token))} ms (median of 8)`,
      );
      await single.close();

      // Separate instances, as on separate machines: one database, one bucket, no data folder.
      const bucket = await startBucket();
      const count = Math.max(2, Math.floor(cores / 2));
      const instances = await Promise.all(
        Array.from({ length: count }, () =>
          startServerProcess({
            COFFREL_DATABASE_URL: url,
            COFFREL_S3_ENDPOINT: bucket.endpoint,
            COFFREL_S3_BUCKET: bucket.bucket,
            COFFREL_S3_ACCESS_KEY_ID: bucket.accessKeyId,
            COFFREL_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
          }),
        ),
      );
      try {
        await load(`PostgreSQL, ${count} instances`, instances, onPostgres.token);
      } finally {
        await Promise.all(instances.map((i) => i.stop()));
        await bucket.stop();
      }

      const many = await startWorkers(url, await folder(), cores);
      try {
        await load(`PostgreSQL, ${cores} workers`, [many], onPostgres.token);
      } finally {
        await many.stop();
      }
      results.push(
        `PostgreSQL 1 process against PGlite at 100 clients, same run: ${fixed(at100['PostgreSQL, 1 process'] / at100.PGlite, 2)}×`,
      );
    } finally {
      cluster.stop();
    }
  } finally {
    for (const line of results) console.log(line);
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}
