// Starts the embedded backend: the data folder, the database with its migrations, the auth
// service, the REST tables, the file function, the mail outbox and the built app on one origin,
// and the object store's files on an origin of their own (a second listener). On PostgreSQL with
// a bucket there is no data folder at all.
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type HttpBindings, type ServerType, serve } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { DEFAULT_QUOTA_BYTES } from '../supabase/functions/r2/handler.ts';
import { failureAnswer, gateRequests, refuseUnknownHosts, unavailableAnswer } from './api-gate.ts';
import { DEFAULT_RATE_LIMITS, authRoutes } from './auth/routes.ts';
import { AuthService, DEFAULT_RECENT_SIGN_IN_SECONDS } from './auth/service.ts';
import { sharedLimits } from './auth/shared-limits.ts';
import { listenForBackups } from './backup/control.ts';
import { type CallerEnv, callerOf, checkCaller } from './caller.ts';
import { lockDataFolder } from './data-lock.ts';
import { type Database, DatabaseUnavailable } from './db/database.ts';
import { openDatabase } from './db/open-database.ts';
import { fileFunction } from './file-function.ts';
import { filesOrigin } from './files-origin.ts';
import { hostCheck } from './hosts.ts';
import { createOutbox } from './mail/outbox.ts';
import { forwardObjects } from './objects/forward.ts';
import { objectRoutes } from './objects/routes.ts';
import { ObjectStore } from './objects/store.ts';
import { uploadReservations } from './objects/upload-reservations.ts';
import { injectKey, servePages, withoutPolicyMeta } from './pages.ts';
import { requestLog } from './request-log.ts';
import { readTables, restRoutes } from './rest/routes.ts';
import { DEFAULT_ROW_BUDGET_BYTES, setRowBudget } from './row-budget.ts';
import { loadSecrets, sharedSecrets } from './secrets.ts';
import type { RunningServer, ServerOptions } from './server-options.ts';
import { serveStatic } from './static-files.ts';

export type {
  BucketSettings,
  RunningServer,
  ServerOptions,
  WorkerLinks,
} from './server-options.ts';

const IDLE_TIMEOUT_MS = 2 * 60_000;
const OBJECTS = '/objects';
const BUCKET = 'coffrel';
const REGION = 'auto';

/**
 * With PostgreSQL and a bucket a server keeps nothing on a disk of its own (secrets, limits and
 * mail are in the database, files in the bucket): any number of them, anywhere, act as one vault.
 */
export const keepsNoFolder = (options: Pick<ServerOptions, 'databaseUrl' | 's3'>): boolean =>
  Boolean(options.databaseUrl && options.s3);

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const folder = !keepsNoFolder(options);
  if (folder) {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    if (!options.s3) await mkdir(resolve(dataDir, 'objects'), { recursive: true, mode: 0o700 });
  }
  // A cluster's primary holds the folder for its workers.
  const unlock = options.worker || !folder ? async () => {} : await lockDataFolder(dataDir);
  let db: Database | null = null;
  try {
    db = await openDatabase({
      url: options.databaseUrl,
      dataDir,
      templates: options.databaseTemplates,
      durable: options.durable ?? true,
      poolSize: options.databasePoolSize,
      migrate: options.migrate,
    });
    return await runServer(options, { dataDir, folder, db, unlock });
  } catch (err) {
    // A port is taken, for instance: leave the database closed and clean.
    await db?.close();
    await unlock();
    throw err;
  }
}

async function runServer(
  options: ServerOptions,
  {
    dataDir,
    folder,
    db,
    unlock,
  }: { dataDir: string; folder: boolean; db: Database; unlock: () => Promise<void> },
): Promise<RunningServer> {
  // On PostgreSQL every server process shares one set, which a data folder's file may seed.
  const secrets =
    db.engine === 'postgres'
      ? await sharedSecrets(db, folder ? dataDir : null)
      : await loadSecrets(dataDir);
  const key = options.publishableKey ?? secrets.publishableKey;
  const log = options.log ?? (() => {});
  let origin = '';
  const siteUrl = () => (options.siteUrl ?? origin).replace(/\/+$/, '');

  const durable = options.durable ?? true;
  await setRowBudget(db, options.rowBudgetBytes ?? DEFAULT_ROW_BUDGET_BYTES);
  const worker = options.worker;
  // With a bucket the files go straight between the devices and it: no process holds them.
  const store =
    worker || options.s3
      ? null
      : await new ObjectStore(resolve(dataDir, 'objects'), { durable }).open();
  const mailer = createOutbox(
    options.outboxDir ?? (folder ? resolve(dataDir, 'outbox') : db),
    options.smtp ?? null,
    log,
  );
  const auth = new AuthService(
    db,
    {
      jwtSecret: options.jwtSecret ?? secrets.jwtSecret,
      siteUrl,
      redirectAllowList: options.redirectAllowList ?? [],
      confirmEmail: options.confirmEmail ?? false,
      signup: options.signup ?? true,
      recentSignInSeconds: options.recentSignInSeconds ?? DEFAULT_RECENT_SIGN_IN_SECONDS,
    },
    mailer,
  );
  const tables = await readTables(db);
  const checkedCallers = new WeakMap<Request, string>();
  const credentials = {
    accessKeyId: secrets.s3AccessKeyId,
    secretAccessKey: secrets.s3SecretAccessKey,
    region: REGION,
    service: 's3',
  };
  const quotaBytes = options.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const objects = store
    ? objectRoutes({ store, credentials, mount: OBJECTS, quotaBytes })
    : worker?.objectsPort
      ? forwardObjects(worker.objectsPort)
      : null;
  const usage = (userId: string) =>
    store ? store.usage(BUCKET, userId) : (worker?.usage(BUCKET, userId) ?? 0);
  // The embedded store's files come from a listener of their own, unless one origin was asked
  // for; a bucket's come from the bucket.
  const filesApart = !options.s3 && !options.filesOnAppOrigin;
  let filesPort = 0;
  const filesOriginOf = (req: Request) =>
    filesApart
      ? filesOrigin(
          { port: filesPort, filesUrl: options.filesUrl, siteUrl: options.siteUrl },
          req.url,
        )
      : options.siteUrl
        ? siteUrl()
        : new URL(req.url).origin;
  const r2 = fileFunction({
    s3: options.s3,
    filesOrigin: filesOriginOf,
    objectsMount: OBJECTS,
    bucket: BUCKET,
    region: REGION,
    credentials,
    quotaBytes,
    usage,
    reservations: options.s3 ? uploadReservations(db) : undefined,
    // The caller check before the route has checked the token already.
    authenticate: async (_token, req) => checkedCallers.get(req) ?? null,
  });
  const files = options.distDir
    ? serveStatic(resolve(options.distDir), {
        page: (html) => injectKey(withoutPolicyMeta(html), key),
      })
    : null;
  const rateLimits =
    options.rateLimit === false ? null : { ...DEFAULT_RATE_LIMITS, ...(options.rateLimit ?? {}) };

  const bound = options.host && !['0.0.0.0', '::'].includes(options.host) ? options.host : '';
  const knownHost = hostCheck([
    options.siteUrl ?? '',
    options.filesUrl ?? '',
    bound.includes(':') ? `[${bound}]` : bound,
    ...(options.allowedHosts ?? []),
  ]);

  const bucketOrigin = options.s3
    ? new URL(options.s3.publicEndpoint ?? options.s3.endpoint).origin
    : undefined;
  // Each page's policy names the files' origin as the device that asks for it reaches them.
  const pageOrigins = (req: Request) => ({
    objects: bucketOrigin ?? (filesApart ? filesOriginOf(req) : undefined),
  });
  const logging = requestLog({
    log,
    all: options.logRequests,
    slowMs: options.slowRequestMs,
    objectsMount: OBJECTS,
  });
  const serveObjects = (c: Context) =>
    objects
      ? objects(c.req.raw, c.env as Partial<HttpBindings> | undefined)
      : c.text('Not found', 404);
  let unavailableSaid = 0;
  const failed = (err: Error, c: Context) => {
    if (err instanceof DatabaseUnavailable) {
      // Said once a while, not once a request: an outage under load is thousands of them.
      if (Date.now() - unavailableSaid > err.retryAfterSeconds * 1000) {
        unavailableSaid = Date.now();
        log(`the database cannot be reached: ${(err.cause as Error)?.message ?? err.cause}`);
      }
      return unavailableAnswer(c, err.retryAfterSeconds);
    }
    log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err.stack ?? err}`);
    return failureAnswer(c);
  };

  const app = new Hono<CallerEnv>();
  app.use('*', logging);
  gateRequests(app, { knownHost, key, restBodyLimit: options.restBodyLimit });
  // The tables' work as the caller checks the session in its own round trip where it can.
  const caller = checkCaller(auth, (path) => path.startsWith('/rest/'));
  for (const path of ['/rest/v1/:table', '/functions/v1/r2', '/auth/v1/user', '/auth/v1/logout'])
    app.use(path, caller);

  app.route(
    '/auth/v1',
    authRoutes({
      service: auth,
      siteUrl,
      redirectAllowList: options.redirectAllowList ?? [],
      rateLimits,
      // Counted in the database when it is shared, so that every process counts every attempt.
      takeLimit: rateLimits && db.engine === 'postgres' ? sharedLimits(db, rateLimits) : undefined,
      trustProxy: options.trustProxy ?? false,
      confirmEmail: options.confirmEmail ?? false,
    }),
  );
  app.route('/rest/v1', restRoutes(db, tables));
  app.all('/functions/v1/r2', (c) => {
    checkedCallers.set(c.req.raw, callerOf(c).sub);
    return r2.handle(c.req.raw);
  });
  app.all('/functions/v1/*', (c) => c.json({ error: 'There is no such function.' }, 404));
  if (!filesApart) app.all(`${OBJECTS}/*`, serveObjects);

  const pages = servePages(files, pageOrigins);
  app.all('*', (c) => pages(c.req.raw));
  app.onError(failed);

  // The files' own origin answers the store and nothing else, to the same host names.
  const filesApp = filesApart ? new Hono() : null;
  if (filesApp) {
    filesApp.use('*', logging);
    filesApp.use('*', refuseUnknownHosts(knownHost));
    filesApp.all(`${OBJECTS}/*`, serveObjects);
    filesApp.all('*', (c) => c.text('Not found', 404));
    filesApp.onError(failed);
  }

  const listeners: ServerType[] = [];
  const closeListeners = () =>
    Promise.all(
      listeners.map(
        (listener) =>
          new Promise<void>((done) => {
            listener.close(() => done());
            (listener as import('node:http').Server).closeAllConnections?.();
          }),
      ),
    );
  // Node cuts any request after five minutes by default, which a 700 MB video sent from a phone
  // outlasts. A request may take as long as its bytes keep coming; a connection that has gone
  // quiet (a phone that left the network mid-upload) is closed instead, and its upload dropped.
  const listen = async (fetch: (req: Request) => Response | Promise<Response>, port: number) => {
    const listener = serve({
      fetch,
      port,
      hostname: options.host ?? '127.0.0.1',
      serverOptions: { requestTimeout: 0 },
    });
    listener.setTimeout(options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
    listeners.push(listener);
    await new Promise<void>((done, fail) => {
      listener.once('listening', done);
      listener.once('error', fail);
    });
    return listener.address() as AddressInfo;
  };
  let address: AddressInfo;
  try {
    address = await listen(app.fetch, options.port ?? 0);
    if (filesApp) filesPort = (await listen(filesApp.fetch, options.filesPort ?? 0)).port;
  } catch (err) {
    // A port is taken, for instance: `startServer` closes the database.
    await closeListeners();
    throw err;
  }
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.address.includes(':')
        ? `[${address.address}]`
        : address.address;
  origin = `http://${host}:${address.port}`;
  r2.listening({
    loopback: address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : host,
    port: filesApart ? filesPort : address.port,
  });

  // `npm run backup` asks the process that holds the embedded database for a consistent snapshot.
  const backups =
    db.engine === 'pglite' && !worker
      ? await listenForBackups({ dataDir, db, bucket: !!options.s3, log }).catch((err: Error) => {
          log(`backups cannot be asked of this server: ${err.message}`);
          return null;
        })
      : null;

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    filesUrl: filesApart ? `http://${host}:${filesPort}` : (bucketOrigin ?? origin),
    key,
    dataDir,
    database: db,
    objects: store,
    close() {
      closing ??= (async () => {
        await closeListeners();
        await backups?.close();
        await db.close();
        await unlock();
      })();
      return closing;
    },
  };
}
