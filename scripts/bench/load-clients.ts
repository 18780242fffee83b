// Load clients for the server benchmarks: closed-loop clients (each sends one request at a time
// until time is up) shared among several worker threads, each thread with a keep-alive
// `node:http` agent holding one connection per client. One thread with `fetch` topped out near
// 3,000 requests/s even against a hello world, so the clients, not the server, set the figure;
// spread over threads with a lean client, a hello world shows the HTTP layer's own ceiling.
// The figures keep their meaning: p50 and p99 over every request of the run, requests per second
// as all requests over the time from the common start to the last answer.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { percentile } from './stats.ts';

const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, init, randomEmail, clients } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients, maxFreeSockets: clients });
const now = () => performance.timeOrigin + performance.now();

function send() {
  const body = randomEmail
    ? JSON.stringify({ grant_type: 'password', email: 'flood-' + Math.random().toString(36).slice(2) + '@example.test', password: 'not the password' })
    : (init.body ?? null);
  const headers = body ? { ...init.headers, 'content-length': Buffer.byteLength(body) } : init.headers;
  return new Promise((done) => {
    const req = http.request({
      agent, host: target.hostname, port: target.port, path: target.pathname + target.search,
      method: init.method ?? 'GET', headers,
    }, (res) => {
      res.on('data', () => {});
      res.on('end', () => done(String(res.statusCode)));
      res.on('error', () => done('error'));
    });
    req.on('error', () => done('error'));
    req.end(body ?? undefined);
  });
}

parentPort.once('message', async ({ startAt, until }) => {
  const latencies = [];
  const statuses = {};
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - now())));
  await Promise.all(Array.from({ length: clients }, async () => {
    while (now() < until) {
      const t = performance.now();
      const status = await send();
      latencies.push(performance.now() - t);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }));
  const ended = now();
  agent.destroy();
  const samples = Float64Array.from(latencies);
  parentPort.postMessage({ samples, statuses, ended }, [samples.buffer]);
});
parentPort.postMessage('ready');
`;

export interface LoadResult {
  count: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Answers by status (`error` for a request that got none). */
  statuses: Record<string, number>;
  /** How many threads the clients ran in. */
  threads: number;
}

export interface Load {
  url: string;
  /** The request; `body`, when given, is sent with every one. */
  init: { method?: string; headers: Record<string, string>; body?: string };
  clients: number;
  ms: number;
  /** Each request a password sign-in for a new made-up address. */
  randomEmail?: boolean;
  /** Threads to share the clients (default `COFFREL_BENCH_LOAD_THREADS`, else a quarter of the cores, 2 to 4). */
  threads?: number;
}

interface ThreadResult {
  samples: Float64Array;
  statuses: Record<string, number>;
  ended: number;
}

function defaultThreads(): number {
  const set = Number(process.env.COFFREL_BENCH_LOAD_THREADS);
  if (set >= 1) return Math.floor(set);
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4)));
}

/** Starts a thread with its share of the clients; resolves once it is ready to begin. */
function startThread(load: Load, clients: number) {
  const worker = new Worker(CLIENTS, {
    eval: true,
    workerData: { url: load.url, init: load.init, randomEmail: load.randomEmail, clients },
  });
  const ready = new Promise<void>((done, fail) => {
    worker.once('message', () => done());
    worker.once('error', fail);
  });
  const result = ready.then(
    () =>
      new Promise<ThreadResult>((done, fail) => {
        worker.once('message', (m: ThreadResult) => done(m));
        worker.once('error', fail);
      }),
  );
  return { worker, ready, result };
}

export async function runClients(load: Load): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(load.clients, load.threads ?? defaultThreads()));
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(load.clients / threads) + (i < load.clients % threads ? 1 : 0),
  );
  const started = shares.map((clients) => startThread(load, clients));
  await Promise.all(started.map((t) => t.ready));
  // One start for all threads, a moment ahead so that each is waiting for it.
  const startAt = performance.timeOrigin + performance.now() + 20;
  for (const t of started) t.worker.postMessage({ startAt, until: startAt + load.ms });
  const results = await Promise.all(started.map((t) => t.result));
  await Promise.all(started.map((t) => t.worker.terminate()));

  const count = results.reduce((n, r) => n + r.samples.length, 0);
  const all = new Float64Array(count);
  let at = 0;
  const statuses: Record<string, number> = {};
  for (const r of results) {
    all.set(r.samples, at);
    at += r.samples.length;
    for (const [status, n] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  const samples = Array.from(all);
  return {
    count,
    seconds: (Math.max(...results.map((r) => r.ended)) - startAt) / 1000,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    statuses,
    threads,
  };
}
