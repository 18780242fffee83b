// The embedded PostgreSQL (PGlite, one connection in this process): a queue that runs one unit of
// work at a time, each sent in as few calls as it takes (`pglite-pipeline.ts`), and start-up with
// the schema and migrations.
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { BECOME_CALLER, type Claims, callerParams, type Database, type Tx } from './database.ts';
import { DURABLE_START_PARAMS, syncThroughFileLayer, syncTree } from './durability.ts';
import { Pipeline, type Step } from './pglite-pipeline.ts';
import { applySchema, schemaDigest } from './schema.ts';

const ENGINE = resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '@electric-sql',
  'pglite',
  'package.json',
);

/**
 * PostgreSQL's buffer pool lives in the database's WebAssembly memory and is resident from the
 * start: its default of 128 MB held about 100 MB more at idle than 32 MB does, while reads of a
 * vault's tables ran as fast (what is not in the pool comes from the system's file cache).
 */
const MEMORY_PARAMS = ['-c', 'shared_buffers=32MB'];

export class PgliteDatabase implements Database {
  readonly engine = 'pglite';
  #db: PGlite;
  #pipeline: Pipeline;
  #tail: Promise<unknown> = Promise.resolve();
  #syncs = 0;

  private constructor(db: PGlite) {
    this.#db = db;
    this.#pipeline = new Pipeline(db);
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
    const isNew = !(await stat(join(dir, 'PG_VERSION')).catch(() => null));
    const engine = await readFile(ENGINE).catch(() => Buffer.alloc(0));
    const template =
      isNew && templates ? join(templates, `${await schemaDigest(engine)}.tar`) : null;
    const seed = template ? await readFile(template).catch(() => null) : null;
    const pg = await PGlite.create(dir, {
      startParams: [
        ...(durable ? DURABLE_START_PARAMS : PGlite.defaultStartParams),
        ...MEMORY_PARAMS,
      ],
      ...(seed ? { loadDataDir: new Blob([seed]) } : {}),
    });
    const db = new PgliteDatabase(pg);
    if (durable) {
      if (!syncThroughFileLayer(pg, () => db.#syncs++)) {
        console.warn(
          'Coffrel database cannot sync its writes to the disk: a power cut may lose the latest changes.',
        );
      }
      await syncTree(dir);
    }
    // The database holds every account and note: for the folder's owner alone.
    await chmod(dir, 0o700);
    await pg.exec("set timezone = 'UTC'");
    await applySchema({
      exec: (sql) => pg.exec(sql),
      query: (text, params) => pg.query(text, params),
      transaction: (work) => pg.transaction(work),
    });
    if (template && !seed) {
      const dump = Buffer.from(await (await pg.dumpDataDir('none')).arrayBuffer());
      await mkdir(dirname(template), { recursive: true });
      const temp = `${template}.${process.pid}.${Date.now()}`;
      await writeFile(temp, dump);
      await rename(temp, template);
    }
    return db;
  }

  /** The database's WebAssembly memory: PostgreSQL's heap, its shared buffers and caches. */
  get memoryBytes(): number {
    return this.#db.Module.HEAPU8.byteLength;
  }

  get syncs(): number {
    return this.#syncs;
  }

  /** Runs `work` alone: PGlite has one connection, so transactions must not interleave. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(work, work);
    this.#tail = run.catch(() => {});
    return run;
  }

  admin<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#serial(() => this.#db.transaction(work));
  }

  one<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }> {
    return this.#serial(async () => (await this.#pipeline.run<T>([{ text, params }]))[0]);
  }

  /** The claims and the statement in one call: an implicit transaction that its Sync ends. */
  oneAsUser<T = Record<string, unknown>>(
    claims: Claims,
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[] }> {
    return this.#serial(async () => {
      const [, result] = await this.#pipeline.run<T>([
        { text: BECOME_CALLER, params: callerParams(claims) },
        { text, params },
      ]);
      return result;
    });
  }

  /**
   * BEGIN and the claims travel with the first statement; each further statement is one call,
   * and so is the COMMIT (or the ROLLBACK when `work` fails).
   */
  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      let begun = false;
      const tx: Tx = {
        query: async <R>(text: string, params?: unknown[]) => {
          const steps: Step[] = [{ text, params }];
          if (!begun)
            steps.unshift({ text: 'begin' }, { text: BECOME_CALLER, params: callerParams(claims) });
          // Set first: a unit whose first call fails after its BEGIN must still be rolled back.
          begun = true;
          const results = await this.#pipeline.run<R>(steps);
          return results[results.length - 1];
        },
      };
      try {
        const result = await work(tx);
        if (begun) {
          const [commit] = await this.#pipeline.run([{ text: 'commit' }]);
          if (commit.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
        }
        return result;
      } catch (err) {
        if (begun) await this.#pipeline.run([{ text: 'rollback' }]);
        throw err;
      }
    });
  }

  close(): Promise<void> {
    return this.#serial(() => this.#db.close());
  }
}
