import pg from 'pg';
import { startServer } from '/work/wt/scale/server/start.ts';
import { call, MERGE, newAccount } from '/work/wt/scale/server/testing.ts';
import { findPostgres, startCluster } from '/work/wt/scale/scripts/postgres-cluster.ts';
import { runClients } from '/work/wt/scale/scripts/bench/load-clients.ts';
import { mkdtemp } from 'node:fs/promises';
const found = findPostgres() as { bin: string };
const cluster = await startCluster(found.bin, { durable: true });
const admin = new pg.Client({ connectionString: cluster.url() }); await admin.connect(); await admin.query('create database b'); await admin.end();
const mode = process.argv[2];
const server = await startServer({ dataDir: await mkdtemp('/tmp/prof/d-'), rateLimit: false, databaseUrl: mode === 'pg' ? cluster.url('b') : mode === 'sock' ? cluster.socketUrl('b') : undefined, databasePoolSize: Number(process.argv[3] || 10) });
const acc = await newAccount(server);
await call(server, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', { token: acc.token, headers: MERGE, body: { pin_hash: 'x' } });
for (const clients of [20, 100, 100]) {
  const r = await runClients({ url: `${server.url}/rest/v1/coffrel_profiles?select=*`, init: { headers: { apikey: server.key, authorization: `Bearer ${acc.token}` } }, clients, ms: 3000 });
  console.log(mode, clients, Math.round(r.count / r.seconds), r.statuses);
}
await server.close(); cluster.stop(); process.exit(0);
