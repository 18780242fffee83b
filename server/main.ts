// Starts Coffrel from the environment's settings, prints the address to open and the publishable
// key, and shuts down cleanly on SIGINT/SIGTERM.
import { resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { BUCKET_SETTINGS, bucketFromEnv } from './server-options.ts';
import { keepsNoFolder, type ServerOptions, startServer } from './start.ts';
import { isWorker, startPrimary, startWorker } from './workers.ts';

const env = process.env;
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
const quota = Number(env.COFFREL_QUOTA_BYTES);
const restBodyLimit = Number(env.COFFREL_REST_BODY_LIMIT);
if (env.COFFREL_PUBLISHABLE_KEY && env.COFFREL_PUBLISHABLE_KEY.length !== 46) {
  console.warn(
    'Coffrel: COFFREL_PUBLISHABLE_KEY is not 46 characters long; the app expects a key of that length.',
  );
}

if (env.COFFREL_JWT_SECRET && env.COFFREL_JWT_SECRET.length < 32) {
  console.error(
    'Coffrel could not start: COFFREL_JWT_SECRET must be at least 32 characters long (a random text; openssl rand -base64 48 makes one).',
  );
  process.exit(1);
}

const workers =
  env.COFFREL_WORKERS === 'auto' ? availableParallelism() : Number(env.COFFREL_WORKERS ?? 1);
if (!Number.isSafeInteger(workers) || workers < 1) {
  console.error(
    'Coffrel could not start: COFFREL_WORKERS must be a whole number of processes (1 or more), or auto.',
  );
  process.exit(1);
}
if (workers > 1 && !env.COFFREL_DATABASE_URL) {
  console.error(
    'Coffrel could not start: COFFREL_WORKERS above 1 needs COFFREL_DATABASE_URL. The embedded database serves one process; run several on a PostgreSQL server.',
  );
  process.exit(1);
}

const { bucket, missing } = bucketFromEnv(env);
if (!bucket && missing.length < BUCKET_SETTINGS.length) {
  console.error(
    `Coffrel could not start: an external bucket needs ${BUCKET_SETTINGS.join(', ')}; ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set.`,
  );
  process.exit(1);
}

const options: ServerOptions = {
  dataDir: resolve(env.COFFREL_DATA ?? 'data'),
  databaseUrl: env.COFFREL_DATABASE_URL || undefined,
  s3: bucket,
  port: Number(env.PORT ?? 8787),
  host: env.HOST ?? '127.0.0.1',
  distDir: resolve(import.meta.dirname, '..', env.COFFREL_DIST ?? 'dist'),
  publishableKey: env.COFFREL_PUBLISHABLE_KEY || undefined,
  jwtSecret: env.COFFREL_JWT_SECRET || undefined,
  outboxDir: env.COFFREL_OUTBOX ? resolve(env.COFFREL_OUTBOX) : undefined,
  confirmEmail: env.COFFREL_CONFIRM_EMAIL === '1',
  signup: env.COFFREL_SIGNUP !== 'off',
  quotaBytes: Number.isSafeInteger(quota) && quota > 0 ? quota : undefined,
  restBodyLimit:
    Number.isSafeInteger(restBodyLimit) && restBodyLimit > 0 ? restBodyLimit : undefined,
  siteUrl: env.COFFREL_SITE_URL || undefined,
  redirectAllowList: list(env.COFFREL_REDIRECT_ALLOW),
  allowedHosts: list(env.COFFREL_ALLOWED_HOSTS),
  trustProxy: env.COFFREL_TRUST_PROXY === '1',
  smtp: env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: env.SMTP_PORT ? Number(env.SMTP_PORT) : undefined,
        secure: env.SMTP_SECURE ? env.SMTP_SECURE === '1' : undefined,
        user: env.SMTP_USER,
        pass: env.SMTP_PASS,
        from: env.SMTP_FROM,
      }
    : null,
  log: (line) => console.log(line),
  logRequests: env.COFFREL_LOG === 'requests',
};

const start = isWorker()
  ? startWorker(options)
  : workers > 1
    ? startPrimary(options, workers, options.log ?? console.log)
    : startServer(options);
const server = await start.catch((err: NodeJS.ErrnoException) => {
  const port = env.PORT ?? 8787;
  console.error(
    err.code === 'EADDRINUSE'
      ? `Coffrel could not start: port ${port} is in use. Set PORT to another port.`
      : `Coffrel could not start: ${err.message}`,
  );
  process.exit(1);
});

if (!isWorker()) {
  console.log(
    `Coffrel is running: open ${server.url}/${workers > 1 ? ` (${workers} worker processes)` : ''}`,
  );
  console.log(
    keepsNoFolder(options)
      ? 'Data folder: none (the database and the bucket hold everything)'
      : `Data folder: ${server.dataDir}`,
  );
  console.log(`Publishable key: ${server.key}`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
