// A PostgreSQL server (15 or newer) through a pool of connections: each unit of work checks out
// one connection for one transaction (BEGIN … COMMIT, ROLLBACK on any failure), so requests run
// side by side, in this process and in every other one using the same database. A server that
// goes away is waited for a few seconds (a restart), then answered as unavailable, never as a
// crash; the pool makes new connections once it is back.
import pg from 'pg';
import {
  BECOME_CALLER,
  type Claims,
  callerParams,
  type Database,
  DatabaseUnavailable,
  type Tx,
} from './database.ts';
import { applySchema } from './schema.ts';

/** How long a unit of work waits for a connection while the server cannot be reached. */
const CONNECT_WAIT_MS = 5_000;
/** A statement whose answer has not come after this long is on a connection that is gone. */
const ANSWER_WAIT_MS = 30_000;

/** What a connection that is gone (or could not be made) fails with, below PostgreSQL's own codes. */
const LOST =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Query read timeout/i;
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether a failure means the server could not be reached (gone, shutting down, starting up, out
 * of connections), as opposed to its refusal of a statement.
 */
export function lostServer(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (err instanceof pg.DatabaseError)
    return (
      typeof code === 'string' &&
      (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code))
    );
  return (typeof code === 'string' && NETWORK.has(code)) || LOST.test(err.message);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Any number: the schema is brought up to date by one starting server at a time. */
const SCHEMA_LOCK = 0x0c0ff4e1;

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the address in COFFREL_DATABASE_URL (it is not a valid address)';
  }
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  readonly syncs = 0;
  readonly checksSessions = false;
  #pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /** Connects, checks the server can be reached, and (unless `migrate` is false) applies the schema. */
  static async open(
    url: string,
    { poolSize = 10, migrate = true }: { poolSize?: number; migrate?: boolean } = {},
  ): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // Timestamps are read and written in UTC whatever the server's own setting.
      options: '-c timezone=UTC',
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
    });
    // A connection that fails while idle in the pool is dropped from it; the next request makes a
    // new one. One that fails while a unit holds it fails that unit's statements, and is not
    // handed out again: its own error event is only noted, never left to end the process.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new PostgresDatabase(pool);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      await pool.end().catch(() => {});
      throw new Error(
        `cannot reach the database at ${describeUrl(url)}: ${(err as Error).message || (err as NodeJS.ErrnoException).code}`,
      );
    }
    try {
      const version = Number(
        (await client.query<{ v: string }>(`select current_setting('server_version_num') as v`))
          .rows[0].v,
      );
      if (version < 150000)
        throw new Error(
          `the database at ${describeUrl(url)} runs PostgreSQL ${Math.floor(version / 10000)}; Coffrel needs 15 or newer`,
        );
      if (migrate) {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
        try {
          const target = { exec: (sql: string) => client.query(sql), query: queryOn(client, 0) };
          await applySchema({
            ...target,
            transaction: (work) => inTransaction(client, () => work(target)),
          });
          // The server's role must be able to become the callers' role (it is when it made it).
          await client.query(
            `do $$ begin if not pg_has_role(current_user, 'authenticated', 'member') then
               execute format('grant anon, authenticated to %I', current_user); end if; end $$`,
          );
        } finally {
          await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
        }
      }
      client.release();
    } catch (err) {
      client.release(true);
      await pool.end().catch(() => {});
      throw err;
    }
    return db;
  }

  admin<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#unit('begin', work);
  }

  one<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }> {
    return this.#unit(null, (tx) => tx.query<T>(text, params));
  }

  /**
   * The caller's transaction starts with its claims in the same round trip as its BEGIN (a
   * simple query cannot bind parameters, so the claims go in as escaped literals): a small
   * request then costs BEGIN, its statement and COMMIT.
   */
  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    const literals = callerParams(claims).map((value) => pg.escapeLiteral(String(value)));
    // One pass over the statement alone: a "$2" inside the claims is never read as a placeholder.
    const become = BECOME_CALLER.replace(/\$([12])/g, (_, n: string) => literals[Number(n) - 1]);
    return this.#unit(`begin; ${become}`, work);
  }

  oneAsUser<T = Record<string, unknown>>(
    claims: Claims,
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[] }> {
    return this.asUser(claims, (tx) => tx.query<T>(text, params));
  }

  /**
   * A connection, waiting while the server cannot be reached (a restart takes a moment) until
   * `CONNECT_WAIT_MS` have passed; then the database is unavailable.
   */
  async #connect(): Promise<pg.PoolClient> {
    const until = Date.now() + CONNECT_WAIT_MS;
    for (let wait = 50; ; wait = Math.min(wait * 2, 1000)) {
      try {
        return await this.#pool.connect();
      } catch (err) {
        if (Date.now() + wait >= until) throw new DatabaseUnavailable(err);
        await pause(wait);
      }
    }
  }

  /** `work` on one connection, in a transaction opened by `begin` (none: the statement's own). */
  async #unit<T>(begin: string | null, work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.#connect();
    const state = { broken: false };
    try {
      return begin === null
        ? await work({ query: queryOn(client) })
        : await inTransaction(client, work, state, begin);
    } catch (err) {
      if (!lostServer(err)) throw err;
      state.broken = true;
      throw new DatabaseUnavailable(err);
    } finally {
      // A connection whose transaction could not be rolled back is not handed out again.
      client.release(state.broken);
    }
  }

  close(): Promise<void> {
    return this.#pool.end();
  }
}

async function inTransaction<T>(
  client: pg.PoolClient,
  work: (tx: Tx) => Promise<T>,
  state = { broken: false },
  begin = 'begin',
): Promise<T> {
  const query = queryOn(client);
  try {
    // Inside the try: a BEGIN whose claims fail leaves a transaction open that must be rolled back.
    await query(begin);
    const result = await work({ query });
    await query('commit');
    return result;
  } catch (err) {
    await query('rollback').catch(() => {
      state.broken = true;
    });
    throw err;
  }
}

/** Statements on `client`; `timeoutMs` bounds the wait for each answer (none for the schema's). */
const queryOn =
  (client: pg.PoolClient, timeoutMs = ANSWER_WAIT_MS) =>
  <T>(text: string, values?: unknown[]) =>
    client.query({
      text,
      values,
      query_timeout: timeoutMs || undefined,
    } as pg.QueryConfig) as unknown as Promise<{
      rows: T[];
    }>;
