// Moves a vault from the embedded database to a PostgreSQL server: every account, session,
// refresh and mailed token, and every row of the app's tables, copied in one transaction into a
// database that holds no accounts yet. Files, secrets (so sessions stay valid) and the outbox
// stay in the data folder, which the server on PostgreSQL keeps using.
import { resolve } from 'node:path';
import { lockDataFolder } from '../data-lock.ts';
import type { Tx } from './database.ts';
import { PgliteDatabase } from './pglite.ts';
import { PostgresDatabase } from './postgres.ts';

/** Parents before the rows that refer to them. */
export const AUTH_TABLES = [
  'auth.users',
  'auth.sessions',
  'auth.refresh_tokens',
  'auth.one_time_tokens',
];
const BATCH = 500;

/** The app's own tables (schema `public`), by name. */
export const tablesOf = (tx: Tx) =>
  tx.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' order by c.relname`,
  );

export async function copyToPostgres(
  dataDir: string,
  url: string,
  log: (line: string) => void = () => {},
): Promise<Record<string, number>> {
  const unlock = await lockDataFolder(resolve(dataDir));
  try {
    const source = await PgliteDatabase.open(resolve(dataDir, 'db'));
    const target = await PostgresDatabase.open(url);
    try {
      const tables = [...AUTH_TABLES, ...(await source.admin(tablesOf)).rows.map((r) => r.name)];
      const known = new Set((await target.admin(tablesOf)).rows.map((r) => r.name));
      const missing = tables.filter((t) => !t.startsWith('auth.') && !known.has(t));
      if (missing.length)
        throw new Error(
          `the database lacks ${missing.join(', ')}: its migrations are older than the vault's`,
        );
      const copied: Record<string, number> = {};
      await target.admin(async (into) => {
        const held = await into.query<{ n: number }>('select count(*)::int as n from auth.users');
        if (held.rows[0].n > 0)
          throw new Error('the database already holds accounts; copy into an empty one');
        for (const table of tables) {
          copied[table] = 0;
          for (let offset = 0; ; offset += BATCH) {
            // The same table name comes from the catalogue of both databases, never from outside.
            const page = await source.admin((from) =>
              from.query<{ rows: unknown[] | null }>(
                `select json_agg(t) as rows from (select * from ${table} order by 1 limit ${BATCH} offset ${offset}) t`,
              ),
            );
            const rows = page.rows[0].rows;
            if (!rows?.length) break;
            await into.query(
              `insert into ${table} select * from json_populate_recordset(null::${table}, $1::json)`,
              [JSON.stringify(rows)],
            );
            copied[table] += rows.length;
          }
          log(`${table}: ${copied[table]} rows`);
        }
      });
      return copied;
    } finally {
      await target.close();
      await source.close();
    }
  } finally {
    await unlock();
  }
}
