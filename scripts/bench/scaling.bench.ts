// Outgrowing one process, side by side: small requests (a profile read) at 20 and 100 concurrent
// clients on the embedded database, on PostgreSQL with one process, and on PostgreSQL with as
// many worker processes as cores; and a REST select=* of 10,000 rows on both databases.
// PostgreSQL is a throw-away server from Debian's package, syncing as a real one does.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startServer } from '../../server/start.ts';
import { call, MERGE, newAccount, type Endpoint } from '../../server/testing.ts';
import { findPostgres, startCluster } from '../postgres-cluster.ts';
import { runClients } from './load-clients.ts';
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

async function load(label: string, server: Endpoint, token: string) {
  for (const clients of [20, 100]) {
    const r = await runClients({
      url: `${server.url}/rest/v1/coffrel_profiles?select=*`,
      init: { headers: { apikey: server.key, authorization: `Bearer ${token}` } },
      clients,
      ms: LOAD_MS,
    });
    const failed = r.count - (r.statuses['200'] ?? 0);
    console.log(
      `${label.padEnd(34)} ${String(clients).padStart(3)} clients: ${fixed(r.count / r.seconds, 0).padStart(6)} requests/s, p50 ${fixed(r.p50)} ms, p99 ${fixed(r.p99)} ms${failed ? `, ${failed} not 200` : ''}`,
    );
  }
}

/** The server with `workers` processes, as `npm start` runs it; gives its address and its stop. */
async function startWorkers(
  url: string,
  dataDir: string,
  workers: number,
): Promise<Endpoint & { stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '..', '..', 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        COFFREL_WORKERS: String(workers),
        COFFREL_DATABASE_URL: url,
        COFFREL_DATA: dataDir,
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const [, address, key] = await new Promise<string[]>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /open (http:\/\/\S+?)\/[\s(].*\n[\s\S]*Publishable key: (\S+)/.exec(out);
      if (found) done(found);
    });
  });
  return {
    url: address,
    key,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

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
    await load('PGlite', embedded, onPglite.token);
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
      await load('PostgreSQL, 1 process', single, onPostgres.token);
      results.push(
        `REST select=* of ${ROWS} rows, PostgreSQL: ${fixed(await selectAll(single, onPostgres.token))} ms (median of 8)`,
      );
      await single.close();

      // The workers keep their own secrets: a fresh account on them.
      const many = await startWorkers(url, await folder(), cores);
      try {
        const acc = await newAccount(many, `bench-${Date.now()}@example.test`);
        await call(many, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', {
          token: acc.token,
          headers: MERGE,
          body: { pin_hash: 'x' },
        });
        await load(`PostgreSQL, ${cores} workers`, many, acc.token);
      } finally {
        await many.stop();
      }
    } finally {
      cluster.stop();
    }
  } finally {
    for (const line of results) console.log(line);
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}
