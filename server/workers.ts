// Several server processes on one port (`node:cluster`), all on one PostgreSQL database. What one
// process held alone is either in the database or here, in the primary process, for all workers:
// - the data folder's lock and its secrets: taken and made by the primary before any worker starts;
// - the schema and migrations: applied once by the primary; workers start with `migrate: false`;
// - the sign-in limits: counted by the primary, asked over the cluster's message channel;
// - the object store (per-account usage, quota reservations, one change per key at a time): the
//   primary serves it on a loopback port, and workers forward file requests to it;
// - used refresh tokens and ended sessions: rows in the database, claimed with a row lock, and no
//   worker keeps a cache of live sessions on a shared database (see the auth service);
// - the outbox: each mail is its own file with a random part in its name, safe from any process.
import cluster, { type Worker } from 'node:cluster';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { DEFAULT_QUOTA_BYTES } from '../supabase/functions/r2/handler.ts';
import {
  DEFAULT_RATE_LIMITS,
  localLimits,
  type RateLimits,
  type TakeLimit,
} from './auth/routes.ts';
import { lockDataFolder } from './data-lock.ts';
import { openDatabase } from './db/open-database.ts';
import { objectRoutes } from './objects/routes.ts';
import { ObjectStore } from './objects/store.ts';
import { loadSecrets } from './secrets.ts';
import { type ServerOptions, type WorkerLinks, startServer } from './start.ts';

type Question =
  | { op: 'limit'; name: keyof RateLimits; keys: (string | [string, number])[] }
  | { op: 'usage'; bucket: string; owner: string };
type Ask = Question & { id: number };
type Told = { coffrel: 'listening'; url: string; filesUrl: string; key: string };

/** The most connections all workers together open, below PostgreSQL's usual 100. */
const CONNECTIONS = 80;

export const isWorker = () => cluster.isWorker;

/**
 * The primary: the folder, secrets and schema, the shared counters and object store, then `count`
 * workers; a worker that dies is replaced. Resolves once every worker listens.
 */
export async function startPrimary(
  options: ServerOptions,
  count: number,
  log: (line: string) => void,
) {
  const dataDir = resolve(options.dataDir);
  await mkdir(resolve(dataDir, 'objects'), { recursive: true, mode: 0o700 });
  const unlock = await lockDataFolder(dataDir);
  let internal: Server | null = null;
  try {
    const secrets = await loadSecrets(dataDir);
    await (await openDatabase({ url: options.databaseUrl, dataDir })).close();
    const store = await new ObjectStore(resolve(dataDir, 'objects'), {
      durable: options.durable ?? true,
    }).open();
    const objects = objectRoutes({
      store,
      credentials: {
        accessKeyId: secrets.s3AccessKeyId,
        secretAccessKey: secrets.s3SecretAccessKey,
        region: 'auto',
        service: 's3',
      },
      mount: '/objects',
      quotaBytes: options.quotaBytes ?? DEFAULT_QUOTA_BYTES,
    });
    const listener = getRequestListener((req, env) => objects(req, env as HttpBindings));
    const server = createServer({ requestTimeout: 0 }, listener);
    internal = server;
    await new Promise<void>((done, fail) =>
      server.once('error', fail).listen(0, '127.0.0.1', () => done()),
    );
    const objectsPort = (server.address() as AddressInfo).port;
    const limits =
      options.rateLimit === false
        ? null
        : localLimits({ ...DEFAULT_RATE_LIMITS, ...(options.rateLimit ?? {}) });

    let stopping = false;
    const answer = (worker: Worker, ask: Ask) => {
      const result =
        ask.op === 'limit'
          ? limits
            ? limits(ask.name, ask.keys)
            : true
          : store.usage(ask.bucket, ask.owner);
      worker.send({ id: ask.id, result });
    };
    let listening = 0;
    const started = new Promise<Told>((done, fail) => {
      const fork = () => {
        const worker = cluster.fork({
          COFFREL_OBJECTS_PORT: String(objectsPort),
          COFFREL_POOL_SIZE: String(Math.max(2, Math.floor(CONNECTIONS / count))),
        });
        worker.on('message', (message: Ask | Told) => {
          if ('coffrel' in message) {
            listening += 1;
            if (listening === count) done(message);
          } else answer(worker, message);
        });
        worker.on('exit', (code) => {
          if (stopping) return;
          if (listening < count) {
            // A worker that cannot start (its port taken, its database unreachable) stops them all.
            stopping = true;
            for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
            fail(
              new Error(
                `a worker process stopped while starting (exit code ${code}); see its message above`,
              ),
            );
            return;
          }
          log(`Coffrel worker ${worker.process.pid} stopped (${code}); starting another.`);
          fork();
        });
      };
      for (let i = 0; i < count; i++) fork();
    });
    const told = await started;
    return {
      ...told,
      dataDir,
      async close() {
        stopping = true;
        await Promise.all(
          Object.values(cluster.workers ?? {}).map(
            (w) =>
              new Promise<void>((done) => {
                if (!w || w.isDead()) return done();
                w.once('exit', () => done());
                w.kill('SIGTERM');
              }),
          ),
        );
        await new Promise<void>((done) => server.close(() => done()));
        await unlock();
      },
    };
  } catch (err) {
    internal?.close();
    await unlock();
    throw err;
  }
}

/** A worker: the server with the primary's links, the schema left to the primary. */
export async function startWorker(options: ServerOptions) {
  let next = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  process.on('message', (message: { id: number; result: unknown }) => {
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  const ask = <T>(question: Question): Promise<T> =>
    new Promise((done) => {
      const id = next++;
      waiting.set(id, done as (r: unknown) => void);
      process.send?.({ ...question, id });
    });
  const worker: WorkerLinks = {
    objectsPort: Number(process.env.COFFREL_OBJECTS_PORT),
    usage: (bucket, owner) => ask<number>({ op: 'usage', bucket, owner }),
    takeLimit: ((name, keys) => ask<boolean>({ op: 'limit', name, keys })) as TakeLimit,
  };
  const server = await startServer({
    ...options,
    worker,
    migrate: false,
    databasePoolSize: Number(process.env.COFFREL_POOL_SIZE) || undefined,
  });
  process.send?.({
    coffrel: 'listening',
    url: server.url,
    filesUrl: server.filesUrl,
    key: server.key,
  } satisfies Told);
  return server;
}
