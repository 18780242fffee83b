// The embedded PostgreSQL (PGlite, one connection in this process): a queue that runs one unit of
// work at a time, and start-up with the schema and migrations.
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { type Claims, type Database, type Tx, becomeCaller } from './database.ts';
import { DURABLE_START_PARAMS, syncThroughFileLayer, syncTree } from './durability.ts';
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

export class PgliteDatabase implements Database {
  readonly engine = 'pglite';
  #db: PGlite;
  #tail: Promise<unknown> = Promise.resolve();
  #syncs = 0;

  private constructor(db: PGlite) {
    this.#db = db;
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
      ...(durable ? { startParams: DURABLE_START_PARAMS } : {}),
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
    return this.#serial(() => this.#db.query<T>(text, params));
  }

  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.admin(async (tx) => {
      await becomeCaller(tx, claims);
      return work(tx);
    });
  }

  close(): Promise<void> {
    return this.#serial(() => this.#db.close());
  }
}
