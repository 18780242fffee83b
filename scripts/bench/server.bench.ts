// The embedded server's speed: a REST read of 10,000 rows against the bare SQL query in the same
// process, and small-request throughput on loopback with 20 concurrent clients.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/start.ts';
import { call, MERGE, newAccount } from '../../server/testing.ts';
import { runClients } from './load-clients.ts';
import { fixed, median } from './stats.ts';

const ROWS = 10_000;
const CLIENTS = 20;
const THROUGHPUT_MS = 5_000;

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function serverBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'coffrel-bench-'));
  const server = await startServer({ dataDir, rateLimit: false });
  try {
    const acc = await newAccount(server);

    // 1. REST select=* of 10,000 rows.
    for (let i = 0; i < ROWS; i += 1000) {
      const rows = Array.from({ length: 1000 }, (_, j) => ({
        id: `note-${i + j}`,
        title: `Note ${i + j}`,
        text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(3),
        size: 180,
        created: 1_700_000_000_000 + i + j,
        updated: 1_700_000_000_000 + i + j,
        starred: (i + j) % 7 === 0,
        deleted_at: null,
      }));
      const res = await call(server, 'POST', '/rest/v1/notes?on_conflict=id', {
        token: acc.token,
        headers: MERGE,
        body: rows,
      });
      if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${res.text}`);
    }
    const rest: number[] = [];
    const bare: number[] = [];
    const bareJson: number[] = [];
    for (let run = 0; run < 12; run++) {
      rest.push(
        await timed(async () => {
          const res = await fetch(`${server.url}/rest/v1/notes?select=*`, {
            headers: { apikey: server.key, authorization: `Bearer ${acc.token}` },
          });
          const rows = (await res.json()) as unknown[];
          if (rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows.length}`);
        }),
      );
      bare.push(
        await timed(() =>
          server.database.admin((tx) =>
            tx.query('select * from public.notes where user_id = $1', [acc.id]),
          ),
        ),
      );
      // The same rows as one JSON text built by the database, which is how the REST layer reads.
      bareJson.push(
        await timed(() =>
          server.database.admin((tx) =>
            tx.query(
              `select coalesce(json_agg(t), '[]'::json)::text from (select * from public.notes where user_id = $1) t`,
              [acc.id],
            ),
          ),
        ),
      );
    }
    const restMs = median(rest.slice(2));
    const bareMs = median(bare.slice(2));
    const jsonMs = median(bareJson.slice(2));
    console.log(
      `REST select=* of ${ROWS} rows: median ${fixed(restMs)} ms (bare SQL ${fixed(bareMs)} ms, ratio ${fixed(restMs / bareMs, 2)}×; the same as JSON in SQL ${fixed(jsonMs)} ms, ratio ${fixed(restMs / jsonMs, 2)}×)`,
    );

    // 3. Small requests, 20 clients at once.
    await call(server, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', {
      token: acc.token,
      headers: MERGE,
      body: { pin_hash: 'x'.repeat(64) },
    });
    const result = await runClients({
      url: `${server.url}/rest/v1/coffrel_profiles?select=pin_hash&limit=1`,
      init: { headers: { apikey: server.key, authorization: `Bearer ${acc.token}` } },
      clients: CLIENTS,
      ms: THROUGHPUT_MS,
    });
    if (Object.keys(result.statuses).some((status) => status !== '200'))
      throw new Error(`reads failed: ${JSON.stringify(result.statuses)}`);
    console.log(
      `small requests (profile read), ${CLIENTS} clients: ${fixed(result.count / result.seconds, 0)} requests/s, p50 ${fixed(result.p50)} ms, p99 ${fixed(result.p99)} ms`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
