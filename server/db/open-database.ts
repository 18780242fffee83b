// Opens the database a server runs on: the embedded PGlite in the data folder, or a PostgreSQL
// server by its address; each engine is loaded only when it is the one asked for.
import { resolve } from 'node:path';
import type { Database } from './database.ts';

export interface DatabaseSettings {
  /** A `postgres://` address: that server instead of the embedded database. */
  url?: string;
  /** The data folder, whose `db/` holds the embedded database. */
  dataDir: string;
  /** Embedded only: ready-made empty databases to start from (test runs). */
  templates?: string;
  /** Embedded only: false leaves commits unsynced (throwaway folders). */
  durable?: boolean;
  /** PostgreSQL only: the most connections this process holds. */
  poolSize?: number;
  /** PostgreSQL only: false leaves the schema to whoever applied it (a cluster's workers). */
  migrate?: boolean;
}

/** Opens the database the settings name, its schema brought up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.url) {
    const { PostgresDatabase } = await import('./postgres.ts');
    return PostgresDatabase.open(settings.url, {
      poolSize: settings.poolSize,
      migrate: settings.migrate,
    });
  }
  const { PgliteDatabase } = await import('./pglite.ts');
  return PgliteDatabase.open(resolve(settings.dataDir, 'db'), {
    templates: settings.templates,
    durable: settings.durable,
  });
}
