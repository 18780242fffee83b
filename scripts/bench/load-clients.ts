// Load clients for the server benchmarks: plain JavaScript run in a worker thread (so the figures
// are the server's, not the clients'), each client sending one request at a time until time is up.
import { Worker } from 'node:worker_threads';

const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, init, randomEmail, clients, ms } = workerData;
(async () => {
  const latencies = [];
  const statuses = {};
  const started = performance.now();
  const until = started + ms;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      const body = randomEmail
        ? JSON.stringify({ grant_type: 'password', email: 'flood-' + Math.random().toString(36).slice(2) + '@example.test', password: 'not the password' })
        : undefined;
      const res = await fetch(url, { ...init, body });
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      latencies.push(performance.now() - t);
    }
  }));
  latencies.sort((a, b) => a - b);
  const at = (p) => latencies[Math.min(latencies.length - 1, Math.ceil(p / 100 * latencies.length) - 1)];
  parentPort.postMessage({ count: latencies.length, seconds: (performance.now() - started) / 1000, p50: at(50), p99: at(99), statuses });
})();
`;

export interface LoadResult {
  count: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Answers by status. */
  statuses: Record<string, number>;
}

export interface Load {
  url: string;
  init: { method?: string; headers: Record<string, string> };
  clients: number;
  ms: number;
  /** Each request a password sign-in for a new made-up address. */
  randomEmail?: boolean;
}

export function runClients(load: Load): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const worker = new Worker(CLIENTS, { eval: true, workerData: load });
    worker.once('message', done);
    worker.once('error', fail);
  });
}
