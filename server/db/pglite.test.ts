// Units of work on the embedded database, sent as one protocol message each: the caller's claims
// end with the unit, nothing runs inside another unit's transaction, a failed unit leaves nothing
// behind, values are bound as PGlite's own query binds them, and the named statements stay bounded.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims, Tx } from './database.ts';
import { newAccount, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
/**
 * Shared by every test below; `sub` is the id of an account made for this run, while the session
 * id is random.
 */
let caller: Claims;
beforeAll(async () => {
  server = await startTestServer();
  const acc = await newAccount(server);
  caller = { sub: acc.id, role: 'authenticated', session_id: randomUUID() };
});
// `server` is still undefined if `startTestServer` failed, hence the `?.`.
afterAll(() => server?.stop());

/**
 * Reads back both halves of a caller's identity: the role in force and the user id from the
 * claims. The cast to text lets the id be compared with a plain string, or with null when no
 * claims are set.
 */
const WHO = `select current_user as who, auth.uid()::text as uid`;

describe('units of work on the embedded database', () => {
  it('runs as the caller inside the unit and as itself after it, whichever way the unit ended', async () => {
    const db = server.database;
    expect((await db.oneAsUser(caller, WHO)).rows).toEqual([
      { who: 'authenticated', uid: caller.sub },
    ]);
    expect((await db.one(WHO)).rows).toEqual([{ who: 'postgres', uid: null }]);
    // The cast fails in the same message that set the claims (22P02 is PostgreSQL's code for
    // invalid text input), so the query after it shows that the failure also undid the role and
    // the user id.
    await expect(db.oneAsUser(caller, 'select $1::int', ['not a number'])).rejects.toMatchObject({
      code: '22P02',
    });
    expect((await db.one(WHO)).rows).toEqual([{ who: 'postgres', uid: null }]);
    // The first query travels with BEGIN and the claims, the second in a message of its own:
    // asking twice shows that the claims last for the whole transaction.
    await db.asUser(caller, async (tx) => {
      expect((await tx.query(WHO)).rows).toEqual([{ who: 'authenticated', uid: caller.sub }]);
      expect((await tx.query(WHO)).rows).toEqual([{ who: 'authenticated', uid: caller.sub }]);
    });
    expect((await db.one(WHO)).rows).toEqual([{ who: 'postgres', uid: null }]);
  });

  it('holds every unit sent during a transaction until it ends, and runs none inside it', async () => {
    const db = server.database;
    const other: Claims = { sub: randomUUID(), role: 'authenticated', session_id: randomUUID() };
    const order: string[] = [];
    let finish!: () => void;
    const held = new Promise<void>((done) => {
      finish = done;
    });
    let begun!: () => void;
    const inside = new Promise<void>((done) => {
      begun = done;
    });
    // Not awaited: this unit stays open until `finish` is called further down.
    const unit = db.asUser(caller, async (tx) => {
      await tx.query(WHO);
      begun();
      await held;
      order.push('transaction');
      return (await tx.query(WHO)).rows;
    });
    // From here the transaction is open in the database, with its first statement answered, so the
    // two units below are sent in the middle of it.
    await inside;
    // Awaiting this unit here would hang the test: it waits for the transaction to release the
    // connection, and the transaction waits for `finish`.
    const alone = db.one(WHO).then((r) => {
      order.push('alone');
      return r.rows;
    });
    const asOther = db.oneAsUser(other, WHO).then((r) => {
      order.push('other');
      return r.rows;
    });
    finish();
    expect(await unit).toEqual([{ who: 'authenticated', uid: caller.sub }]);
    expect(await alone).toEqual([{ who: 'postgres', uid: null }]);
    expect(await asOther).toEqual([{ who: 'authenticated', uid: other.sub }]);
    // The transaction notes itself before its last query, so a unit let in early would come ahead
    // of it. The other two follow in the order they were asked.
    expect(order).toEqual(['transaction', 'alone', 'other']);
  });

  it.each([
    ['the work refuses after the write', () => Promise.reject(new Error('refused')), 'refused'],
    ['a later statement fails', (tx: Tx) => tx.query('select 1 / 0'), 'division by zero'],
  ])('rolls a unit back whole when %s, and the next unit runs', async (_name, then, error) => {
    const id = `n-${randomUUID()}`;
    const insert = `insert into public.notes (id, title) values ($1, 'kept?')`;
    const count = `select count(*)::int as n from public.notes where id = $1`;
    await expect(
      server.database.asUser(caller, async (tx) => {
        await tx.query(insert, [id]);
        // One case fails in JavaScript with the transaction still healthy, the other in the
        // database, which aborts it; both must end in a rollback.
        await then(tx);
      }),
    ).rejects.toThrow(error);
    expect((await server.database.oneAsUser(caller, count, [id])).rows).toEqual([{ n: 0 }]);
    // The same insert, kept this time, must be counted as 1: the 0 above therefore comes from the
    // rollback and not from a row this caller cannot see.
    await server.database.asUser(caller, (tx) => tx.query(insert, [id]));
    expect((await server.database.oneAsUser(caller, count, [id])).rows).toEqual([{ n: 1 }]);
  });

  it.each([
    ['a JSON object', 'select $1::jsonb as v', { a: [1, 'two'], b: null }],
    ['a text array', 'select $1::text[] as v', ['a', 'b,c', 'd"e']],
    ['a boolean', 'select $1::boolean as v', false],
    ['a time', 'select $1::timestamptz as v', new Date('2026-01-02T03:04:05.678Z')],
    ['a number', 'select $1::float8 as v', 1.5],
    ['a big integer', 'select $1::int8 as v', 9_007_199_254_740_993n],
    ['bytes', 'select $1::bytea as v', new Uint8Array([0, 1, 255])],
    ['nothing', 'select $1::text as v', null],
    ['text with a quote', 'select $1::text as v', "it's; drop table x; --"],
    ['text in any script', 'select $1::text as v, length($1::text) as n', 'naïve — 日本語 🎉'],
    ['a count, read back as that many rows', 'select generate_series(1, $1::int) as v', 3],
  ])('binds %s as PGlite’s own query does', async (_name, text, value) => {
    // `admin` goes through PGlite's own query and `one` through the pipeline, so the expected
    // value is whatever PGlite returns. The big integer is 2^53 + 1, which a detour through a
    // JavaScript number would turn into 9007199254740992.
    const own = await server.database.admin((tx) => tx.query(text, [value]));
    const sent = await server.database.one(text, [value]);
    expect(sent.rows).toEqual(own.rows);
  });

  it.each([
    ['a value of the wrong type', 'select $1::int as v', ['not a number']],
    ['a failure while running', 'select 1 / $1::int as v', [0]],
    ['a missing table', 'select * from no_such_table where id = $1', [1]],
    [
      'a broken rule, with its detail',
      'insert into supabase_migrations.schema_migrations (version) select version from supabase_migrations.schema_migrations limit $1',
      [1],
    ],
  ])('refuses %s as PGlite’s own query does', async (_name, text, params) => {
    // PGlite's own query adds the statement's text, which a unit's refusal leaves out.
    const fields = (err: unknown) => {
      const { query: _text, ...rest } = err as Record<string, unknown>;
      return JSON.parse(JSON.stringify(rest));
    };
    const own = await server.database.admin((tx) => tx.query(text, params)).catch(fields);
    const sent = await server.database.one(text, params).catch(fields);
    // Without a refusal `own` would be a result with no `code` and fail here, so two equal
    // successes cannot pass for equal refusals.
    expect(own.code).toMatch(/^[0-9A-Z]{5}$/);
    expect(sent).toEqual(own);
  });

  it('refuses a value that cannot be bound, and the next unit runs', async () => {
    // A function cannot be copied between threads: `postMessage` throws before the ask is recorded
    // as waiting, and the database never sees it.
    await expect(server.database.one('select $1::text as v', [() => 1])).rejects.toThrow();
    expect((await server.database.one('select 1 as n')).rows).toEqual([{ n: 1 }]);
  });

  it('keeps a bounded number of statements and prepares an evicted one again', async () => {
    // Each text gives its own answer (text 299 with 1 gives 300), so running the wrong prepared
    // statement would show.
    const texts = Array.from({ length: 300 }, (_, i) => `select ${i} + $1::int as n`);
    for (const [i, text] of texts.entries())
      expect((await server.database.one(text, [1])).rows).toEqual([{ n: i + 1 }]);
    // The text used longest ago, with 299 others run since.
    expect((await server.database.one(texts[0], [1])).rows).toEqual([{ n: 1 }]);
    // This view lists the current session's statements, and the embedded database has just one
    // connection. Were none dropped, the 300 texts above would all be counted.
    const kept = await server.database.one<{ n: number }>(
      'select count(*)::int as n from pg_prepared_statements',
    );
    expect(kept.rows[0].n).toBeLessThanOrEqual(260);
  });
});
