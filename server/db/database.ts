// The database seam: what the auth service, the REST tables and start-up ask of a database, which
// the embedded PGlite (`pglite.ts`, the default) and a PostgreSQL server through a connection pool
// (`postgres.ts`, with `COFFREL_DATABASE_URL`) both give. Every request's work is one transaction;
// the caller's runs as role `authenticated` with the token's claims set, so row-level security
// decides what it sees. How few round trips a unit of work takes is each engine's own business.
// `open-database.ts` picks the engine.

/** How long a client is asked to wait before trying again when the database cannot be reached. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The database cannot be reached right now (down, restarting, out of connections): nothing is
 * wrong with the request or its caller, and it may be tried again shortly.
 */
export class DatabaseUnavailable extends Error {
  readonly status = 503;
  readonly retryAfterSeconds = RETRY_AFTER_SECONDS;
  constructor(cause: unknown) {
    super('The database cannot be reached right now.', { cause });
  }
}

/** A unit of work as the caller found the caller's session ended (`Database.checksSessions`). */
export class SessionEnded extends Error {
  constructor() {
    super('Session from session_id claim in JWT does not exist');
  }
}

/** A statement in a transaction: bound parameters, rows back (JSON and timestamps parsed). */
export interface Tx {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

/** What a request's transaction knows of its caller: the verified token's claims. */
export interface Claims {
  sub: string;
  role: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

export interface Database {
  /** `pglite`: one process alone; `postgres`: shared by every worker and server using the same database. */
  readonly engine: 'pglite' | 'postgres';
  /** A transaction with the database's own rights (the auth service's tables). */
  admin<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** One statement with the database's own rights, in a transaction of its own (no BEGIN/COMMIT round trips). */
  one<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** A transaction as role `authenticated` with the caller's claims (row-level security applies). */
  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T>;
  /** One statement as the caller, in a transaction of its own: what most requests are. */
  oneAsUser<T = Record<string, unknown>>(
    claims: Claims,
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[] }>;
  /**
   * True when every unit of work as the caller first checks that the caller's session is live
   * (in the same round trip), failing with `SessionEnded` when it is not.
   */
  readonly checksSessions: boolean;
  /** How many times the database synced a file to the disk (PGlite's count; a server syncs its own: 0). */
  readonly syncs: number;
  close(): Promise<void>;
}

/**
 * The statement that makes a transaction the caller's, its claims bound as parameters: local to
 * the transaction, gone at its end. (PostgreSQL runs `coffrel_server.become_caller`, which also
 * checks the caller's session, in the same round trip as BEGIN and the statement.)
 */
export const BECOME_CALLER = `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
       set_config('request.jwt.claim.role', 'authenticated', true), set_config('role', 'authenticated', true)`;

/** Frozen claims (a checked token's, shared by every call with it) in their JSON form. */
const written = new WeakMap<Claims, string>();

export function callerParams(claims: Claims): unknown[] {
  if (!Object.isFrozen(claims)) return [JSON.stringify(claims), claims.sub];
  let json = written.get(claims);
  if (json === undefined) {
    json = JSON.stringify(claims);
    written.set(claims, json);
  }
  return [json, claims.sub];
}
