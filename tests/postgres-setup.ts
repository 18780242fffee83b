// Global set-up of the test pass on PostgreSQL: one throw-away server for the whole run, and a
// template database with the schema applied, from which each test server's database is copied.
import { findPostgres, startCluster } from '../scripts/postgres-cluster.ts';
import { PostgresDatabase } from '../server/db/postgres.ts';

export const TEMPLATE_DATABASE = 'coffrel_template';

export default async function setup(): Promise<() => void> {
  const found = findPostgres();
  if ('reason' in found) throw new Error(`No PostgreSQL for the PostgreSQL pass: ${found.reason}`);
  const cluster = await startCluster(found.bin);
  try {
    const admin = await PostgresDatabase.open(cluster.url(), { migrate: false });
    await admin.admin((tx) => tx.query(`select 1`));
    await admin.close();
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: cluster.url() });
    await client.connect();
    await client.query(`create database ${TEMPLATE_DATABASE}`);
    await client.end();
    await (await PostgresDatabase.open(cluster.url(TEMPLATE_DATABASE))).close();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  // Read by the test servers (server/testing.ts) in the forked test workers.
  process.env.COFFREL_TEST_POSTGRES_URL = cluster.url();
  return () => cluster.stop();
}
