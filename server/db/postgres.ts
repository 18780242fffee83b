// A PostgreSQL server (15 or newer) through a pool of connections: each unit of work checks out
// one connection for one transaction (BEGIN … COMMIT, ROLLBACK on any failure), so requests run
// side by side, in this process and in every other one using the same database.
import pg from 'pg';
import { BECOME_CALLER, type Claims, callerParams, type Database, type Tx } from './database.ts';
import { applySchema } from './schema.ts';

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
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
    });
    // A connection that fails while idle in the pool is dropped from it; the next request makes a new one.
    pool.on('error', () => {});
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
          const target = { exec: (sql: string) => client.query(sql), query: queryOn(client) };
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
    return this.#pool.query(text, params) as unknown as Promise<{ rows: T[] }>;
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

  async #unit<T>(begin: string, work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    const state = { broken: false };
    try {
      return await inTransaction(client, work, state, begin);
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
  try {
    // Inside the try: a BEGIN whose claims fail leaves a transaction open that must be rolled back.
    await client.query(begin);
    const result = await work({ query: queryOn(client) });
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {
      state.broken = true;
    });
    throw err;
  }
}

const queryOn =
  (client: pg.PoolClient) =>
  <T>(text: string, params?: unknown[]) =>
    client.query(text, params) as unknown as Promise<{ rows: T[] }>;
