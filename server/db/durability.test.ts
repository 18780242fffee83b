// An acknowledged write is on the disk before it is answered: the database runs with fsync on and
// its syncs reach the disk, and an uploaded file and its folder are synced before the PUT's answer.
// (What a power cut would lose cannot be shown here; what is synced before the answer can.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  MERGE,
  newAccount,
  r2,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing.ts';

let server: TestServer;
let acc: TestAccount;
beforeAll(async () => {
  server = await startTestServer({ durable: true });
  acc = await newAccount(server);
});
afterAll(() => server?.stop());

describe('durable acknowledgements', () => {
  it('the database commits with fsync on, and syncs each committed write before it is answered', async () => {
    const settings = await server.database.admin((tx) =>
      tx.query<{ fsync: string; method: string }>(
        `select current_setting('fsync') as fsync, current_setting('wal_sync_method') as method`,
      ),
    );
    expect(settings.rows[0]).toEqual({ fsync: 'on', method: 'fsync' });
    const before = server.database.syncs;
    const saved = await call(server, 'POST', '/rest/v1/notes?on_conflict=id', {
      token: acc.token,
      headers: MERGE,
      body: [{ id: 'n-1', title: 'kept' }],
    });
    expect(saved.status).toBe(201);
    expect(server.database.syncs).toBeGreaterThan(before);
  });

  it('an upload is answered only once its bytes, its type and their folders are synced', async () => {
    const put = await r2(server, acc.token, {
      action: 'put',
      kind: 'images',
      id: 'i-1',
      contentType: 'image/png',
      size: 3,
    });
    const before = server.objects.syncs;
    expect(
      (
        await fetch(put.json.url, {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: 'png',
        })
      ).status,
    ).toBe(200);
    expect(server.objects.syncs - before).toBe(4);
  });
});
