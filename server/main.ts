// Starts Coffrel from the environment's settings, prints the address to open and the publishable
// key, and shuts down cleanly on SIGINT/SIGTERM.
import { resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { type SignUpRule, signUpRule } from './auth/sign-up-rule.ts';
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
const recentSignIn = Number(env.COFFREL_RECENT_SIGN_IN_SECONDS);
const rowBudget = Number(env.COFFREL_ROW_BUDGET_BYTES);
const port = Number(env.PORT ?? 8787);
// The files' listener sits beside the app's port unless told otherwise (a free one when the app
// takes a free one).
const filesPort = env.COFFREL_FILES_PORT ? Number(env.COFFREL_FILES_PORT) : port && port + 1;
const filesOnAppOrigin = env.COFFREL_FILES_URL === 'same';
if (env.COFFREL_FILES_URL && !filesOnAppOrigin && !URL.canParse(env.COFFREL_FILES_URL)) {
  console.error(
    'Coffrel could not start: COFFREL_FILES_URL must be an address (https://files.example.org), or same.',
  );
  process.exit(1);
}
if (!Number.isSafeInteger(filesPort) || filesPort < 0 || filesPort > 65535) {
  console.error('Coffrel could not start: COFFREL_FILES_PORT must be a port number.');
  process.exit(1);
}
if (env.COFFREL_PUBLISHABLE_KEY && env.COFFREL_PUBLISHABLE_KEY.length !== 46) {
  console.warn(
    'Coffrel: COFFREL_PUBLISHABLE_KEY is not 46 characters long; the app expects a key of that length.',
  );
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

let signup: SignUpRule;
try {
  signup = signUpRule(env.COFFREL_SIGNUP);
} catch (err) {
  console.error(`Coffrel could not start: ${(err as Error).message}`);
  process.exit(1);
}

const { bucket, missing } = bucketFromEnv(env);
if (!bucket && missing.length < BUCKET_SETTINGS.length) {
  console.error(
    `Coffrel could not start: an external bucket needs ${BUCKET_SETTINGS.join(', ')}; ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set.`,
  );
  process.exit(1);
}
if (env.COFFREL_JWT_SECRET && env.COFFREL_JWT_SECRET.length < 32) {
  console.error(
    'Coffrel could not start: COFFREL_JWT_SECRET must be at least 32 characters long (a random text; openssl rand -base64 48 makes one).',
  );
  process.exit(1);
}

const options: ServerOptions = {
  dataDir: resolve(env.COFFREL_DATA ?? 'data'),
  databaseUrl: env.COFFREL_DATABASE_URL || undefined,
  s3: bucket,
  port,
  filesPort,
  filesUrl: (!filesOnAppOrigin && env.COFFREL_FILES_URL) || undefined,
  filesOnAppOrigin,
  host: env.HOST ?? '127.0.0.1',
  distDir: resolve(import.meta.dirname, '..', env.COFFREL_DIST ?? 'dist'),
  publishableKey: env.COFFREL_PUBLISHABLE_KEY || undefined,
  jwtSecret: env.COFFREL_JWT_SECRET || undefined,
  outboxDir: env.COFFREL_OUTBOX ? resolve(env.COFFREL_OUTBOX) : undefined,
  confirmEmail: env.COFFREL_CONFIRM_EMAIL === '1',
  signup,
  quotaBytes: Number.isSafeInteger(quota) && quota > 0 ? quota : undefined,
  rowBudgetBytes: Number.isSafeInteger(rowBudget) && rowBudget > 0 ? rowBudget : undefined,
  recentSignInSeconds:
    Number.isSafeInteger(recentSignIn) && recentSignIn > 0 ? recentSignIn : undefined,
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
const server = await start.catch((err: NodeJS.ErrnoException & { port?: number }) => {
  const taken = err.port ?? port;
  const setting = taken === port ? 'PORT' : 'COFFREL_FILES_PORT';
  console.error(
    err.code === 'EADDRINUSE'
      ? `Coffrel could not start: port ${taken} is in use. Set ${setting} to another port.`
      : `Coffrel could not start: ${err.message}`,
  );
  process.exit(1);
});

if (!isWorker()) {
  console.log(
    `Coffrel is running: open ${server.url}/${workers > 1 ? ` (${workers} worker processes)` : ''}`,
  );
  if ('filesUrl' in server && server.filesUrl !== server.url)
    console.log(`Stored files are served from ${server.filesUrl}/`);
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
