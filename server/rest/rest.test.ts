// The REST tables over HTTP: the calls of the app, the merge rule of upserts, isolation between
// accounts (enforced by row-level security), filters that stay data, and bad input that gets a
// clear 4xx while the server keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  MERGE,
  newAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing.ts';

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([newAccount(server), newAccount(server)]);
});
afterAll(() => server?.stop());

const upsert = (acc: TestAccount, table: string, rows: unknown, conflict = 'id') =>
  call(server, 'POST', `/rest/v1/${table}?on_conflict=${conflict}`, {
    token: acc.token,
    body: rows,
    headers: MERGE,
  });
const all = async (acc: TestAccount, table: string) => {
  const res = await call(server, 'GET', `/rest/v1/${table}?select=*`, { token: acc.token });
  expect(res.status).toBe(200);
  return res.json as Record<string, unknown>[];
};
const byId = (rows: Record<string, unknown>[], id: string) => rows.find((r) => r.id === id);

describe('the store calls', () => {
  it('upserts change only the columns sent: one left out keeps its value, one sent as null becomes null', async () => {
    const first = await upsert(alice, 'videos', [
      {
        id: 'v-1',
        name: 'a.mp4',
        type: 'video/mp4',
        size: 10,
        created: 5,
        starred: false,
        position: 42,
        duration: 12.5,
        folder: 'Trips',
        deleted_at: null,
      },
    ]);
    expect(first).toMatchObject({ status: 201, text: '' });
    await upsert(alice, 'videos', [
      { id: 'v-1', starred: true, folder: null, deleted_at: 1700000000123 },
    ]);
    const row = byId(await all(alice, 'videos'), 'v-1');
    expect(row).toMatchObject({
      name: 'a.mp4',
      size: 10,
      created: 5,
      position: 42,
      duration: 12.5,
      starred: true,
      folder: null,
      deleted_at: 1700000000123,
      user_id: alice.id,
    });
    // Numbers come back as JSON numbers; a restored item has deleted_at null again.
    await upsert(alice, 'videos', [{ id: 'v-1', deleted_at: null }]);
    expect(byId(await all(alice, 'videos'), 'v-1')?.deleted_at).toBeNull();
  });

  it('refuses a bulk body whose objects carry different keys, as the hosted layer does, and changes nothing', async () => {
    await upsert(alice, 'notes', [
      {
        id: 'n-a',
        title: 'A',
        text: 'x',
        size: 2,
        created: 1,
        updated: 1,
        starred: false,
        deleted_at: null,
      },
      {
        id: 'n-b',
        title: 'B',
        text: 'y',
        size: 2,
        created: 2,
        updated: 2,
        starred: false,
        deleted_at: null,
      },
    ]);
    const mixed = await upsert(alice, 'notes', [
      { id: 'n-a', title: 'A2', deleted_at: null },
      { id: 'n-b', starred: true, deleted_at: 9 },
    ]);
    expect(mixed.status).toBe(400);
    expect(mixed.json).toEqual({
      code: 'PGRST102',
      details: null,
      hint: null,
      message: 'All object keys must match',
    });
    // The same keys in another order are the same keys.
    expect(
      (
        await upsert(alice, 'notes', [
          { id: 'n-a', deleted_at: null, title: 'A2' },
          { title: 'B2', id: 'n-b', deleted_at: 9 },
        ])
      ).status,
    ).toBe(201);
    const rows = await all(alice, 'notes');
    expect(byId(rows, 'n-a')).toMatchObject({
      title: 'A2',
      text: 'x',
      starred: false,
      deleted_at: null,
    });
    expect(byId(rows, 'n-b')).toMatchObject({
      title: 'B2',
      text: 'y',
      starred: false,
      deleted_at: 9,
    });
  });

  it('keeps the camel-case document columns', async () => {
    await upsert(alice, 'documents', [
      {
        id: 'd-old',
        name: 'a.txt',
        type: 'text/plain',
        size: 1,
        created: 1,
        isVersion: true,
        versionOf: 'd-new',
        folder: null,
        deleted_at: null,
      },
    ]);
    expect(byId(await all(alice, 'documents'), 'd-old')).toMatchObject({
      isVersion: true,
      versionOf: 'd-new',
    });
  });

  it('keeps a document’s SHA-256 as 64 lowercase hex digits, and none on older rows', async () => {
    const digest = 'ab'.repeat(32);
    const doc = { id: 'd-sum', name: 'b.txt', size: 1, created: 1, folder: null, deleted_at: null };
    expect((await upsert(alice, 'documents', [{ ...doc, sha256: digest }])).status).toBe(201);
    expect((await upsert(alice, 'documents', [{ ...doc, id: 'd-none' }])).status).toBe(201);
    const rows = await all(alice, 'documents');
    expect([byId(rows, 'd-sum')?.sha256, byId(rows, 'd-none')?.sha256]).toEqual([digest, null]);
    for (const bad of ['AB'.repeat(32), 'ab'.repeat(31), 'not a digest']) {
      expect((await upsert(alice, 'documents', [{ ...doc, sha256: bad }])).status).toBe(400);
    }
  });

  it('inserts with return=minimal, and refuses a second insert of the same id with 409', async () => {
    const row = [
      {
        id: 'i-1',
        name: 'p.png',
        type: 'image/png',
        size: 3,
        created: 1,
        width: 2,
        height: 1,
        folder: null,
        deleted_at: null,
        starred: false,
      },
    ];
    const res = await call(server, 'POST', '/rest/v1/images', {
      token: alice.token,
      body: row,
      headers: { prefer: 'return=minimal' },
    });
    expect(res).toMatchObject({ status: 201, text: '' });
    const again = await call(server, 'POST', '/rest/v1/images', {
      token: alice.token,
      body: row,
      headers: { prefer: 'return=minimal' },
    });
    expect(again.status).toBe(409);
    expect(typeof again.json.message).toBe('string');
  });

  it('deletes by an id list, and answers an empty list as none gone', async () => {
    await upsert(
      alice,
      'notes',
      ['x-1', 'x-2', 'x-3'].map((id) => ({ id, title: id, deleted_at: null })),
    );
    const res = await call(server, 'DELETE', '/rest/v1/notes?id=in.(x-1,x-2)', {
      token: alice.token,
    });
    expect(res).toMatchObject({ status: 204, text: '' });
    expect(
      (await call(server, 'DELETE', '/rest/v1/notes?id=in.()', { token: alice.token })).status,
    ).toBe(204);
    const ids = (await all(alice, 'notes')).map((r) => r.id);
    expect(ids).toContain('x-3');
    expect(ids).not.toContain('x-1');
    expect(ids).not.toContain('x-2');
  });

  it('refuses a delete without a filter rather than emptying the table', async () => {
    const res = await call(server, 'DELETE', '/rest/v1/notes', { token: alice.token });
    expect(res.status).toBe(400);
    expect((await all(alice, 'notes')).length).toBeGreaterThan(0);
  });
});

describe('devices and profile', () => {
  it('registers a device once per account and device id, lists newest first, removes by row id', async () => {
    const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
    await upsert(
      alice,
      'coffrel_devices',
      { device_id: 'phone', label: 'Android phone', last_active: at(1) },
      'user_id,device_id',
    );
    await upsert(
      alice,
      'coffrel_devices',
      { device_id: 'laptop', label: 'Linux', last_active: at(2) },
      'user_id,device_id',
    );
    await upsert(
      alice,
      'coffrel_devices',
      { device_id: 'phone', label: 'Android phone', last_active: at(3) },
      'user_id,device_id',
    );
    // Bob's device of the same id is his own row.
    await upsert(
      bob,
      'coffrel_devices',
      { device_id: 'phone', label: 'Mac', last_active: at(9) },
      'user_id,device_id',
    );
    const list = await call(
      server,
      'GET',
      '/rest/v1/coffrel_devices?select=id,device_id,label,last_active,created_at&order=last_active.desc',
      { token: alice.token },
    );
    expect(list.status).toBe(200);
    expect(list.json.map((d: { device_id: string }) => d.device_id)).toEqual(['phone', 'laptop']);
    expect(Object.keys(list.json[0]).sort()).toEqual([
      'created_at',
      'device_id',
      'id',
      'label',
      'last_active',
    ]);
    expect(new Date(list.json[0].last_active).toISOString()).toBe(at(3));
    expect(Number.isNaN(Date.parse(list.json[0].created_at))).toBe(false);
    const gone = await call(
      server,
      'DELETE',
      `/rest/v1/coffrel_devices?id=eq.${encodeURIComponent(list.json[1].id)}`,
      { token: alice.token },
    );
    expect(gone.status).toBe(204);
    expect((await all(alice, 'coffrel_devices')).map((d) => d.device_id)).toEqual(['phone']);
    expect((await all(bob, 'coffrel_devices')).map((d) => d.label)).toEqual(['Mac']);
  });

  it('keeps one profile per account, written by pin_hash alone', async () => {
    const read = async (acc: TestAccount) =>
      (
        await call(server, 'GET', '/rest/v1/coffrel_profiles?select=pin_hash&limit=1', {
          token: acc.token,
        })
      ).json;
    expect(await read(alice)).toEqual([]);
    expect((await upsert(alice, 'coffrel_profiles', { pin_hash: 'one' }, 'user_id')).status).toBe(
      201,
    );
    expect((await upsert(alice, 'coffrel_profiles', { pin_hash: 'two' }, 'user_id')).status).toBe(
      201,
    );
    expect(await read(alice)).toEqual([{ pin_hash: 'two' }]);
    expect(await read(bob)).toEqual([]);
  });
});

describe('isolation between accounts', () => {
  it('a second account can neither read, change, delete nor overwrite the first one’s rows', async () => {
    await upsert(alice, 'notes', [
      { id: 'secret-1', title: 'mine', text: 'private', deleted_at: null },
    ]);
    expect(byId(await all(bob, 'notes'), 'secret-1')).toBeUndefined();
    expect(
      (await call(server, 'GET', '/rest/v1/notes?select=*&id=eq.secret-1', { token: bob.token }))
        .json,
    ).toEqual([]);

    // Upserting the same id: refused, and the row stays Alice's as it was.
    const overwrite = await upsert(bob, 'notes', [
      { id: 'secret-1', title: 'stolen', deleted_at: null },
    ]);
    expect(overwrite.status).toBe(403);
    expect(typeof overwrite.json.message).toBe('string');
    // Sending Alice's user id does not help either.
    const forged = await upsert(bob, 'notes', [
      { id: 'forged-1', user_id: alice.id, title: 'planted' },
    ]);
    expect(forged.status).toBe(403);

    const del = await call(server, 'DELETE', '/rest/v1/notes?id=eq.secret-1', { token: bob.token });
    expect(del.status).toBe(204);
    const row = byId(await all(alice, 'notes'), 'secret-1');
    expect(row).toMatchObject({ title: 'mine', text: 'private', user_id: alice.id });
    expect(byId(await all(alice, 'notes'), 'forged-1')).toBeUndefined();
  });

  it('a second account cannot overwrite or remove the first one’s profile or devices', async () => {
    await upsert(alice, 'coffrel_profiles', { pin_hash: 'alice-pin' }, 'user_id');
    const takeOver = await upsert(
      bob,
      'coffrel_profiles',
      { user_id: alice.id, pin_hash: 'bob-pin' },
      'user_id',
    );
    expect(takeOver.status).toBe(403);
    const [device] = await all(alice, 'coffrel_devices');
    await call(server, 'DELETE', `/rest/v1/coffrel_devices?id=eq.${device.id}`, {
      token: bob.token,
    });
    // Upserting onto Alice's device, by her account and device id or by the row's own id.
    for (const [row, conflict] of [
      [
        { user_id: alice.id, device_id: device.device_id, label: 'Bob was here' },
        'user_id,device_id',
      ],
      [{ id: device.id, device_id: device.device_id, label: 'Bob was here' }, 'id'],
    ] as const) {
      expect((await upsert(bob, 'coffrel_devices', row, conflict)).status).toBe(403);
    }
    expect(
      (
        await call(server, 'GET', '/rest/v1/coffrel_profiles?select=pin_hash', {
          token: alice.token,
        })
      ).json,
    ).toEqual([{ pin_hash: 'alice-pin' }]);
    expect(await all(alice, 'coffrel_devices')).toContainEqual(device);
  });

  it('row-level security guards every table the REST layer serves, with the owner-only rule', async () => {
    const res = await server.database.admin((tx) =>
      tx.query<{ name: string; kind: string; secured: boolean; anon: boolean; rules: string[] }>(
        `select c.relname as name, c.relkind as kind, c.relrowsecurity as secured,
                has_table_privilege('anon', c.oid, 'select, insert, update, delete') as anon,
                array(select coalesce(pg_get_expr(p.polqual, p.polrelid), '') || ' / ' || coalesce(pg_get_expr(p.polwithcheck, p.polrelid), '')
                      from pg_policy p where p.polrelid = c.oid) as rules
         from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
         order by c.relname`,
      ),
    );
    expect(res.rows.map((r) => r.name)).toEqual([
      'coffrel_devices',
      'coffrel_profiles',
      'documents',
      'images',
      'notes',
      'videos',
    ]);
    const owner = '(user_id = ( SELECT auth.uid() AS uid))';
    for (const table of res.rows) {
      expect(table, table.name).toMatchObject({
        kind: 'r',
        secured: true,
        anon: false,
        rules: [`${owner} / ${owner}`],
      });
    }
  });

  it.each([
    'id=in.("secret-1\',\'x")',
    'id=in.(secret-1%27)%20or%201=1--)',
    'id=eq.secret-1%27%20or%20%271%27=%271',
    'id=in.("a,b","(c)","\\"d\\"")',
    'title=eq.mine)%20or%20(true',
  ])('treats the filter %s as data', async (filter) => {
    const res = await call(server, 'GET', `/rest/v1/notes?select=id&${filter}`, {
      token: bob.token,
    });
    expect([200, 400]).toContain(res.status);
    if (res.status === 200) expect(res.json).toEqual([]);
    const del = await call(server, 'DELETE', `/rest/v1/notes?${filter}`, { token: alice.token });
    expect([204, 400]).toContain(del.status);
    expect(byId(await all(alice, 'notes'), 'secret-1')).toBeDefined();
  });

  it('matches ids holding commas, quotes and parentheses exactly, when quoted', async () => {
    // Ids are letters, digits and hyphens; other text is compared as text and simply matches none.
    const res = await call(
      server,
      'GET',
      `/rest/v1/notes?select=id&id=in.(${encodeURIComponent('"secret-1","a,b","x\\"y"')})`,
      { token: alice.token },
    );
    expect(res.json).toEqual([{ id: 'secret-1' }]);
  });
});

describe('bad input', () => {
  const post = (path: string, raw: string, token = alice.token) =>
    call(server, 'POST', path, { token, raw, headers: MERGE });

  it.each([
    ['malformed JSON', '/rest/v1/notes?on_conflict=id', '[{"id": "a",', 400],
    ['a body that is not rows', '/rest/v1/notes?on_conflict=id', '"text"', 400],
    ['a row that is not an object', '/rest/v1/notes?on_conflict=id', '[1, 2]', 400],
    [
      'a text where a number belongs',
      '/rest/v1/notes?on_conflict=id',
      '[{"id": "t-1", "created": "soon"}]',
      400,
    ],
    [
      'a fraction where a whole number belongs',
      '/rest/v1/images?on_conflict=id',
      '[{"id": "t-2", "width": 1.5}]',
      400,
    ],
    [
      'a number too large for its column',
      '/rest/v1/images?on_conflict=id',
      '[{"id": "t-3", "width": 99999999999}]',
      400,
    ],
    [
      'an id outside letters, digits and hyphens',
      '/rest/v1/notes?on_conflict=id',
      '[{"id": "../x"}]',
      400,
    ],
    ['an unknown column', '/rest/v1/notes?on_conflict=id', '[{"id": "t-4", "colour": "red"}]', 400],
    [
      'an on_conflict without a unique key',
      '/rest/v1/notes?on_conflict=title',
      '[{"id": "t-5", "title": "x"}]',
      400,
    ],
    ['an unknown table', '/rest/v1/secrets?on_conflict=id', '[{"id": "t-6"}]', 404],
    ['the auth schema by name', '/rest/v1/auth.users', '[{"id": "t-7"}]', 404],
  ])('%s gets a JSON message', async (_name, path, raw, status) => {
    const res = await post(path, raw);
    expect(res.status).toBe(status);
    expect(typeof res.json?.message).toBe('string');
  });

  it.each([
    ['an unknown column in select', '/rest/v1/notes?select=id,colour'],
    ['an unknown filter column', '/rest/v1/notes?select=*&colour=eq.red'],
    ['an unknown order column', '/rest/v1/notes?select=*&order=colour.desc'],
    ['a value of the wrong type', '/rest/v1/notes?select=*&created=eq.soon'],
    ['an unterminated in-list', '/rest/v1/notes?select=*&id=in.(a'],
  ])('%s gets a 400 JSON message', async (_name, path) => {
    const res = await call(server, 'GET', path, { token: alice.token });
    expect(res.status).toBe(400);
    expect(typeof res.json?.message).toBe('string');
  });

  it('takes a note of a million characters, refuses a body over the limit with 413, and keeps serving', async () => {
    const long = await post(
      '/rest/v1/notes?on_conflict=id',
      JSON.stringify([{ id: 'long', text: '€'.repeat(1_000_000), deleted_at: null }]),
    );
    expect(long.status).toBe(201);
    // The cap is a setting; a small one shows the refusal without sending megabytes.
    const capped = await startTestServer({ restBodyLimit: 64 * 1024 });
    try {
      const owner = await newAccount(capped);
      const huge = JSON.stringify([{ id: 'big', text: 'x'.repeat(64 * 1024) }]);
      const res = await call(capped, 'POST', '/rest/v1/notes?on_conflict=id', {
        token: owner.token,
        raw: huge,
        headers: MERGE,
      });
      expect(res.status).toBe(413);
      expect(res.json).toMatchObject({ code: 'PGRST413', message: expect.any(String) });
      expect(
        (await call(capped, 'GET', '/rest/v1/notes?select=id&limit=1', { token: owner.token }))
          .status,
      ).toBe(200);
    } finally {
      await capped.stop();
    }
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'not.a.token'],
  ])('with %s, every table call is 401 with a message', async (_name, token) => {
    for (const [method, path] of [
      ['GET', '/rest/v1/notes?select=*'],
      ['POST', '/rest/v1/notes?on_conflict=id'],
      ['DELETE', '/rest/v1/notes?id=in.(a)'],
      ['PATCH', '/rest/v1/notes?id=eq.a'],
    ]) {
      const res = await call(server, method, path, {
        token,
        body: method === 'POST' ? [{ id: 'a' }] : undefined,
      });
      expect(res.status).toBe(401);
      expect(typeof res.json.message).toBe('string');
    }
  });
});

describe('the row budget', () => {
  it('stops a flood of rows at the budget with a 413, however many write at once, and frees room as rows go', async () => {
    const budget = 50_000;
    const tight = await startTestServer({ rowBudgetBytes: budget });
    try {
      const [acc, other] = await Promise.all([newAccount(tight), newAccount(tight)]);
      const write = (who: TestAccount, table: string, rows: unknown[]) =>
        call(tight, 'POST', `/rest/v1/${table}?on_conflict=id`, {
          token: who.token,
          body: rows,
          headers: MERGE,
        });
      const note = (id: string, chars: number) => ({ id, title: id, text: 'x'.repeat(chars) });
      /** What the tally says the account holds, and what its rows take, counted afresh. */
      const held = async (who: TestAccount) => {
        const res = await tight.database.admin((tx) =>
          tx.query<{ tally: number; rows: number }>(
            `select (select bytes from coffrel.row_usage where user_id = $1)::float8 as tally,
               (select coalesce(sum(octet_length(r::text)), 0) from notes r where user_id = $1)::float8
               + (select coalesce(sum(octet_length(r::text)), 0) from coffrel_devices r where user_id = $1)::float8 as rows`,
            [who.id],
          ),
        );
        return res.rows[0];
      };

      // Two dozen writers at once, each well inside the budget, together twice over it.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => write(acc, 'notes', [note(`n-${i}`, 4000)])),
      );
      const refused = answers.filter((a) => a.status === 413);
      expect(refused.length).toBeGreaterThan(0);
      expect(answers.every((a) => a.status === 201 || a.status === 413)).toBe(true);
      expect(refused[0].json).toMatchObject({
        code: 'PT413',
        message: expect.stringMatching(/^Storage full/),
      });
      const afterFlood = await held(acc);
      expect(afterFlood.tally).toBe(afterFlood.rows);
      expect(afterFlood.rows).toBeLessThanOrEqual(budget);
      // Another account has a budget of its own; the file usage still counts files only.
      expect((await write(other, 'notes', [note('o-1', 4000)])).status).toBe(201);
      const usage = await call(tight, 'POST', '/functions/v1/r2', {
        token: acc.token,
        body: { action: 'usage' },
      });
      expect(usage.json.used).toBe(0);

      // Growing a row past the budget is refused as well; shrinking always goes through, and
      // what a delete frees can be written again. Every table counts: device rows too.
      const kept = answers.findIndex((a) => a.status === 201);
      expect((await write(acc, 'notes', [note(`n-${kept}`, 20_000)])).status).toBe(413);
      expect((await write(acc, 'notes', [note(`n-${kept}`, 10)])).status).toBe(201);
      const ids = answers.flatMap((a, i) => (a.status === 201 ? [`n-${i}`] : []));
      const gone = await call(tight, 'DELETE', `/rest/v1/notes?id=in.(${ids.join(',')})`, {
        token: acc.token,
      });
      expect(gone.status).toBe(204);
      expect((await write(acc, 'notes', [note('again', 30_000)])).status).toBe(201);
      const devices = Array.from({ length: 8 }, (_, i) => ({
        device_id: `d-${i}`,
        label: 'y'.repeat(4000),
      }));
      const flood = await call(
        tight,
        'POST',
        '/rest/v1/coffrel_devices?on_conflict=user_id,device_id',
        {
          token: acc.token,
          body: devices,
          headers: MERGE,
        },
      );
      expect(flood.status).toBe(413);
      const end = await held(acc);
      expect(end.tally).toBe(end.rows);
      expect(end.rows).toBeLessThanOrEqual(budget);
    } finally {
      await tight.stop();
    }
  });
});
