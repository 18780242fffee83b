// The embedded PostgreSQL (PGlite, one connection) in a thread of its own (`pglite-thread.ts`):
// this side hands it units of work and keeps them from interleaving. A unit that is one message
// (a statement alone, or the caller's claims with their statement) is sent at once, so the
// database thread always has the next one queued while this thread reads and answers requests;
// a transaction whose statements depend on each other holds the connection from its BEGIN to its
// COMMIT, and whatever comes after it waits until then.
import { Worker } from 'node:worker_threads';
import { BECOME_CALLER, type Claims, callerParams, type Database, type Tx } from './database.ts';
import type { Step } from './pglite-pipeline.ts';
import type { Ask, OpenSettings, Opened, Refusal, Reply } from './pglite-thread.ts';

const ENTRY = new URL('./pglite-start.mjs', import.meta.url);

type Answer = { rows: unknown[]; command?: string };

/** The database's refusal again as an error, its fields (`code`, `detail`, `hint`…) kept. */
function refused(fields: Refusal): Error {
  return Object.assign(new Error(fields.message), fields);
}

type AskWithoutId = Ask extends infer A ? (A extends Ask ? Omit<A, 'id'> : never) : never;

export class PgliteDatabase implements Database {
  readonly engine = 'pglite';
  readonly checksSessions = false;
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
  #asked = 0;
  #syncs = 0;
  #memoryBytes = 0;
  #gone: Error | null = null;
  /** Settles once every unit before has sent its last message. */
  #tail: Promise<void> = Promise.resolve();
  /** Units on `#tail` that have not sent their last message yet. */
  #holding = 0;

  private constructor(worker: Worker) {
    this.#worker = worker;
    worker.on('message', (reply: Reply) => {
      const waiter = this.#waiting.get(reply.id);
      if (!waiter) return;
      this.#waiting.delete(reply.id);
      if (this.#waiting.size === 0) worker.unref();
      this.#syncs = reply.syncs;
      this.#memoryBytes = reply.memoryBytes;
      if ('error' in reply) waiter.fail(refused(reply.error));
      else waiter.done(reply.result);
    });
    const lost = (err: Error) => {
      this.#gone ??= err;
      for (const waiter of this.#waiting.values()) waiter.fail(err);
      this.#waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('the database thread has stopped')));
  }

  /**
   * Opens (or creates) the database in `dir` and brings its schema up to date. With `templates`,
   * a new database starts from a copy of a freshly made one kept there (made on first use): a
   * fresh start then takes a fraction of a second instead of seconds, which test runs feel.
   * `durable` false leaves commits unsynced: for throwaway folders only (tests, benchmarks).
   */
  static async open(
    dir: string,
    { templates, durable = true }: { templates?: string; durable?: boolean } = {},
  ): Promise<PgliteDatabase> {
    const settings: OpenSettings = { dir, templates, durable };
    const worker = new Worker(ENTRY, { workerData: { pgliteThread: settings } });
    const listening: [string, Parameters<Worker['off']>[1]][] = [];
    const opened = await new Promise<Opened>((done, fail) => {
      const stopped = (code: number) => fail(new Error(`the database thread stopped (${code})`));
      listening.push(['message', done], ['error', fail], ['exit', stopped]);
      for (const [event, listener] of listening) worker.once(event, listener);
    })
      .catch(async (err: Error) => {
        await worker.terminate();
        throw err;
      })
      .finally(() => {
        for (const [event, listener] of listening) worker.off(event, listener);
      });
    if (!opened.opened) {
      await worker.terminate();
      throw refused(opened.error);
    }
    worker.unref();
    return new PgliteDatabase(worker);
  }

  /** The database's WebAssembly memory (PostgreSQL's heap, its shared buffers and caches), as of its last answer. */
  get memoryBytes(): number {
    return this.#memoryBytes;
  }

  get syncs(): number {
    return this.#syncs;
  }

  #ask<T>(ask: AskWithoutId): Promise<T> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = ++this.#asked;
    return new Promise<T>((done, fail) => {
      // A value that cannot be copied to the thread (a function, say) is refused here.
      this.#worker.postMessage({ ...ask, id });
      // Held while answers are awaited, so that a script awaiting one is not ended under it.
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(id, { done: done as (v: unknown) => void, fail });
    });
  }

  #run(steps: Step[]): Promise<Answer[]> {
    return this.#ask<Answer[]>({ op: 'run', steps });
  }

  /** A unit of one message: sent now unless a transaction holds the connection or waits for it. */
  #single<T>(steps: Step[]): Promise<T> {
    const send = () => this.#run(steps).then((results) => results[results.length - 1] as T);
    if (this.#holding === 0) return send();
    return this.#hold(async (release) => {
      const sent = send();
      release();
      return sent;
    });
  }

  /**
   * Runs `unit` once every unit before it has sent its last message; those after it wait until it
   * calls `release` (at the latest when it ends).
   */
  #hold<T>(unit: (release: () => void) => Promise<T>): Promise<T> {
    this.#holding++;
    let release!: () => void;
    const released = new Promise<void>((done) => {
      release = () => {
        release = () => {};
        this.#holding--;
        done();
      };
    });
    const ahead = this.#tail;
    this.#tail = released;
    const run = ahead.then(() => unit(() => release()));
    run.then(
      () => release(),
      () => release(),
    );
    return run;
  }

  /**
   * A transaction whose statements travel one call each: `opening` goes with the first statement,
   * then the COMMIT (or the ROLLBACK when `work` fails).
   */
  #transaction<T>(
    opening: Step[],
    send: (steps: Step[]) => Promise<Answer>,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    return this.#hold(async () => {
      let begun = false;
      const tx: Tx = {
        query: async <R>(text: string, params?: unknown[]) => {
          const steps: Step[] = begun ? [{ text, params }] : [...opening, { text, params }];
          // Set first: a unit whose first call fails after its BEGIN must still be rolled back.
          begun = true;
          return (await send(steps)) as { rows: R[] };
        },
      };
      try {
        const result = await work(tx);
        if (begun) {
          const commit = await send([{ text: 'commit' }]);
          if (commit.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
        }
        return result;
      } catch (err) {
        if (begun) await send([{ text: 'rollback' }]);
        throw err;
      }
    });
  }

  /** PGlite's own query, one call per statement, in an explicit transaction. */
  admin<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const own = async (steps: Step[]): Promise<Answer> => {
      let last: Answer = { rows: [] };
      for (const { text, params } of steps)
        last = await this.#ask<Answer>({ op: 'query', text, params });
      return last;
    };
    return this.#transaction([{ text: 'begin' }], own, work);
  }

  one<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }> {
    return this.#single([{ text, params }]);
  }

  /** The claims and the statement in one call: an implicit transaction that its Sync ends. */
  oneAsUser<T = Record<string, unknown>>(
    claims: Claims,
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[] }> {
    return this.#single([
      { text: BECOME_CALLER, params: callerParams(claims) },
      { text, params },
    ]);
  }

  /** BEGIN and the claims travel with the first statement; each further statement is one call. */
  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    const opening = [{ text: 'begin' }, { text: BECOME_CALLER, params: callerParams(claims) }];
    const send = async (steps: Step[]) => (await this.#run(steps)).at(-1) as Answer;
    return this.#transaction(opening, send, work);
  }

  close(): Promise<void> {
    return this.#hold(async () => {
      if (!this.#gone) await this.#ask({ op: 'close' });
      await this.#worker.terminate();
    });
  }
}
