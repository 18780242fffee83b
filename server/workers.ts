// Several server processes on one port (`node:cluster`), all on one PostgreSQL database. Each
// worker is a whole server: the secrets, the sign-in limits, used refresh tokens and ended
// sessions are in the database, which every process reads alike, so a worker asks the primary
// for nothing while it serves, except the one thing that lives on this machine's disk:
// - without a bucket, the embedded object store (per-account usage, quota reservations, one
//   change per key at a time): the primary serves it on a loopback port and holds the data
//   folder's lock, and workers forward file requests to it. With a bucket the primary holds
//   nothing, and the files go straight between the devices and the bucket.
// The primary brings the schema up to date once before the workers start, and replaces a worker
// that dies.
import cluster, { type Worker } from 'node:cluster';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { DEFAULT_QUOTA_BYTES } from '../supabase/functions/r2/handler.ts';
import { lockDataFolder } from './data-lock.ts';
import { openDatabase } from './db/open-database.ts';
import { objectRoutes } from './objects/routes.ts';
import { ObjectStore } from './objects/store.ts';
import { sharedSecrets } from './secrets.ts';
import { type ServerOptions, type WorkerLinks, startServer } from './start.ts';

type Question = { op: 'usage'; bucket: string; owner: string };
type Ask = Question & { id: number };
type Told = { coffrel: 'listening'; url: string; filesUrl: string; key: string };

/** The most connections all workers together open, below PostgreSQL's usual 100. */
const CONNECTIONS = 80;

export const isWorker = () => cluster.isWorker;

/**
 * The primary: the schema, and without a bucket the data folder and its object store; then
 * `count` workers, a worker that dies replaced. Resolves once every worker listens.
 */
export async function startPrimary(
  options: ServerOptions,
  count: number,
  log: (line: string) => void,
) {
  const dataDir = resolve(options.dataDir);
  const files = !options.s3;
  if (files) await mkdir(resolve(dataDir, 'objects'), { recursive: true, mode: 0o700 });
  const unlock = files ? await lockDataFolder(dataDir) : async () => {};
  let internal: Server | null = null;
  try {
    const db = await openDatabase({ url: options.databaseUrl, dataDir });
    const secrets = await sharedSecrets(db, files ? dataDir : null).finally(() => db.close());
    const store = files
      ? await new ObjectStore(resolve(dataDir, 'objects'), {
          durable: options.durable ?? true,
        }).open()
      : null;
    let objectsPort = 0;
    if (store) {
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
      objectsPort = (server.address() as AddressInfo).port;
    }

    let stopping = false;
    const answer = (worker: Worker, ask: Ask) => {
      worker.send({ id: ask.id, result: store?.usage(ask.bucket, ask.owner) ?? 0 });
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
        await new Promise<void>((done) => (internal ? internal.close(() => done()) : done()));
        await unlock();
      },
    };
  } catch (err) {
    internal?.close();
    await unlock();
    throw err;
  }
}

/** A worker: a whole server, with the primary's object store when there is no bucket; the schema left to the primary. */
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
    objectsPort: Number(process.env.COFFREL_OBJECTS_PORT) || undefined,
    usage: (bucket, owner) => ask<number>({ op: 'usage', bucket, owner }),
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
