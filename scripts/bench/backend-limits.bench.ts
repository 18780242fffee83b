// What the backend's bookkeeping costs as a vault grows and under abuse: signing an upload with
// 0, 1,000 and 10,000 files held (usage is kept per account, so this should not grow), and
// small-request throughput while one client floods sign-in with made-up addresses, against the
// same figure without the flood.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/start.ts';
import { call, MERGE, newAccount, r2 } from '../../server/testing.ts';
import { runClients } from './load-clients.ts';
import { fixed, median } from './stats.ts';

const HELD = [0, 1_000, 10_000];
const SIGNINGS = 40;
const CLIENTS = 20;
const FLOOD_CLIENTS = 20;
const THROUGHPUT_MS = 5_000;
const FLOOD_LEAD_MS = 2_000;

export default async function backendLimitsBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'coffrel-bench-'));
  // The sign-in limits as a vault runs them.
  const server = await startServer({ dataDir });
  try {
    // 1. Signing an upload, by the number of files the account holds.
    const figures: string[] = [];
    for (const held of HELD) {
      const acc = await newAccount(server);
      // The files are laid on disk directly, then counted as a start counts them.
      const base = join(dataDir, 'objects', 'data', 'coffrel', acc.id, 'images');
      for (let i = 0; i < held; i += 500) {
        await Promise.all(
          Array.from({ length: Math.min(500, held - i) }, async (_, j) => {
            await mkdir(join(base, `held-${i + j}`), { recursive: true });
            await writeFile(join(base, `held-${i + j}`, 'file'), 'x');
          }),
        );
      }
      await server.objects?.open();
      const times: number[] = [];
      for (let run = 0; run < SIGNINGS; run++) {
        const started = performance.now();
        const res = await r2(server, acc.token, {
          action: 'put',
          kind: 'images',
          id: `new-${run}`,
          contentType: 'image/png',
          size: 1000,
        });
        times.push(performance.now() - started);
        if (res.status !== 200) throw new Error(`signing failed: ${res.status} ${res.text}`);
      }
      const used = (await r2(server, acc.token, { action: 'usage' })).json.used;
      if (used !== held) throw new Error(`usage ${used}, expected ${held}`);
      figures.push(`${held.toLocaleString('en')} files ${fixed(median(times.slice(5)), 2)} ms`);
    }
    console.log(`signing an upload (median of ${SIGNINGS - 5}): ${figures.join(', ')}`);

    // 2. Small requests with and without a flood of sign-ins for made-up addresses.
    const acc = await newAccount(server);
    await call(server, 'POST', '/rest/v1/coffrel_profiles?on_conflict=user_id', {
      token: acc.token,
      headers: MERGE,
      body: { pin_hash: 'x'.repeat(64) },
    });
    const reads = () =>
      runClients({
        url: `${server.url}/rest/v1/coffrel_profiles?select=pin_hash&limit=1`,
        init: { headers: { apikey: server.key, authorization: `Bearer ${acc.token}` } },
        clients: CLIENTS,
        ms: THROUGHPUT_MS,
      });
    const quiet = await reads();
    // The flood starts a moment before the reads are timed and lasts past them: the figure is a
    // sustained flood's, once the limit has caught it.
    const [flooded, flood] = await Promise.all([
      new Promise((r) => setTimeout(r, FLOOD_LEAD_MS)).then(reads),
      runClients({
        url: `${server.url}/auth/v1/token?grant_type=password`,
        init: {
          method: 'POST',
          headers: { apikey: server.key, 'content-type': 'application/json' },
        },
        clients: FLOOD_CLIENTS,
        ms: FLOOD_LEAD_MS + THROUGHPUT_MS,
        randomEmail: true,
      }),
    ]);
    const rate = (r: { count: number; seconds: number }) => r.count / r.seconds;
    console.log(
      `small requests (profile read), ${CLIENTS} clients: ${fixed(rate(quiet), 0)} requests/s, p50 ${fixed(quiet.p50)} ms; under a flood of made-up sign-ins from one client (${FLOOD_CLIENTS} at once, ${fixed(rate(flood), 0)} requests/s, answers ${JSON.stringify(flood.statuses)}): ${fixed(rate(flooded), 0)} requests/s, p50 ${fixed(flooded.p50)} ms, ratio ${fixed(rate(flooded) / rate(quiet), 2)}×`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
