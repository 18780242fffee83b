// What the embedded backend is started with and what a started one hands back: the settings of
// `startServer`, an external bucket's, and what a cluster's worker asks of its primary.
import type { RateLimits } from './auth/routes.ts';
import type { SignUpRule } from './auth/sign-up-rule.ts';
import type { Database } from './db/database.ts';
import type { SmtpSettings } from './mail/outbox.ts';
import type { ObjectStore } from './objects/store.ts';

export interface ServerOptions {
  /** The data folder: db/, objects/, outbox/ and secrets.json; none is kept on PostgreSQL with a bucket. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve; none serves only the backend. */
  distDir?: string;
  /**
   * The port of the listener that serves the embedded store's files, on an origin apart from the
   * app's; 0 (the default) picks a free one.
   */
  filesPort?: number;
  /** The files' public address, when devices reach that listener by another (a reverse proxy's). */
  filesUrl?: string;
  /**
   * Serve the files from the app's own origin under /objects/, with no listener of their own:
   * for a reverse proxy with one name only. A stored PDF then opens as the vault's own origin.
   */
  filesOnAppOrigin?: boolean;
  /** The publishable key to require; by default one is made and kept with the server's secrets. */
  publishableKey?: string;
  /** The secret that signs access tokens; by default one is made and kept with the server's secrets. */
  jwtSecret?: string;
  /** Where mail is kept; by default the data folder's `outbox/`, or the database's when there is no folder. */
  outboxDir?: string;
  /** Sign-up waits for the e-mailed confirmation. */
  confirmEmail?: boolean;
  /** Who may open an account: true anyone (the default), false nobody, a list those addresses. */
  signup?: SignUpRule;
  /**
   * How recently a session must have signed in to set a new password, in seconds; by default
   * `DEFAULT_RECENT_SIGN_IN_SECONDS` (10 minutes).
   */
  recentSignInSeconds?: number;
  quotaBytes?: number;
  /** The bytes of rows one account may keep; by default `DEFAULT_ROW_BUDGET_BYTES` (256 MB). */
  rowBudgetBytes?: number;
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

/** What a cluster's worker asks of the primary process, which alone holds the embedded object store. */
export interface WorkerLinks {
  /** The primary's loopback port serving the object store; none with a bucket. */
  objectsPort?: number;
  /** Bytes the account holds in the object store. */
  usage(bucket: string, owner: string): Promise<number>;
}

export interface RunningServer {
  /** The server's origin, without a trailing slash. */
  url: string;
  /** Where the signed file addresses lead, as this machine reaches them: an origin, no slash. */
  filesUrl: string;
  key: string;
  dataDir: string;
  /** The database itself, for benchmarks that compare against bare SQL in the same process. */
  database: Database;
  /** The object store, for tests and benchmarks that count what it reads (a worker has none: the primary holds it). */
  objects: ObjectStore | null;
  close(): Promise<void>;
}

/** The settings an external bucket needs, all four together. */
export const BUCKET_SETTINGS = [
  'COFFREL_S3_ENDPOINT',
  'COFFREL_S3_BUCKET',
  'COFFREL_S3_ACCESS_KEY_ID',
  'COFFREL_S3_SECRET_ACCESS_KEY',
] as const;

/** The bucket the environment names, and which of its four settings are missing. */
export function bucketFromEnv(env: NodeJS.ProcessEnv): {
  bucket?: BucketSettings;
  missing: string[];
} {
  const missing = BUCKET_SETTINGS.filter((name) => !env[name]);
  if (missing.length) return { missing };
  return {
    missing,
    bucket: {
      endpoint: env.COFFREL_S3_ENDPOINT as string,
      publicEndpoint: env.COFFREL_S3_PUBLIC_ENDPOINT || undefined,
      bucket: env.COFFREL_S3_BUCKET as string,
      accessKeyId: env.COFFREL_S3_ACCESS_KEY_ID as string,
      secretAccessKey: env.COFFREL_S3_SECRET_ACCESS_KEY as string,
      region: env.COFFREL_S3_REGION || undefined,
    },
  };
}
