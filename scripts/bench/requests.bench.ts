// Small requests and the server's memory. A profile read (token check, one select as the caller)
// at 20 and 100 clients against the embedded server in a process of its own, beside two
// references from the same run: the same database work in that process without HTTP or token,
// and a Hono hello world on the same HTTP layer. Then resident memory at idle, under a 60 s load
// of 50 clients, and at idle again, with where it goes.
import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { call, MERGE, newAccount, type Endpoint } from '../../server/testing.ts';
import type { BenchRequest, MemoryFigures, StallFigures } from './bench-server.ts';
import { runClients } from './load-clients.ts';
import { fixed } from './stats.ts';

const LOAD_MS = 5_000;
const MEMORY_LOAD_MS = Number(process.env.COFFREL_BENCH_MEMORY_MS ?? 60_000);
const MEMORY_CLIENTS = 50;
const PROFILE_READ =
  'select coalesce(json_agg(t), $$[]$$::json)::text as body from (select * from public.coffrel_profiles limit 1) t';

interface Child extends Endpoint {
  ask<T>(req: BenchRequest): Promise<T>;
  stop(): Promise<void>;
}

async function spawnServer(mode: 'coffrel' | 'hello', dataDir = ''): Promise<Child> {
  const child: ChildProcess = fork(
    resolve(import.meta.dirname, 'bench-server.ts'),
    [mode, dataDir],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const first = await new Promise<Endpoint>((done, fail) => {
    child.once('message', (m) => done(m as Endpoint));
    child.once('exit', (code) => fail(new Error(`the bench server stopped (${code})`)));
  });
  return {
    ...first,
    ask: <T>(req: BenchRequest) =>
      new Promise<T>((done) => {
        child.once('message', (m) => done(m as T));
        child.send(req);
      }),
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.send({ ask: 'stop' });
      }),
  };
}

const mb = (bytes: number | null) => (bytes === null ? '–' : `${fixed(bytes / 2 ** 20, 0)} MB`);
const describe = (m: MemoryFigures) =>
  `rss ${mb(m.rss)} (database ${mb(m.database)}, JS heap ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, buffers ${mb(m.arrayBuffers)}, other external ${mb(m.external - m.arrayBuffers)})`;

async function rate(url: string, headers: Record<string, string>, clients: number) {
  const r = await runClients({ url, init: { headers }, clients, ms: LOAD_MS });
  const failed = r.count - (r.statuses['200'] ?? 0);
  if (failed) throw new Error(`${failed} answers were not 200: ${JSON.stringify(r.statuses)}`);
  return r;
}

export default async function requestsBench(): Promise<void> {
  // The data folder is made by a first start; the figures are those of a server started again on
  // it, as a vault runs from its second start on (a new folder's first start holds more memory).
  const dataDir = await mkdtemp(join(tmpdir(), 'coffrel-bench-requests-'));
  await (await spawnServer('coffrel', dataDir)).stop();
  const server = await spawnServer('coffrel', dataDir);
  const hello = await spawnServer('hello');
  try {
    const idleFresh = await server.ask<MemoryFigures>({ ask: 'memory' });
    const acc = await newAccount(server);
    const saved = await call(server, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', {
      token: acc.token,
      headers: MERGE,
      body: { pin_hash: 'x'.repeat(64) },
    });
    if (saved.status !== 201) throw new Error(`profile failed: ${saved.status} ${saved.text}`);
    const headers = { apikey: server.key, authorization: `Bearer ${acc.token}` };
    const url = `${server.url}/rest/v1/coffrel_profiles?select=*`;
    const session = JSON.parse(Buffer.from(acc.token.split('.')[1], 'base64url').toString());
    // Warm up both servers (JIT, caches) before anything is counted.
    await runClients({ url, init: { headers }, clients: 20, ms: 1_000 });
    await runClients({ url: hello.url, init: { headers: {} }, clients: 20, ms: 1_000 });

    console.log(
      `small requests (profile read), ${availableParallelism()} cores, load average ${loadavg()
        .map((n) => fixed(n, 1))
        .join(' ')}: project / reference / ratio`,
    );
    for (const clients of [20, 100]) {
      await server.ask<StallFigures>({ ask: 'stalls' });
      const r = await rate(url, headers, clients);
      const stalls = await server.ask<StallFigures>({ ask: 'stalls' });
      const inProcess = await server.ask<{ count: number; seconds: number }>({
        ask: 'in-process',
        claims: session,
        text: PROFILE_READ,
        clients,
        ms: LOAD_MS,
      });
      const h = await rate(hello.url, {}, clients);
      const perSecond = r.count / r.seconds;
      const direct = inProcess.count / inProcess.seconds;
      const ceiling = h.count / h.seconds;
      console.log(
        `  ${String(clients).padStart(3)} clients: ${fixed(perSecond, 0)} requests/s (p50 ${fixed(r.p50)} ms, p99 ${fixed(r.p99)} ms) / the database work in-process ${fixed(direct, 0)} ops/s, ratio ${fixed(perSecond / direct, 2)} / Hono hello world ${fixed(ceiling, 0)} requests/s (p99 ${fixed(h.p99)} ms), ratio ${fixed(perSecond / ceiling, 3)}`,
      );
      // Where a request's wait beyond its own work can come from, in the server's process.
      console.log(
        `       server's event loop late by p50 ${fixed(stalls.loopDelay.p50)} / p99 ${fixed(stalls.loopDelay.p99)} / max ${fixed(stalls.loopDelay.max)} ms; ${stalls.gc.count} GC pauses, ${fixed(stalls.gc.total, 0)} ms in all, longest ${fixed(stalls.gc.max)} ms; clients on ${r.threads} threads`,
      );
    }

    const idle = await server.ask<MemoryFigures>({ ask: 'memory' });
    let peak = idle;
    const sampling = setInterval(async () => {
      const m = await server.ask<MemoryFigures>({ ask: 'memory' });
      if (m.rss > peak.rss) peak = m;
    }, 1_000);
    const loaded = await runClients({
      url,
      init: { headers },
      clients: MEMORY_CLIENTS,
      ms: MEMORY_LOAD_MS,
    });
    clearInterval(sampling);
    await new Promise((done) => setTimeout(done, 5_000));
    const after = await server.ask<MemoryFigures>({ ask: 'memory' });
    const collected = await server.ask<MemoryFigures>({ ask: 'memory', collect: true });
    console.log(
      `server memory, ${MEMORY_CLIENTS} clients for ${fixed(MEMORY_LOAD_MS / 1000, 0)} s (${fixed(loaded.count / loaded.seconds, 0)} requests/s):`,
    );
    console.log(`  started again:    ${describe(idleFresh)}`);
    console.log(`  idle, warmed up:  ${describe(idle)}`);
    console.log(`  loaded, at peak:  ${describe(peak)}`);
    console.log(`  idle again (5 s): ${describe(after)}`);
    console.log(`  after a full GC:  ${describe(collected)}`);
    const h = await hello.ask<MemoryFigures>({ ask: 'memory' });
    console.log(`  reference, Hono hello world: rss ${mb(h.rss)}`);
  } finally {
    await server.stop();
    await hello.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
