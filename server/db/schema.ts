// What both databases start with: the hosted-compatible `auth` schema and roles, the server's own
// bookkeeping, then every migration not yet applied, each in its own transaction and recorded in
// the migrations ledger.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const MIGRATIONS = resolve(import.meta.dirname, '..', '..', 'supabase', 'migrations');
const AUTH_SCHEMA = resolve(import.meta.dirname, 'auth-schema.sql');
const SERVER_SCHEMA = resolve(import.meta.dirname, 'server-schema.sql');

/** The little a schema run needs of a connection: statements, and a transaction around some. */
export interface SchemaTarget {
  exec(sql: string): Promise<unknown>;
  query<T>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
  transaction(work: (tx: Pick<SchemaTarget, 'exec' | 'query'>) => Promise<void>): Promise<void>;
}

const migrationFiles = async () =>
  (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();

/** Names what a database made by `applySchema` holds: `engine` (its version's bytes), the auth schema, every migration. */
export async function schemaDigest(engine: Buffer): Promise<string> {
  const hash = createHash('sha256').update(engine);
  hash.update(await readFile(AUTH_SCHEMA));
  hash.update(await readFile(SERVER_SCHEMA));
  for (const file of await migrationFiles())
    hash.update(file).update(await readFile(resolve(MIGRATIONS, file)));
  return hash.digest('hex').slice(0, 16);
}

/** The auth and server schemas (safe to run on every start), then the migrations the ledger does not list. */
export async function applySchema(db: SchemaTarget): Promise<void> {
  await db.exec(await readFile(AUTH_SCHEMA, 'utf8'));
  await db.exec(await readFile(SERVER_SCHEMA, 'utf8'));
  const done = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const applied = new Set(done.rows.map((r) => r.version));
  for (const file of await migrationFiles()) {
    const [version, ...rest] = file.slice(0, -4).split('_');
    if (applied.has(version)) continue;
    const sql = await readFile(resolve(MIGRATIONS, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, rest.join('_')],
      );
    });
  }
}
