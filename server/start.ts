// Starts the embedded backend: the data folder, the database with its migrations, the auth
// service, the REST tables, the file function, the object store, the mail outbox, and the built
// app, all on one origin.
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type HttpBindings, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createR2Handler, DEFAULT_QUOTA_BYTES } from '../supabase/functions/r2/handler.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits, type TakeLimit, authRoutes } from './auth/routes.ts';
import { forwardObjects } from './objects/forward.ts';
import { AuthService } from './auth/service.ts';
import { type Database, openDatabase } from './db/database.ts';
import { createOutbox, type SmtpSettings } from './mail/outbox.ts';
import { objectRoutes } from './objects/routes.ts';
import { ObjectStore } from './objects/store.ts';
import { readTables, restRoutes } from './rest/routes.ts';
import { lockDataFolder } from './data-lock.ts';
import { hostCheck } from './hosts.ts';
import { pageHeaders } from './page-policy.ts';
import { loadSecrets } from './secrets.ts';
import { serveStatic } from './static-files.ts';

export interface ServerOptions {
  /** The data folder: db/, objects/, outbox/ and secrets.json. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve; none serves only the backend. */
  distDir?: string;
  /** The publishable key to require; by default one is made and kept in the data folder. */
  publishableKey?: string;
  /** Sign-up waits for the e-mailed confirmation. */
  confirmEmail?: boolean;
  /** False refuses new accounts. */
  signup?: boolean;
  quotaBytes?: number;
  /** The largest REST request body in bytes; by default `DEFAULT_REST_BODY_LIMIT`. */
  restBodyLimit?: number;
  /** False turns the auth rate limits off; a partial set replaces those limits. */
  rateLimit?: false | Partial<RateLimits>;
  /** The public address of the site for mailed links; by default the server's own. */
  siteUrl?: string;
  /**
   * Host names the server answers to besides the loopback names, the site's and the address it
   * listens on (names or addresses, e.g. a home network address of this machine).
   */
  allowedHosts?: string[];
  /** Other addresses a mailed link may lead to. */
  redirectAllowList?: string[];
  smtp?: SmtpSettings | null;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /**
   * False leaves commits and uploads unsynced, acknowledged before they reach the disk: for
   * throwaway data folders (test runs, benchmarks), never for a vault.
   */
  durable?: boolean;
  /** A PostgreSQL server's address (`postgres://…`) to keep the data in instead of the embedded database. */
  databaseUrl?: string;
  /** With `databaseUrl`: the most connections this process opens. */
  databasePoolSize?: number;
  /** With `databaseUrl`: false when another process brings the schema up to date (a cluster's workers). */
  migrate?: boolean;
  /**
   * An external S3-compatible bucket (R2 or any other) for the files instead of the embedded
   * object store: the file function signs for it as the hosted one does, and usage is listed.
   */
  s3?: BucketSettings;
  /** Set in a cluster's worker: what the primary process holds for every worker. */
  worker?: WorkerLinks;
  /** A folder of ready-made empty databases to start new data folders from (test runs). */
  databaseTemplates?: string;
  /** Where errors, slow requests and mail links go (and the request log, when asked); none keeps quiet. */
  log?: (line: string) => void;
  /** Also log one line for every request, not only the failed and slow ones. */
  logRequests?: boolean;
  /** A request that takes this long is logged even when requests are not; one second by default. */
  slowRequestMs?: number;
  /** A connection that sends and takes nothing this long is closed; by default two minutes. */
  idleTimeoutMs?: number;
}

export interface BucketSettings {
  /** The S3 endpoint without the bucket, as this server reaches it. */
  endpoint: string;
  /** The endpoint as devices reach it, when that differs. */
  publicEndpoint?: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** "auto" (R2) by default. */
  region?: string;
}

/** What a cluster's worker asks of the primary process, which alone holds these. */
export interface WorkerLinks {
  /** The primary's loopback port serving the object store. */
  objectsPort: number;
  /** Bytes the account holds in the object store. */
  usage(bucket: string, owner: string): Promise<number>;
  /** The sign-in limits, counted for all workers together. */
  takeLimit: TakeLimit;
}

export interface RunningServer {
  /** The server's origin, without a trailing slash. */
  url: string;
  key: string;
  dataDir: string;
  /** The database itself, for benchmarks that compare against bare SQL in the same process. */
  database: Database;
  /** The object store, for tests and benchmarks that count what it reads (a worker has none: the primary holds it). */
  objects: ObjectStore | null;
  close(): Promise<void>;
}

const API_BODY_LIMIT = 64 * 1024;
const IDLE_TIMEOUT_MS = 2 * 60_000;
/**
 * Room for a note of a million characters in any script (at most 3 bytes each in UTF-8) with its
 * other fields; one row is a whole note, so nothing bigger is legitimate, and a cap per request
 * keeps a table from filling with rows too large to be read back.
 */
export const DEFAULT_REST_BODY_LIMIT = 4 * 1024 * 1024;
const OBJECTS = '/objects';
const BUCKET = 'coffrel';
const REGION = 'auto';

const API_CORS = {
  'access-control-allow-origin': '*',
  // What the hosted backend's JavaScript client sends, so that it also works from a page.
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, prefer, range, range-unit, accept-profile, content-profile, x-client-info, x-supabase-api-version, x-retry-count',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range, content-length',
  'access-control-max-age': '3600',
};

/** A refusal in the shape the callers of each part read. */
function refusal(
  path: string,
  status: number,
  code: string,
  text: string,
): Record<string, unknown> {
  if (path.startsWith('/auth/')) return { code: status, error_code: code, msg: text };
  if (path.startsWith('/functions/')) return { error: text };
  return { code: `PGRST${status}`, details: null, hint: null, message: text };
}

/** The same page with the publishable key the app reads when its build carries none. */
function injectKey(html: string, key: string): string {
  const meta = `<meta name="coffrel-publishable-key" content="${key.replace(/[^A-Za-z0-9_-]/g, '')}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await mkdir(resolve(dataDir, 'objects'), { recursive: true, mode: 0o700 });
  // A cluster's primary holds the folder for its workers.
  const unlock = options.worker ? async () => {} : await lockDataFolder(dataDir);
  try {
    return await runServer(options, dataDir, unlock);
  } catch (err) {
    await unlock();
    throw err;
  }
}

/** A request worth a line even when requests are not logged; file transfers take as long as their bytes. */
const SLOW_MS = 1000;
const isSlow = (path: string, ms: number, limit: number) =>
  ms >= limit && !path.startsWith(`${OBJECTS}/`);

async function runServer(
  options: ServerOptions,
  dataDir: string,
  unlock: () => Promise<void>,
): Promise<RunningServer> {
  const secrets = await loadSecrets(dataDir);
  const key = options.publishableKey ?? secrets.publishableKey;
  const log = options.log ?? (() => {});
  let origin = '';
  const siteUrl = () => (options.siteUrl ?? origin).replace(/\/+$/, '');

  const durable = options.durable ?? true;
  const db = await openDatabase({
    url: options.databaseUrl,
    dataDir,
    templates: options.databaseTemplates,
    durable,
    poolSize: options.databasePoolSize,
    migrate: options.migrate,
  });
  const worker = options.worker;
  const store = worker
    ? null
    : await new ObjectStore(resolve(dataDir, 'objects'), { durable }).open();
  const mailer = createOutbox(resolve(dataDir, 'outbox'), options.smtp ?? null, log);
  const auth = new AuthService(
    db,
    {
      jwtSecret: secrets.jwtSecret,
      siteUrl,
      redirectAllowList: options.redirectAllowList ?? [],
      confirmEmail: options.confirmEmail ?? false,
      signup: options.signup ?? true,
    },
    mailer,
  );
  const tables = await readTables(db);
  const credentials = {
    accessKeyId: secrets.s3AccessKeyId,
    secretAccessKey: secrets.s3SecretAccessKey,
    region: REGION,
    service: 's3',
  };
  const quotaBytes = options.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const objects = store
    ? objectRoutes({ store, credentials, mount: OBJECTS, quotaBytes })
    : forwardObjects((worker as WorkerLinks).objectsPort);
  const usage = (userId: string) =>
    store ? store.usage(BUCKET, userId) : (worker as WorkerLinks).usage(BUCKET, userId);
  // The file function signs addresses of this server's own object store, known once it listens.
  let r2Handler: (req: Request) => Promise<Response> = async () =>
    new Response(null, { status: 503 });
  const files = options.distDir ? serveStatic(resolve(options.distDir)) : null;
  const rateLimits =
    options.rateLimit === false ? null : { ...DEFAULT_RATE_LIMITS, ...(options.rateLimit ?? {}) };

  const bound = options.host && !['0.0.0.0', '::'].includes(options.host) ? options.host : '';
  const knownHost = hostCheck([
    options.siteUrl ?? '',
    bound.includes(':') ? `[${bound}]` : bound,
    ...(options.allowedHosts ?? []),
  ]);

  const bucketOrigin = options.s3
    ? new URL(options.s3.publicEndpoint ?? options.s3.endpoint).origin
    : undefined;
  const pageOrigins = { objects: bucketOrigin };

  const app = new Hono();
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const ms = performance.now() - started;
    const path = new URL(c.req.url).pathname;
    if (
      options.logRequests ||
      c.res.status >= 500 ||
      isSlow(path, ms, options.slowRequestMs ?? SLOW_MS)
    ) {
      // The path only: queries can carry signatures and one-time tokens.
      log(`${c.req.method} ${path} ${c.res.status} ${ms.toFixed(1)}ms`);
    }
  });
  app.use('*', async (c, next) => {
    if (knownHost(c.req.header('host'))) return next();
    const text =
      'This server does not answer to that host name. Add it to COFFREL_ALLOWED_HOSTS to reach the vault by it.';
    if (/^\/(auth|rest|functions)\//.test(c.req.path))
      return c.json(refusal(c.req.path, 421, 'misdirected_request', text), 421);
    return c.text(text, 421);
  });

  for (const prefix of ['/auth/v1', '/rest/v1', '/functions/v1']) {
    app.use(`${prefix}/*`, async (c, next) => {
      if (c.req.method === 'OPTIONS') return c.body(null, 204, API_CORS);
      await next();
      for (const [k, v] of Object.entries(API_CORS)) c.res.headers.set(k, v);
    });
    app.use(`${prefix}/*`, async (c, next) => {
      // The confirmation link of a mail is opened by a browser, without the key.
      if (prefix === '/auth/v1' && c.req.method === 'GET' && c.req.path === '/auth/v1/verify')
        return next();
      const given = c.req.header('apikey') ?? c.req.query('apikey');
      if (!given) {
        return c.json(
          {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          },
          401,
        );
      }
      if (given !== key)
        return c.json(
          { message: 'Invalid API key', hint: 'Double check the `apikey` you sent.' },
          401,
        );
      return next();
    });
    app.use(
      `${prefix}/*`,
      bodyLimit({
        maxSize:
          prefix === '/rest/v1'
            ? (options.restBodyLimit ?? DEFAULT_REST_BODY_LIMIT)
            : API_BODY_LIMIT,
        onError: (c) =>
          c.json(refusal(prefix, 413, 'request_too_large', 'The request body is too large.'), 413),
      }),
    );
  }

  app.route(
    '/auth/v1',
    authRoutes({
      service: auth,
      siteUrl,
      redirectAllowList: options.redirectAllowList ?? [],
      rateLimits,
      takeLimit: worker?.takeLimit,
      trustProxy: options.trustProxy ?? false,
      confirmEmail: options.confirmEmail ?? false,
    }),
  );
  app.route('/rest/v1', restRoutes(db, auth, tables));
  app.all('/functions/v1/r2', (c) => r2Handler(c.req.raw));
  app.all('/functions/v1/*', (c) => c.json({ error: 'There is no such function.' }, 404));
  app.all(`${OBJECTS}/*`, (c) =>
    objects(c.req.raw, (c.env as Partial<HttpBindings> | undefined)?.incoming),
  );

  app.all('*', async (c) => {
    const head = c.req.method === 'HEAD';
    let res = files ? await files(c.req.raw) : null;
    if (!res) return notFound(c.req.raw);
    if (!(res.headers.get('content-type') ?? '').startsWith('text/html')) return res;
    // A page is read whole, also for HEAD, so that its length counts the key's tag.
    if (head) res = (await files?.(new Request(c.req.url))) ?? res;
    const html = injectKey(await res.text(), key);
    const headers = new Headers(res.headers);
    for (const [name, value] of Object.entries(pageHeaders(pageOrigins))) headers.set(name, value);
    headers.set('content-length', String(Buffer.byteLength(html)));
    return new Response(head ? null : html, { status: res.status, headers });
  });

  /** An unknown address: the app's own page for a browser, a plain line for anything else. */
  async function notFound(req: Request): Promise<Response> {
    const page =
      files && req.method === 'GET' && (req.headers.get('accept') ?? '').includes('text/html')
        ? await files(new Request(new URL('/404.html', req.url)))
        : null;
    if (!page)
      return new Response('Not found', {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    const headers = new Headers(page.headers);
    for (const [name, value] of Object.entries(pageHeaders(pageOrigins))) headers.set(name, value);
    return new Response(page.body, { status: 404, headers });
  }

  app.onError((err, c) => {
    log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${(err as Error).stack ?? err}`);
    const path = c.req.path;
    if (path.startsWith('/functions/'))
      return c.json({ error: 'The server failed to answer.' }, 500);
    if (path.startsWith('/auth/'))
      return c.json(
        { code: 500, error_code: 'unexpected_failure', msg: 'The server failed to answer.' },
        500,
      );
    return c.json({ message: 'The server failed to answer.' }, 500);
  });

  // Node cuts any request after five minutes by default, which a 700 MB video sent from a phone
  // outlasts. A request may take as long as its bytes keep coming; a connection that has gone
  // quiet (a phone that left the network mid-upload) is closed instead, and its upload dropped.
  const server = serve({
    fetch: app.fetch,
    port: options.port ?? 0,
    hostname: options.host ?? '127.0.0.1',
    serverOptions: { requestTimeout: 0 },
  });
  server.setTimeout(options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
  try {
    await new Promise<void>((done, fail) => {
      server.once('listening', done);
      server.once('error', fail);
    });
  } catch (err) {
    // The port is taken, for instance: leave the database closed and clean.
    await db.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.address.includes(':')
        ? `[${address.address}]`
        : address.address;
  origin = `http://${host}:${address.port}`;
  // The server reaches its own object store on loopback; devices get addresses on the configured
  // site address, or else on the origin they called, which by now is one of the vault's own host
  // names (the signature pins that host).
  const loopback = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : host;
  const r2ByOrigin = new Map<string, (req: Request) => Promise<Response>>();
  const authenticate = (token: string) =>
    auth.verifyAccess(token).then(
      (claims) => claims.sub,
      () => null,
    );
  const bucket = options.s3;
  if (bucket)
    r2Handler = createR2Handler({
      ...bucket,
      region: bucket.region ?? REGION,
      quotaBytes,
      authenticate,
    });
  else
    r2Handler = (req) => {
      const origin = options.siteUrl ? siteUrl() : new URL(req.url).origin;
      let handler = r2ByOrigin.get(origin);
      if (!handler) {
        // Host headers are the caller's to choose: keep the cache small.
        if (r2ByOrigin.size >= 16) r2ByOrigin.clear();
        handler = createR2Handler({
          endpoint: `http://${loopback}:${address.port}${OBJECTS}`,
          publicEndpoint: `${origin}${OBJECTS}`,
          bucket: BUCKET,
          accessKeyId: credentials.accessKeyId,
          secretAccessKey: credentials.secretAccessKey,
          region: REGION,
          quotaBytes,
          usage,
          authenticate,
        });
        r2ByOrigin.set(origin, handler);
      }
      return handler(req);
    };

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    key,
    dataDir,
    database: db,
    objects: store,
    close() {
      closing ??= (async () => {
        await new Promise<void>((done) => {
          server.close(() => done());
          (server as import('node:http').Server).closeAllConnections?.();
        });
        await db.close();
        await unlock();
      })();
      return closing;
    },
  };
}
