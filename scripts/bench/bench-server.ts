// A server in a process of its own for the request and memory benchmarks, so that what they
// measure (requests per second, resident memory) is the server's alone. Started with `fork`; it
// answers its parent over IPC: its address once it listens, then each asked-for figure.
//   mode `coffrel <folder>`: the embedded server as `npm start` runs it (durable, one process)
//   mode `hello`:   a Hono hello world on the same HTTP layer, the ceiling for a small request
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Claims } from '../../server/db/database.ts';
import { startServer } from '../../server/start.ts';

export type BenchRequest =
  | { ask: 'memory'; collect?: boolean }
  | { ask: 'in-process'; claims: Claims; text: string; clients: number; ms: number }
  | { ask: 'stalls' }
  | { ask: 'stop' };

/** Where a request's wait beyond its own work can come from, since the last ask. */
export interface StallFigures {
  /** How late the event loop ran a timer due every millisecond, in ms. */
  loopDelay: { p50: number; p99: number; max: number };
  /** Garbage collections' pauses of the main thread, in ms. */
  gc: { count: number; total: number; max: number };
}

export interface MemoryFigures {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** The embedded database's WebAssembly memory (its heap, shared buffers and caches). */
  database: number | null;
}

const send = (message: unknown) => process.send?.(message);

function watchStalls(): () => StallFigures {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gc = { count: 0, total: 0, max: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.count++;
      gc.total += entry.duration;
      gc.max = Math.max(gc.max, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  return () => {
    const ms = (ns: number) => ns / 1e6;
    const figures = {
      loopDelay: {
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      },
      gc,
    };
    delay.reset();
    gc = { count: 0, total: 0, max: 0 };
    return figures;
  };
}

async function memory(database: { memoryBytes?: number } | null): Promise<MemoryFigures> {
  const m = process.memoryUsage();
  return {
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
    database: database?.memoryBytes ?? null,
  };
}

async function main(mode: string, dataDir: string) {
  if (mode === 'hello') {
    const app = new Hono().get('/', (c) => c.json({ hello: 'world' }));
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
      send({ url: `http://127.0.0.1:${info.port}`, key: '' }),
    );
    process.on('message', async (req: BenchRequest) => {
      if (req.ask === 'memory') send(await memory(null));
      if (req.ask === 'stop') server.close(() => process.exit(0));
    });
    return;
  }
  const stalls = watchStalls();
  const server = await startServer({ dataDir, rateLimit: false, port: 0 });
  const db = server.database as typeof server.database & { memoryBytes?: number };
  send({ url: server.url, key: server.key });
  process.on('message', async (req: BenchRequest) => {
    if (req.ask === 'memory') {
      // A full collection first tells what is held from what is garbage not yet collected.
      if (req.collect) (globalThis as { gc?: () => void }).gc?.();
      send(await memory(db));
    }
    if (req.ask === 'stalls') send(stalls());
    if (req.ask === 'in-process') {
      // The request's database work alone (the caller's claims and the read, one unit as a REST
      // read sends it), with as many callers at once as the HTTP clients.
      let count = 0;
      const until = performance.now() + req.ms;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: req.clients }, async () => {
          while (performance.now() < until) {
            await db.oneAsUser(req.claims, req.text);
            count++;
          }
        }),
      );
      send({ count, seconds: (performance.now() - started) / 1000 });
    }
    if (req.ask === 'stop') {
      await server.close();
      process.exit(0);
    }
  });
}

void main(process.argv[2] ?? 'coffrel', process.argv[3] ?? '');
