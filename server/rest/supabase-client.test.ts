// The hosted backend's own JavaScript client against a fresh embedded server: the calls people
// script with it beyond the app's own (updates, one-object answers, counts and pages, the changed
// rows of upserts and deletes), each under the same row-level security as the app's calls.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, PASSWORD, startTestServer, type TestServer } from '../testing.ts';

/**
 * These are filled once, in beforeAll, and shared by the tests below. Only the notes are reset
 * between tests; the accounts and their sessions are not, so a test that ended Alice's or Bob's
 * session would break the ones after it.
 */
let server: TestServer;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let aliceToken: string;
let bobId: string;
let bobToken: string;

/** Every request header the client sent, so the browser's preflight can be checked against them. */
const sentHeaders = new Set<string>();
/**
 * Stands in for fetch in the clients newClient makes. Passing the names through Headers gives them
 * in lower case, so the set holds one spelling of each, and the last test can compare them
 * directly.
 */
const recordingFetch: typeof fetch = (input, init) => {
  new Headers(init?.headers).forEach((_, name) => {
    sentHeaders.add(name);
  });
  return fetch(input, init);
};

/** The server has no realtime channel; Node 20 has no WebSocket the client could open one with. */
class NoRealtime {
  constructor() {
    throw new Error('The embedded server has no realtime channel.');
  }
}

/**
 * Reads the server's url and key when called, so it works only once beforeAll has started the
 * server. With persistSession off, a client's session lives in that client alone, which lets Alice
 * and Bob be signed in side by side. Without automatic renewal, no background timer replaces the
 * tokens kept above.
 */
const newClient = () =>
  createClient(server.url, server.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: recordingFetch },
    realtime: { transport: NoRealtime as never },
  });

async function signedUp(
  email: string,
): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  // A sign-up that answers a user but no session counts as a failure too: the access token is
  // needed for the calls made without the client.
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, token: data.session.access_token };
}

beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the order of its input, so `a` is Alice even if Bob's sign-up finishes
  // first.
  const [a, b] = await Promise.all([signedUp('alice@example.test'), signedUp('bob@example.test')]);
  ({ client: alice, id: aliceId, token: aliceToken } = a);
  ({ client: bob, id: bobId, token: bobToken } = b);
});
// If the start itself failed, `server` was not assigned; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => server?.stop());

interface Note {
  id: string;
  title: string | null;
  text: string | null;
  created: number;
  starred: boolean;
  /**
   * Optional because the notes below are inserted without an owner; what comes back carries the id
   * of the account that inserted it.
   */
  user_id?: string;
}

/**
 * Several tests rest on the shape of this list: ids and `created` rise together, so ordering by
 * either gives the same sequence; exactly two rows, n-2 and n-4, are starred; and n-3 alone has a
 * null text. Changing one of these means changing the expected counts and pages below.
 */
const NOTES: Note[] = [
  { id: 'n-1', title: 'One', text: 'first', created: 1, starred: false },
  { id: 'n-2', title: 'Two', text: 'second', created: 2, starred: true },
  { id: 'n-3', title: 'Three', text: null, created: 3, starred: false },
  { id: 'n-4', title: 'Four', text: 'fourth', created: 4, starred: true },
  { id: 'n-5', title: 'Five', text: 'fifth', created: 5, starred: false },
];
const BOB_NOTES: Note[] = [
  { id: 'b-1', title: 'Bob one', text: 'his', created: 1, starred: false },
  { id: 'b-2', title: 'Bob two', text: 'his too', created: 2, starred: true },
];

/**
 * Reads through the given client, so it shows that account's rows alone. The fixed order matters:
 * a database may return rows in another order after an update, and the before-and-after
 * comparisons would then fail though nothing had changed.
 */
async function rows(client: SupabaseClient): Promise<Note[]> {
  const { data, error } = await client
    .from('notes')
    .select('id,title,text,created,starred,user_id')
    .order('id');
  expect(error).toBeNull();
  return data as Note[];
}

// Each test starts from the same two vaults.
beforeEach(async () => {
  for (const [client, notes] of [
    [alice, NOTES],
    [bob, BOB_NOTES],
  ] as const) {
    // The delete carries a filter because the server refuses one without (code 21000, tested
    // below). Each account has to clear its own rows, as row-level security keeps it from removing
    // the other's.
    expect((await client.from('notes').delete().neq('id', '')).error).toBeNull();
    expect((await client.from('notes').insert(notes)).error).toBeNull();
  }
});

describe('the account and the file function through the client', () => {
  it('signs in, renews, reads the user, calls r2 and signs out', async () => {
    // A client of its own, because the test ends by signing out. With the local scope only this
    // session ends, so the shared client and token of the same account go on working.
    const client = newClient();
    const signIn = await client.auth.signInWithPassword({
      email: 'alice@example.test',
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session;
    expect(first?.user.email).toBe('alice@example.test');
    const renewed = await client.auth.refreshSession();
    expect(renewed.error).toBeNull();
    // Renewal hands out a new refresh token as well as a new access token.
    expect(renewed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect((await client.auth.getUser()).data.user?.id).toBe(aliceId);
    // Usage is zero because nothing in this suite uploads an object; a test that did so as Alice
    // would have to clean up after itself.
    const usage = await client.functions.invoke('r2', { body: { action: 'usage' } });
    expect(usage.error).toBeNull();
    expect(usage.data).toMatchObject({ used: 0, quota: expect.any(Number) });
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The renewed token's session has ended: the backend refuses it.
    const after = await call(server, 'GET', '/rest/v1/notes?select=id', {
      token: renewed.data.session?.access_token,
    });
    // The token was passed by hand because the client drops its session on sign-out and would no
    // longer send it. A 401 here shows that the server looks at the session, not only at the
    // token's signature and expiry.
    expect(after.status).toBe(401);
  });
});

describe('update', () => {
  it('changes only the sent columns of the matched rows, and answers nothing by default', async () => {
    const before = await rows(alice);
    // Without select() the client does not ask for the written rows, hence 204 and null data
    // instead of a list.
    const res = await alice.from('notes').update({ title: 'Uno', starred: true }).eq('id', 'n-1');
    expect(res).toMatchObject({ error: null, status: 204, data: null });
    const after = await rows(alice);
    expect(after.find((r) => r.id === 'n-1')).toEqual({
      ...before[0],
      title: 'Uno',
      starred: true,
    });
    // `before` is ordered by id, so its first entry is n-1 and the slice holds the four notes the
    // filter did not match.
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('answers the changed rows with select, in the columns asked for, and sets null when sent', async () => {
    // The order() applies to the answered rows. Without it, the sequence in which an update
    // returns its rows is not guaranteed, and the exact comparison below could fail.
    const res = await alice
      .from('notes')
      .update({ text: null })
      .in('id', ['n-1', 'n-2'])
      .select('id,text')
      .order('id');
    expect(res.error).toBeNull();
    expect(res.status).toBe(200);
    expect(res.data).toEqual([
      { id: 'n-1', text: null },
      { id: 'n-2', text: null },
    ]);
    // Matching no row is a success with an empty list, not an error; a caller has to look at the
    // data to tell.
    const none = await alice.from('notes').update({ title: 'x' }).eq('id', 'missing').select();
    expect(none).toMatchObject({ error: null, data: [] });
  });

  it('counts the changed rows when asked', async () => {
    // The filter is tested against the values before the change, so n-2 and n-4 are counted
    // although neither is starred afterwards.
    const res = await alice
      .from('notes')
      .update({ starred: false }, { count: 'exact' })
      .eq('starred', true);
    expect(res).toMatchObject({ error: null, count: 2 });
  });

  it('with a filter that matches everything, changes only the caller’s own rows', async () => {
    const before = await rows(alice);
    // Seven notes exist across the two accounts, but Bob's update reaches two. The ids are sorted
    // before comparing because this call asks for no order.
    const res = await bob
      .from('notes')
      .update({ title: 'mine now', text: 'overwritten' })
      .neq('id', '')
      .select('id');
    expect(res.error).toBeNull();
    expect((res.data ?? []).map((r) => r.id).sort()).toEqual(['b-1', 'b-2']);
    expect(await rows(alice)).toEqual(before);
    // Nor can a row be handed to another account, nor Bob reach Alice's by naming it.
    const handOver = await alice.from('notes').update({ user_id: bobId }).eq('id', 'n-1');
    // The two refusals differ. Alice may see and change n-1, so her update matches it, and the row
    // with its new owner then breaks the policy: an error. For Bob the same row is not visible at
    // all, so his update below matches nothing and succeeds with an empty list.
    expect(handOver).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await bob.from('notes').update({ title: 'x' }).eq('id', 'n-1').select()).data).toEqual(
      [],
    );
    expect(await rows(alice)).toEqual(before);
  });

  // The cases are functions of a client, not ready-made calls, because it.each builds its table
  // before beforeAll has run, when `alice` is still undefined. PromiseLike fits the client's query
  // builders, which send their request only when awaited.
  type Call = (c: SupabaseClient) => PromiseLike<{ status: number; error: unknown }>;
  const notes = (c: SupabaseClient) => c.from('notes');
  it.each<[string, Call, string]>([
    ['no filter at all', (c) => notes(c).update({ title: 'all' }), '21000'],
    ['a delete without a filter', (c) => notes(c).delete(), '21000'],
    [
      'a limit, which would still change every match',
      (c) => notes(c).update({ title: 'one' }).eq('starred', true).limit(1),
      'PGRST109',
    ],
    [
      'a delete with a limit',
      (c) => notes(c).delete().eq('starred', true).order('id').limit(1),
      'PGRST109',
    ],
    // The client's types offer max-affected only to a project that declares a newer REST layer.
    [
      'more rows than max-affected',
      (c) =>
        notes(c)
          .update({ title: 'few' })
          .in('id', ['n-1', 'n-2'])
          .maxAffected(1) as unknown as ReturnType<Call>,
      'PGRST124',
    ],
    [
      'a column the table lacks',
      (c) => notes(c).update({ colour: 'red' }).eq('id', 'n-1'),
      'PGRST204',
    ],
    [
      'a value of the wrong type',
      (c) => notes(c).update({ created: 'soon' }).eq('id', 'n-1'),
      '22P02',
    ],
    [
      'a filter on a column the table lacks',
      (c) => notes(c).update({ title: 'x' }).eq('colour', 'red'),
      '42703',
    ],
  ])('refuses %s with 400, and changes nothing', async (_name, run, code) => {
    // The comparison covers all of Alice's notes, not just the ones a case names, so a refusal
    // that came after part of the work had been stored would show up.
    const before = await rows(alice);
    const res = await run(alice);
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code, message: expect.any(String) });
    expect(await rows(alice)).toEqual(before);
  });

  it('changes nothing for an empty body', async () => {
    const before = await rows(alice);
    // The filter does match n-1, yet the answer is empty: for a body without columns,
    // updateStatement builds a select with `limit 0` in place of an update.
    const res = await alice.from('notes').update({}).eq('id', 'n-1').select();
    expect(res).toMatchObject({ error: null, data: [] });
    expect(await rows(alice)).toEqual(before);
  });
});

describe('one object', () => {
  it('single() reads the one matching row as an object', async () => {
    const res = await alice.from('notes').select('id,title').eq('id', 'n-2').single();
    expect(res).toMatchObject({ error: null, status: 200, data: { id: 'n-2', title: 'Two' } });
  });

  // The number is the count expected in the error's details. Another account's row gives 0, the
  // same as an id that does not exist, so the answer does not reveal that b-1 is there.
  it.each([
    ['no row', (c: SupabaseClient) => c.from('notes').select().eq('id', 'missing').single(), 0],
    [
      'several rows',
      (c: SupabaseClient) => c.from('notes').select().eq('starred', true).single(),
      2,
    ],
    [
      'another account’s row',
      (c: SupabaseClient) => c.from('notes').select().eq('id', 'b-1').single(),
      0,
    ],
  ])('single() on %s is refused with 406', async (_name, run, count) => {
    const res = await run(alice);
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({
      code: 'PGRST116',
      details: `The result contains ${count} rows`,
    });
  });

  it('stripNulls() leaves out the null fields, of a list and of one object', async () => {
    const list = await alice
      .from('notes')
      .select('id,text')
      .in('id', ['n-2', 'n-3'])
      .order('id')
      .stripNulls();
    // The text of n-3 is null, so the field is absent, not present with a null value; toEqual
    // would accept undefined but not null.
    expect(list.data).toEqual([{ id: 'n-2', text: 'second' }, { id: 'n-3' }]);
    const one = await alice.from('notes').select('id,text').eq('id', 'n-3').single().stripNulls();
    expect(one.data).toEqual({ id: 'n-3' });
  });

  it('maybeSingle() answers null for no row and the object for one', async () => {
    expect(await alice.from('notes').select('id').eq('id', 'missing').maybeSingle()).toMatchObject({
      error: null,
      data: null,
    });
    expect(await alice.from('notes').select('id').eq('id', 'n-3').maybeSingle()).toMatchObject({
      error: null,
      data: { id: 'n-3' },
    });
    // Two notes are starred, so maybeSingle() fails just as single() does: it forgives an empty
    // result, not an ambiguous one.
    expect(
      (await alice.from('notes').select('id').eq('starred', true).maybeSingle()).error?.code,
    ).toBe('PGRST116');
  });

  it('answers the one row written by an insert, an update or a delete', async () => {
    // The three writes build on each other: n-9 is added, renamed and removed, and each must
    // answer exactly one object. The owner is not sent, yet the answer shows Alice's id.
    const added = await alice
      .from('notes')
      .insert({ id: 'n-9', title: 'Nine', created: 9 })
      .select('id,title,user_id')
      .single();
    expect(added).toMatchObject({
      error: null,
      status: 201,
      data: { id: 'n-9', title: 'Nine', user_id: aliceId },
    });
    const changed = await alice
      .from('notes')
      .update({ title: 'Nueve' })
      .eq('id', 'n-9')
      .select('id,title')
      .single();
    expect(changed).toMatchObject({ error: null, data: { id: 'n-9', title: 'Nueve' } });
    const gone = await alice.from('notes').delete().eq('id', 'n-9').select('id').single();
    expect(gone).toMatchObject({ error: null, data: { id: 'n-9' } });
    expect((await rows(alice)).map((r) => r.id)).not.toContain('n-9');
  });

  it('rolls back an update or delete that matched several rows when one object was asked for', async () => {
    const before = await rows(alice);
    // Both writes match n-2 and n-4. A refusal alone would not be enough, since the rows could
    // have been changed before they were counted; the final comparison shows that the 406 also
    // undid the work.
    const update = await alice
      .from('notes')
      .update({ title: 'same' })
      .eq('starred', true)
      .select()
      .single();
    expect(update).toMatchObject({
      status: 406,
      error: { code: 'PGRST116', details: 'The result contains 2 rows' },
    });
    const remove = await alice.from('notes').delete().eq('starred', true).select().single();
    expect(remove.status).toBe(406);
    expect(await rows(alice)).toEqual(before);
  });
});

describe('counting and paging', () => {
  it('counts the caller’s matching rows without reading them', async () => {
    for (const [client, total] of [
      [alice, NOTES.length],
      [bob, BOB_NOTES.length],
    ] as const) {
      // With `head` the request has no response body, so data is null and the count arrives in the
      // content-range header. The same query gives 5 for Alice and 2 for Bob.
      const res = await client.from('notes').select('*', { count: 'exact', head: true });
      expect(res).toMatchObject({ error: null, count: total, data: null });
    }
    expect(
      (await alice.from('notes').select('id', { count: 'exact', head: true }).eq('starred', true))
        .count,
    ).toBe(2);
    // No match has to give the number 0, not a missing count.
    expect(
      (await alice.from('notes').select('id', { count: 'exact' }).eq('id', 'missing')).count,
    ).toBe(0);
  });

  it('reads a page with range(), counting all matches', async () => {
    // Both ends of range() are zero-based and inclusive. Newest first the notes run n-5, n-4, n-3,
    // n-2, n-1, so positions 1 to 2 are n-4 and n-3. The status is 206 because two of the five
    // counted rows were sent.
    const res = await alice
      .from('notes')
      .select('id', { count: 'exact' })
      .order('created', { ascending: false })
      .range(1, 2);
    expect(res).toMatchObject({
      error: null,
      status: 206,
      count: 5,
      data: [{ id: 'n-4' }, { id: 'n-3' }],
    });
    // An end beyond the last row is cut short, not refused: positions 3 to 9 hold only n-4 and
    // n-5. Below, 0 to 9 covers all five rows, and the status becomes 200.
    const last = await alice
      .from('notes')
      .select('id', { count: 'exact' })
      .order('created')
      .range(3, 9);
    expect(last).toMatchObject({ status: 206, count: 5, data: [{ id: 'n-4' }, { id: 'n-5' }] });
    const whole = await alice.from('notes').select('id', { count: 'exact' }).range(0, 9);
    expect(whole).toMatchObject({ status: 200, count: 5 });
    expect(whole.data).toHaveLength(5);
  });

  it('refuses a page that starts past the counted rows', async () => {
    // The refusal depends on the count. With five rows known, a start at 7 is out of range; the
    // uncounted `8-9` case below gets 200 and an empty list.
    const res = await alice.from('notes').select('id', { count: 'exact' }).range(7, 9);
    expect(res).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
  });

  // Each case gives the request headers, extra query text, status, ids and content-range.
  // Uncounted pages answer 200 with `*` as the total, even when rows are left out. Where both
  // forms are sent the overlap wins: `1-3` is positions 1 to 3, offset 2 with limit 5 is 2 to 6,
  // so 2 to 3 remain.
  it.each([
    ['a Range header', { range: '1-2' }, '', 200, ['n-2', 'n-3'], '1-2/*'],
    ['an open-ended Range header', { range: '3-' }, '', 200, ['n-4', 'n-5'], '3-4/*'],
    [
      'a Range header and offset with limit, as the rows both ask for',
      { range: '1-3' },
      '&offset=2&limit=5',
      200,
      ['n-3', 'n-4'],
      '2-3/*',
    ],
    [
      'offset and limit, counted',
      { prefer: 'count=exact' },
      '&offset=4&limit=10',
      206,
      ['n-5'],
      '4-4/5',
    ],
    ['a Range past the rows', { range: '8-9' }, '', 200, [], '*/*'],
    [
      'a Range in another form, as every row',
      { range: 'items=1-2' },
      '',
      200,
      NOTES.map((n) => n.id),
      '0-4/*',
    ],
  ])('pages by %s', async (_name, headers, extra, status, ids, range) => {
    // Sent without the client, whose range() writes offset and limit into the address and so would
    // not exercise the Range header.
    const res = await call(server, 'GET', `/rest/v1/notes?select=id&order=created${extra}`, {
      token: aliceToken,
      headers,
    });
    expect(res.status).toBe(status);
    expect(res.json.map((r: { id: string }) => r.id)).toEqual(ids);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('refuses a Range whose end comes before its start', async () => {
    const res = await call(server, 'GET', '/rest/v1/notes?select=id', {
      token: bobToken,
      headers: { range: '5-2' },
    });
    expect(res.status).toBe(416);
    expect(res.json.code).toBe('PGRST103');
  });
});

describe('the written rows of upserts and deletes', () => {
  it('upsert().select() answers each row as stored, left-out columns kept', async () => {
    // The first row exists and is sent without text or `created`, which keep their stored values;
    // the second is new, so the same columns come back null. The status is 201 although one of the
    // two was an update.
    const res = await alice
      .from('notes')
      .upsert(
        [
          { id: 'n-1', title: 'Uno' },
          { id: 'n-8', title: 'Eight' },
        ],
        { onConflict: 'id' },
      )
      .select('id,title,text,created')
      .order('id');
    expect(res.error).toBeNull();
    expect(res.status).toBe(201);
    expect(res.data).toEqual([
      { id: 'n-1', title: 'Uno', text: 'first', created: 1 },
      { id: 'n-8', title: 'Eight', text: null, created: null },
    ]);
  });

  it('an upsert that ignores duplicates answers only the rows it added', async () => {
    const res = await alice
      .from('notes')
      .upsert(
        [
          { id: 'n-1', title: 'ignored' },
          { id: 'n-7', title: 'Seven' },
        ],
        { onConflict: 'id', ignoreDuplicates: true },
      )
      .select('id,title');
    // n-1 is already stored, so it is left out of the answer, and its title is read back to show
    // that it was skipped, not overwritten.
    expect(res).toMatchObject({ error: null, data: [{ id: 'n-7', title: 'Seven' }] });
    expect((await rows(alice)).find((r) => r.id === 'n-1')?.title).toBe('One');
  });

  it('delete().select() answers the removed rows, and only the caller’s', async () => {
    // Three ids are named, but b-1 belongs to Bob, so the count is 2. The check that it survived
    // reads through Bob's client, because Alice could not see it either way.
    const res = await alice
      .from('notes')
      .delete({ count: 'exact' })
      .in('id', ['n-1', 'n-2', 'b-1'])
      .select('id');
    expect(res.error).toBeNull();
    expect(res.count).toBe(2);
    expect((res.data ?? []).map((r) => r.id).sort()).toEqual(['n-1', 'n-2']);
    expect((await rows(bob)).map((r) => r.id)).toEqual(['b-1', 'b-2']);
  });
});

describe('what the server does not serve', () => {
  it('refuses another schema and answers in CSV with 406, rather than answering otherwise', async () => {
    // Both a read and a write are tried because the client names the schema in different headers
    // for them: Accept-Profile for reading, Content-Profile for writing.
    const other = await alice.schema('auth').from('users').select('id');
    expect(other).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
    const change = await alice.schema('auth').from('notes').update({ title: 'x' }).eq('id', 'n-1');
    expect(change).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
    const csv = await alice.from('notes').select('id').csv();
    expect(csv).toMatchObject({ status: 406, error: { code: 'PGRST107' } });
  });
});

describe('the client in a browser page', () => {
  it('sends only headers the server’s preflight allows', async () => {
    // Only the headers of this call matter, so its result is not checked. The set also holds what
    // the earlier tests sent; run alone, this test covers fewer headers.
    await alice.from('notes').select('id').limit(1).single();
    const res = await fetch(`${server.url}/rest/v1/notes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://example.test',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': [...sentHeaders].join(','),
      },
    });
    const allowed = (res.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    // Comparing the leftover names with an empty list makes a failure print the headers that the
    // preflight would block.
    expect([...sentHeaders].filter((h) => !allowed.includes(h))).toEqual([]);
    // A page's script can read this header from another origin only if it is exposed, and the
    // client takes its counts from it.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
