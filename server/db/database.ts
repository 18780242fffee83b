// The embedded PostgreSQL (PGlite, one connection): a queue that runs one unit of work at a time,
// the caller's transactions under role `authenticated` with the token's claims set, and start-up.
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { DURABLE_START_PARAMS, syncThroughFileLayer, syncTree } from './durability.ts';

export type Tx = Transaction;

/** What a request's transaction knows of its caller: the verified token's claims. */
export interface Claims {
  sub: string;
  role: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

const MIGRATIONS = resolve(import.meta.dirname, '..', '..', 'supabase', 'migrations');
const AUTH_SCHEMA = resolve(import.meta.dirname, 'auth-schema.sql');

/** Names what a template holds: the database engine's version, the auth schema, every migration. */
async function schemaDigest(): Promise<string> {
  const engine = resolve(import.meta.dirname, '..', '..', 'node_modules', '@electric-sql', 'pglite', 'package.json');
  const hash = createHash('sha256').update(await readFile(engine).catch(() => Buffer.alloc(0)));
  hash.update(await readFile(AUTH_SCHEMA));
  for (const file of (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort()) {
    hash.update(file).update(await readFile(resolve(MIGRATIONS, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

export class Database {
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
  static async open(dir: string, { templates, durable = true }: { templates?: string; durable?: boolean } = {}): Promise<Database> {
    const isNew = !(await stat(join(dir, 'PG_VERSION')).catch(() => null));
    const template = isNew && templates ? join(templates, `${await schemaDigest()}.tar`) : null;
    const seed = template ? await readFile(template).catch(() => null) : null;
    const pg = await PGlite.create(dir, {
      ...(durable ? { startParams: DURABLE_START_PARAMS } : {}),
      ...(seed ? { loadDataDir: new Blob([seed]) } : {}),
    });
    const db = new Database(pg);
    if (durable) {
      if (!syncThroughFileLayer(pg, () => db.#syncs++)) {
        console.warn('Coffrel database cannot sync its writes to the disk: a power cut may lose the latest changes.');
      }
      await syncTree(dir);
    }
    // The database holds every account and note: for the folder's owner alone.
    await chmod(dir, 0o700);
    await pg.exec("set timezone = 'UTC'");
    await pg.exec(await readFile(AUTH_SCHEMA, 'utf8'));
    await db.#migrate();
    if (template && !seed) {
      const dump = Buffer.from(await (await pg.dumpDataDir('none')).arrayBuffer());
      await mkdir(dirname(template), { recursive: true });
      const temp = `${template}.${process.pid}.${Date.now()}`;
      await writeFile(temp, dump);
      await rename(temp, template);
    }
    return db;
  }

  /** How many times the database has synced a file to the disk (each commit does, once). */
  get syncs(): number {
    return this.#syncs;
  }

  /** Runs `work` alone: PGlite has one connection, so transactions must not interleave. */
  serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(work, work);
    this.#tail = run.catch(() => {});
    return run;
  }

  /** A transaction with the database's own rights (the auth service's tables). */
  admin<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serial(() => this.#db.transaction(work));
  }

  /**
   * A transaction run as role `authenticated` with the caller's claims, so that the tables'
   * row-level security decides which rows the caller sees and may change.
   */
  asUser<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.admin(async (tx) => {
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', 'authenticated', true), set_config('role', 'authenticated', true)`,
        [JSON.stringify(claims), claims.sub],
      );
      return work(tx);
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.#db.close());
  }

  /** Applies every migration file not applied yet, each in its own transaction, in name order. */
  async #migrate(): Promise<void> {
    const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
    const done = await this.#db.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
    const applied = new Set(done.rows.map((r) => r.version));
    for (const file of files) {
      const [version, ...rest] = file.slice(0, -4).split('_');
      if (applied.has(version)) continue;
      const sql = await readFile(resolve(MIGRATIONS, file), 'utf8');
      await this.#db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          rest.join('_'),
        ]);
      });
    }
  }
}
