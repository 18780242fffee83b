// A PostgreSQL server (15 or newer) through a pool of connections: each unit of work checks out
// one connection for one transaction (BEGIN … COMMIT, ROLLBACK on any failure), so requests run
// side by side, in this process and in every other one using the same database. Statements are
// pipelined: a request's BEGIN, its caller's session check and claims, its statement and COMMIT
// leave together and cost one round trip. A server that goes away is waited for a few seconds (a
// restart), then answered as unavailable, never as a crash; the pool makes new connections once
// it is back.
import type { Writable } from 'node:stream';
import pg from 'pg';
import {
  type Claims,
  callerParams,
  type Database,
  DatabaseUnavailable,
  SessionEnded,
  type Tx,
} from './database.ts';
import { LineNotMade, SharedLines, type Step } from './postgres-message.ts';
import { applySchema } from './schema.ts';

/** What makes a transaction the caller's, the session checked first, and the code of its refusal. */
const BECOME = {
  name: 'coffrel_become_caller',
  text: 'select coffrel_server.become_caller($1, $2, $3)',
};
const SESSION_ENDED = 'CFS01';

/**
 * Of the connections a process may hold, those its units of one message share (see
 * `SharedLines`): a third, from 1 to 4; the pool's transactions have the rest.
 */
const sharedOf = (connections: number) => Math.max(1, Math.min(4, Math.floor(connections / 3)));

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
  readonly checksSessions = true;
  #pool: pg.Pool;
  /** Connections shared by units of one message, beside the pool's. */
  #lines: SharedLines;

  private constructor(pool: pg.Pool, lines: SharedLines) {
    this.#pool = pool;
    this.#lines = lines;
  }

  /**
   * Connects, checks the server can be reached, and (unless `migrate` is false) applies the
   * schema. `poolSize`: the most connections this process holds, shared and pooled together.
   */
  static async open(
    url: string,
    { poolSize = 10, migrate = true }: { poolSize?: number; migrate?: boolean } = {},
  ): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: Math.max(1, poolSize - sharedOf(poolSize)),
      // Timestamps are read and written in UTC whatever the server's own setting.
      options: '-c timezone=UTC',
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      // Statements are written without waiting for the answers before them (see `sendTogether`).
      pipeline: true,
    });
    // A connection that fails while idle in the pool is dropped from it; the next request makes a
    // new one. One that fails while a unit holds it fails that unit's statements, and is not
    // handed out again: its own error event is only noted, never left to end the process.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const lines = new SharedLines(sharedOf(poolSize), async () => {
      const client = new pg.Client({
        connectionString: url,
        options: '-c timezone=UTC',
        connectionTimeoutMillis: CONNECT_WAIT_MS,
        keepAlive: true,
        pipeline: true,
      });
      client.on('error', () => {});
      await client.connect();
      return client;
    });
    const db = new PostgresDatabase(pool, lines);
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
            transaction: (work) => inTransaction(client, [{ text: 'begin' }], () => work(target)),
          });
          // The server's role must be able to become the callers' roles (it is when it made them).
          await client.query(
            `do $$ begin
               if not (pg_has_role(current_user, 'anon', 'member') and pg_has_role(current_user, 'authenticated', 'member')) then
                 execute format('grant anon, authenticated to %I', current_user);
               end if;
             exception when insufficient_privilege or invalid_grant_operation then
               raise exception 'the role % is not a member of the roles anon and authenticated, and may not make itself one', current_user
                 using errcode = '42501',
                   hint = format('Have an administrator run: GRANT anon, authenticated TO %I;', current_user);
             end $$`,
          );
        } finally {
          await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
        }
      }
      client.release();
    } catch (err) {
      client.release(true);
      await pool.end().catch(() => {});
      // A missing privilege is said with what to do about it.
      const { hint } = err as { hint?: string };
      throw hint ? new Error(`${(err as Error).message}. ${hint}`) : err;
    }
    return db;
  }

  admin<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#unit((client) => inTransaction(client, [{ text: 'begin' }], work));
  }

  /** A statement alone is a whole message: it goes on a shared connection. */
  one<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }> {
    return this.#shared([{ text, params }]).then(([answer]) => answer as { rows: T[] });
  }

  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#unit((client) => inTransaction(client, becoming(claims), work));
  }

  /**
   * The session check with the claims, then the statement, as one message with one Sync: one
   * implicit transaction (the claims local to it), one round trip, no BEGIN or COMMIT. A step that
   * fails ends it, rolled back.
   */
  oneAsUser<T = Record<string, unknown>>(
    claims: Claims,
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[] }> {
    return this.#shared([becomingStep(claims), { text, params }]).then(
      ([, answer]) => answer as { rows: T[] },
    );
  }

  /**
   * `steps` as one message on a shared connection, waiting as `#connect` does while one cannot be
   * made; a message lost on the way makes the database unavailable (it may have run).
   */
  async #shared(steps: Step[]): Promise<{ rows: unknown[] }[]> {
    const until = Date.now() + CONNECT_WAIT_MS;
    for (let wait = 50; ; wait = Math.min(wait * 2, 1000)) {
      try {
        return await this.#lines.send(steps, ANSWER_WAIT_MS);
      } catch (err) {
        // Nothing was sent on a connection that could not be made: it is tried again.
        if (err instanceof LineNotMade && Date.now() + wait < until) {
          await pause(wait);
          continue;
        }
        if (err instanceof LineNotMade || lostServer(err)) throw new DatabaseUnavailable(err);
        throw refusalOf(err);
      }
    }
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

  /** `work` on one connection of the pool; a connection that is gone makes the database unavailable. */
  async #unit<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#connect();
    let broken = false;
    try {
      return await work(client);
    } catch (err) {
      if (!lostServer(err)) throw err;
      broken = true;
      throw new DatabaseUnavailable(err);
    } finally {
      // A connection that failed, or is still inside a transaction, is not handed out again.
      client.release(broken || transactionStatus(client) !== 'I');
    }
  }

  async close(): Promise<void> {
    await this.#lines.close();
    await this.#pool.end();
  }
}

/** The connection's transaction status as of its last answer: I (idle), T (in one) or E (failed one). */
const transactionStatus = (client: pg.PoolClient) =>
  (client as unknown as { getTransactionStatus(): string | null }).getTransactionStatus();

/** The session checked and the claims set, for the rest of the transaction. */
function becomingStep(claims: Claims): Step {
  const session = typeof claims.session_id === 'string' ? claims.session_id : null;
  return { ...BECOME, params: [...callerParams(claims), session] };
}

/** What makes a transaction the caller's: BEGIN, then `becomingStep`. */
const becoming = (claims: Claims): Step[] => [{ text: 'begin' }, becomingStep(claims)];

/** The server's refusal of a step, as the rest of the server knows it. */
function refusalOf(err: unknown): unknown {
  return (err as { code?: string }).code === SESSION_ENDED ? new SessionEnded() : err;
}

/** `steps` written to the connection at once (pipelined): one round trip for all their answers. */
function sendTogether(client: pg.PoolClient, steps: Step[]): Promise<{ rows: unknown[] }>[] {
  const query = queryOn(client);
  const stream = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
  // Corked, so that the messages leave in as few packets as they fit in.
  stream?.cork();
  try {
    const answers = steps.map((step) => query(step.text, step.params, step.name));
    // Each is awaited by the caller; none may reject unheard meanwhile.
    for (const answer of answers) answer.catch(() => {});
    return answers;
  } finally {
    stream?.uncork();
  }
}

/**
 * `opening` sent with the unit's first statement (pipelined), then `work`, then COMMIT; a
 * failure rolls back, and a failure of an opening step is the one reported.
 */
async function inTransaction<T>(
  client: pg.PoolClient,
  opening: Step[],
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  const query = queryOn(client);
  const opened = sendTogether(client, opening);
  try {
    const result = await work({ query });
    await Promise.all(opened);
    await query('commit');
    return result;
  } catch (err) {
    let reason = err;
    for (const step of opened) {
      const failure = await step.then(
        () => null,
        (e: unknown) => e,
      );
      if (failure) {
        reason = failure;
        break;
      }
    }
    // A rollback that cannot be sent leaves the connection to be thrown away (see `#unit`).
    await query('rollback').catch(() => {});
    throw refusalOf(reason);
  }
}

/** Statements on `client`; `timeoutMs` bounds the wait for each answer (none for the schema's). */
const queryOn =
  (client: pg.PoolClient, timeoutMs = ANSWER_WAIT_MS) =>
  <T>(text: string, values?: unknown[], name?: string) =>
    client.query({
      text,
      values,
      name,
      query_timeout: timeoutMs || undefined,
    } as pg.QueryConfig) as unknown as Promise<{ rows: T[] }>;
