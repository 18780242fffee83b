// The auth service over HTTP: token grants, sign-up with and without confirmation, recovery by
// mailed link, password change, sign-out scopes, the refusal shapes and the rate limits.
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  newAccount,
  PASSWORD,
  startTestServer,
  type TestServer,
  secretsOf,
} from '../testing.ts';

/**
 * Shared by the tests that need no settings of their own. They mostly sign up fresh accounts, so
 * sessions and mails of one test do not show up in another. Tests with other settings start their
 * own server and stop it in a finally block, even when an expectation fails.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

/**
 * Hands back the raw answer, status and JSON, without expecting success, so that the same helper
 * serves the refusals and the rate limits.
 */
const signIn = (s: TestServer, email: string, password: string) =>
  call(s, 'POST', '/auth/v1/token?grant_type=password', {
    body: { grant_type: 'password', email, password },
  });
const refresh = (s: TestServer, token: string) =>
  call(s, 'POST', '/auth/v1/token?grant_type=refresh_token', {
    body: { grant_type: 'refresh_token', refresh_token: token },
  });
/**
 * The probe for an access token: 200 while its session lives, 401 once the token or the session is
 * refused. What rows come back does not matter to the callers.
 */
const readRows = (s: TestServer, token: string) =>
  call(s, 'GET', '/rest/v1/notes?select=*', { token });

/** The mails written so far to `to`, newest last, with the links they carry. */
async function mailsTo(s: TestServer, to: string): Promise<{ text: string; links: string[] }[]> {
  // The test server leaves its mails as files in this folder. A folder that does not exist yet
  // reads as no mails rather than as an error, so a test can expect an empty list.
  const dir = join(s.dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[])).sort();
  const texts = await Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
  // The line break belongs to the match: without it, an address that merely begins with the wanted
  // one would match too. A link runs up to the next white space.
  return texts
    .filter((t) => t.includes(`To: ${to}\r\n`))
    .map((t) => ({ text: t, links: [...(t.match(/https?:\/\/\S+/g) ?? [])] }));
}

describe('token grants', () => {
  it('signs in by password with the token answer the app reads', async () => {
    const acc = await newAccount(server);
    // The address goes in as capitals and still has to find the account, since addresses are
    // compared in the lower-case form that normalizeEmail gives.
    const res = await signIn(server, acc.email.toUpperCase(), PASSWORD);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: acc.id, email: acc.email },
    });
    expect(typeof res.json.access_token).toBe('string');
    expect(typeof res.json.refresh_token).toBe('string');
    expect((await readRows(server, res.json.access_token)).status).toBe(200);
  });

  it.each([
    ['a wrong password', 'right@example.test', 'wrong one'],
    ['an unknown address', 'nobody@example.test', PASSWORD],
    ['no password', 'right@example.test', ''],
  ])('refuses %s with 400 invalid_credentials', async (_name, email, password) => {
    // Runs before each case, so that the first one really meets an existing account with another
    // password. From the second case on the address is taken and this sign-up is refused, which
    // does not matter here. All three refusals must be equal, so the answer does not tell whether
    // an address is registered.
    await call(server, 'POST', '/auth/v1/signup', {
      body: { email: 'right@example.test', password: PASSWORD },
    });
    const res = await signIn(server, email, password);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  it('rotates the refresh token: each works once, a reused one and an unknown one are refused', async () => {
    const acc = await newAccount(server);
    const first = await refresh(server, acc.refresh);
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).not.toBe(acc.refresh);
    // This reuse follows the first use at once, within the grace for racing tabs. It is refused,
    // but the session lives on, which the last expectation of this test shows by renewing with the
    // rotated token.
    const reused = await refresh(server, acc.refresh);
    expect(reused.status).toBe(400);
    expect(reused.json.error_code).toBe('refresh_token_already_used');
    const unknown = await refresh(server, 'not-a-token');
    expect(unknown).toMatchObject({ status: 400, json: { error_code: 'refresh_token_not_found' } });
    // The rotated token carries on.
    expect((await refresh(server, first.json.refresh_token)).status).toBe(200);
  });

  it('ends the whole session when a used refresh token comes back later: it has leaked', async () => {
    const acc = await newAccount(server);
    const renewed = await refresh(server, acc.refresh);
    // Used once, so that the server knows the token and its session when the session ends.
    expect((await readRows(server, renewed.json.access_token)).status).toBe(200);
    // Let the first use lie a minute in the past, beyond the grace given to two tabs racing.
    await server.database.admin((tx) =>
      tx.query(
        `update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`,
      ),
    );
    // The order counts: this late reuse is what ends the session, and the two expectations after
    // it see the result. The renewed refresh token was never used, and the access token has not
    // expired, so both can fail only because their session is gone.
    expect((await refresh(server, acc.refresh)).json.error_code).toBe('refresh_token_already_used');
    expect((await refresh(server, renewed.json.refresh_token)).status).toBe(400);
    expect((await readRows(server, renewed.json.access_token)).status).toBe(401);
  });

  it('refuses an unknown grant type', async () => {
    // The body is empty, so the grant type in the query is all the server has to go by.
    const res = await call(server, 'POST', '/auth/v1/token?grant_type=magic', { body: {} });
    expect(res.status).toBe(400);
    expect(res.json.error_code).toBe('unsupported_grant_type');
  });
});

describe('sign-up', () => {
  it.each([
    ['an address already registered', 'taken@example.test', PASSWORD, 422, 'user_already_exists'],
    ['a password under 6 characters', 'short@example.test', '12345', 422, 'weak_password'],
    ['a malformed address', 'not an address', PASSWORD, 400, 'validation_failed'],
  ])('refuses %s', async (_name, email, password, status, code) => {
    // Only the first case needs this account; the other two are refused for their own input.
    // "12345" has five characters, one below the minimum of 6, and "not an address" lacks the @
    // that normalizeEmail asks for.
    await call(server, 'POST', '/auth/v1/signup', {
      body: { email: 'taken@example.test', password: PASSWORD },
    });
    const res = await call(server, 'POST', '/auth/v1/signup', { body: { email, password } });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code: status, error_code: code });
    expect(typeof res.json.msg).toBe('string');
  });

  it('closed, or open to an allow-list, refuses the other addresses with 422 signup_disabled and says so in its settings', async () => {
    const [closed, listed] = await Promise.all([
      startTestServer({ signup: false }),
      startTestServer({ signup: ['ann@example.test'] }),
    ]);
    try {
      const signUp = (s: TestServer, email: string) =>
        call(s, 'POST', '/auth/v1/signup', { body: { email, password: PASSWORD } });
      const refused = { status: 422, json: { error_code: 'signup_disabled' } };
      // The closed server is asked with the very address that the other one lists, so the refusal
      // comes from the closed setting and not from the address.
      expect(await signUp(closed, 'ann@example.test')).toMatchObject(refused);
      expect(await signUp(listed, 'eve@example.test')).toMatchObject(refused);
      expect(await signUp(listed, ' Ann@Example.test')).toMatchObject({
        status: 200,
        json: { user: { email: 'ann@example.test' } },
      });
      const settings = async (s: TestServer) =>
        (await call(s, 'GET', '/auth/v1/settings')).json as Record<string, unknown>;
      expect(await settings(closed)).toMatchObject({ disable_signup: true });
      // An allow-list still takes the sign-ups of its addresses: the app cannot say it is closed.
      expect(await settings(listed)).toMatchObject({ disable_signup: false });
      // The shared server is the open case: no allow-list, and mailer_autoconfirm true because its
      // sign-ups need no mailed link.
      expect(await settings(server)).toMatchObject({
        disable_signup: false,
        mailer_autoconfirm: true,
        external: { email: true },
      });
    } finally {
      await Promise.all([closed.stop(), listed.stop()]);
    }
  });

  it('with confirmation: no token, a mailed link that confirms and leads to the sign-in page', async () => {
    const confirming = await startTestServer({ confirmEmail: true });
    try {
      const email = 'wait@example.test';
      const res = await call(confirming, 'POST', '/auth/v1/signup', {
        body: { email, password: PASSWORD },
      });
      expect(res.status).toBe(200);
      expect(res.json.access_token).toBeUndefined();
      expect(res.json.email).toBe(email);
      // The password is the right one, so the refusal can only be about the unconfirmed address.
      // The same sign-in is repeated after the visit to the link and must then succeed.
      expect(await signIn(confirming, email, PASSWORD)).toMatchObject({
        status: 400,
        json: { error_code: 'email_not_confirmed' },
      });
      const [mail] = await mailsTo(confirming, email);
      const link = new URL(mail.links[0]);
      expect(link.origin + link.pathname).toBe(`${confirming.url}/auth/v1/verify`);
      expect(link.searchParams.get('type')).toBe('signup');
      // Following the redirect by hand keeps the 303 and its location readable. The request
      // carries no apikey, as a browser opening a mail would send none; the gate lets a GET of
      // this path through without it.
      const visit = await fetch(link, { redirect: 'manual' });
      expect(visit.status).toBe(303);
      expect(visit.headers.get('location')).toBe(`${confirming.url}/login.html`);
      expect((await signIn(confirming, email, PASSWORD)).status).toBe(200);
      // The link works once; a second visit reports the expiry on the sign-in page.
      const again = await fetch(link, { redirect: 'manual' });
      expect(again.headers.get('location')).toMatch(
        /login\.html#error=access_denied&error_code=otp_expired/,
      );
    } finally {
      await confirming.stop();
    }
  });
});

describe('sign-up of an address someone else signed up first', () => {
  // Two people sign up the same unconfirmed address with different passwords. Whoever can read the
  // mailbox follows the newer link, and the password given with that sign-up must be the one that
  // works; the earlier password must not open the confirmed account.
  it('with confirmation: the password of the sign-up whose mail is followed is the one that holds', async () => {
    const confirming = await startTestServer({ confirmEmail: true });
    try {
      const email = 'taken-early@example.test';
      await call(confirming, 'POST', '/auth/v1/signup', {
        body: { email, password: 'the squatter 1' },
      });
      // A second sign-up is accepted here, unlike for a registered address on the shared server,
      // because nobody has confirmed this one yet.
      const again = await call(confirming, 'POST', '/auth/v1/signup', {
        body: { email, password: 'the owner 22' },
      });
      expect(again.status).toBe(200);
      const mails = await mailsTo(confirming, email);
      expect(mails).toHaveLength(2);
      // The first mail's link has been replaced by the second's.
      expect(
        (await fetch(mails[0].links[0], { redirect: 'manual' })).headers.get('location'),
      ).toContain('otp_expired');
      // Followed after the older link on purpose: had this one come first, the older link's
      // refusal could be put down to the address being confirmed already.
      expect((await fetch(mails[1].links[0], { redirect: 'manual' })).headers.get('location')).toBe(
        `${confirming.url}/login.html`,
      );
      expect((await signIn(confirming, email, 'the owner 22')).status).toBe(200);
      expect((await signIn(confirming, email, 'the squatter 1')).status).toBe(400);
    } finally {
      await confirming.stop();
    }
  });
});

describe('recovery', () => {
  it('mails a one-time link to the reset page that verifies into a session, once', async () => {
    const acc = await newAccount(server);
    // A page on the server's own origin is accepted as the target. The mailed link leads straight
    // to that page with the token hash in its query, and the hash is then exchanged by a POST,
    // unlike the sign-up link, which opens the verify address itself.
    const target = `${server.url}/reset-password.html`;
    const res = await call(
      server,
      'POST',
      `/auth/v1/recover?redirect_to=${encodeURIComponent(target)}`,
      {
        body: { email: acc.email },
      },
    );
    expect(res).toMatchObject({ status: 200, json: {} });
    const [mail] = await mailsTo(server, acc.email);
    const link = new URL(mail.links[0]);
    expect(link.origin + link.pathname).toBe(target);
    expect(link.searchParams.get('type')).toBe('recovery');
    const tokenHash = link.searchParams.get('token_hash') as string;
    const verify = await call(server, 'POST', '/auth/v1/verify', {
      body: { type: 'recovery', token_hash: tokenHash },
    });
    expect(verify.status).toBe(200);
    expect(verify.json.user.email).toBe(acc.email);
    // The session gained from the link is enough to set a password without giving the old one. It
    // has just been created, so it also falls within the window for recent sign-ins that password
    // changes require.
    const changed = await call(server, 'PUT', '/auth/v1/user', {
      token: verify.json.access_token,
      body: { password: 'a new secret' },
    });
    expect(changed.status).toBe(200);
    expect((await signIn(server, acc.email, 'a new secret')).status).toBe(200);
    expect((await signIn(server, acc.email, PASSWORD)).status).toBe(400);
    // The same hash again must not open a second session. The answer is 403 otp_expired, the code
    // a spent sign-up link reports as well.
    const second = await call(server, 'POST', '/auth/v1/verify', {
      body: { type: 'recovery', token_hash: tokenHash },
    });
    expect(second.status).toBe(403);
    expect(second.json.error_code).toBe('otp_expired');
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', ''],
  ])('sends a link with %s to the site’s own reset page instead', async (_name, redirect) => {
    const acc = await newAccount(server);
    // The empty case leaves the parameter out altogether, so it covers a request without
    // redirect_to rather than one with an empty value.
    const query = redirect ? `?redirect_to=${encodeURIComponent(redirect)}` : '';
    await call(server, 'POST', `/auth/v1/recover${query}`, { body: { email: acc.email } });
    const [mail] = await mailsTo(server, acc.email);
    // Compares the start of the link up to the token's parameter, so the host, the page and the
    // place of the token are all fixed, while the token itself may differ from run to run.
    expect(mail.links[0].startsWith(`${server.url}/reset-password.html?token_hash=`)).toBe(true);
  });

  it('answers the same for an unknown address, and mails nothing', async () => {
    // Status and body equal those for a known address in the first recovery test, so the caller
    // cannot learn from them whether an account exists. Only the outbox shows the difference.
    const res = await call(server, 'POST', '/auth/v1/recover', {
      body: { email: 'ghost@example.test' },
    });
    expect(res).toMatchObject({ status: 200, json: {} });
    expect(await mailsTo(server, 'ghost@example.test')).toEqual([]);
  });
});

describe('the user and sign-out', () => {
  it('changes the password only with a valid session and a strong enough password', async () => {
    const acc = await newAccount(server);
    expect(
      (await call(server, 'PUT', '/auth/v1/user', { body: { password: 'whatever1' } })).status,
    ).toBe(401);
    // Three characters, below the minimum of 6. The session is valid and fresh, so the refusal is
    // about the password alone; the next call passes the length check and is refused for repeating
    // the current password.
    const weak = await call(server, 'PUT', '/auth/v1/user', {
      token: acc.token,
      body: { password: '123' },
    });
    expect(weak).toMatchObject({ status: 422, json: { error_code: 'weak_password' } });
    const same = await call(server, 'PUT', '/auth/v1/user', {
      token: acc.token,
      body: { password: PASSWORD },
    });
    expect(same).toMatchObject({ status: 422, json: { error_code: 'same_password' } });
  });

  it('takes a new password only from a session signed in within the window, and no new address', async () => {
    const acc = await newAccount(server);
    // Gives the account two sessions: the sign-up's, which stays fresh, and this one, which the
    // update below ages by finding its row through the session_id claim of its token.
    const stale = (await signIn(server, acc.email, PASSWORD)).json;
    // The sign-up's session is fresh; this one signed in 11 minutes ago.
    await server.database.admin((tx) =>
      tx.query(
        "update auth.sessions set created_at = now() - interval '11 minutes' where id = $1",
        [decodeJwt(stale.access_token).session_id],
      ),
    );
    const change = (token: string, body: Record<string, unknown>) =>
      call(server, 'PUT', '/auth/v1/user', { token, body });
    // Renewing its token does not make the session recent again.
    const renewed = await refresh(server, stale.refresh_token);
    // Both tokens name the same session, and its age counts from created_at, which a renewal
    // leaves alone. Eleven minutes lies just past the ten that the message names. The proposed
    // password is a new one, so same_password cannot be the reason for the refusal.
    for (const token of [stale.access_token, renewed.json.access_token]) {
      expect(await change(token, { password: 'stolen token 1' })).toMatchObject({
        status: 403,
        json: {
          error_code: 'reauthentication_needed',
          msg: expect.stringMatching(/^Sign in again .* 10 minutes ago\.$/),
        },
      });
    }
    // Signing in with the old password shows that neither refused change took effect.
    expect((await signIn(server, acc.email, PASSWORD)).status).toBe(200);

    // The second body pairs a new address with an acceptable password. The request has to be
    // refused as a whole: the sign-in after these calls would fail if the password had been
    // changed while the address was turned down.
    for (const body of [
      { email: 'someone.else@example.test' },
      { email: 'someone.else@example.test', password: 'another secret 8' },
    ]) {
      expect(await change(acc.token, body)).toMatchObject({
        status: 422,
        json: { error_code: 'email_change_not_supported' },
      });
    }
    // A phone number is refused with 422 too; the error code is left open here.
    expect(await change(acc.token, { phone: '+15550100' })).toMatchObject({ status: 422 });
    expect((await signIn(server, acc.email, PASSWORD)).status).toBe(200);
    // The address it already has, as a client may send it beside the password, changes nothing.
    const fresh = await change(acc.token, {
      email: ` ${acc.email.toUpperCase()}`,
      password: 'fresh secret 7',
    });
    expect(fresh).toMatchObject({ status: 200, json: { email: acc.email } });
    // Proves that the password in the same body was really set and the repeated address did not
    // make the server skip it.
    expect((await signIn(server, acc.email, 'fresh secret 7')).status).toBe(200);
  });

  it('a new password ends the account’s other sessions and the mailed links still out, not this one', async () => {
    const acc = await newAccount(server);
    const other = (await signIn(server, acc.email, PASSWORD)).json;
    // The link has to be out before the password changes; it is the third thing, beside the other
    // session's two tokens, that the change must make useless.
    await call(server, 'POST', '/auth/v1/recover', { body: { email: acc.email } });
    const [mail] = await mailsTo(server, acc.email);
    const tokenHash = new URL(mail.links[0]).searchParams.get('token_hash');
    // Using the token first lets a server that remembers live sessions remember this one. The 401
    // after the change then shows that the memory was cleared too, not just the row in the
    // database.
    expect((await readRows(server, other.access_token)).status).toBe(200);

    const changed = await call(server, 'PUT', '/auth/v1/user', {
      token: acc.token,
      body: { password: 'another secret 9' },
    });
    expect(changed.status).toBe(200);
    // The session that made the change keeps both its tokens, so the person is not signed out by
    // their own action.
    expect((await readRows(server, acc.token)).status).toBe(200);
    expect((await refresh(server, acc.refresh)).status).toBe(200);
    expect((await readRows(server, other.access_token)).status).toBe(401);
    expect((await refresh(server, other.refresh_token)).status).toBe(400);
    const link = await call(server, 'POST', '/auth/v1/verify', {
      body: { type: 'recovery', token_hash: tokenHash },
    });
    expect(link).toMatchObject({ status: 403, json: { error_code: 'otp_expired' } });
  });

  // Session a is the one that signs out, b and c are two more of the same account. Scope local
  // ends a alone, others ends b and c and spares a, and global ends all three.
  it.each([
    ['local', { a: 401, b: 200, c: 200 }],
    ['others', { a: 200, b: 401, c: 401 }],
    ['global', { a: 401, b: 401, c: 401 }],
  ])(
    'scope %s ends the right sessions; their tokens are refused at once',
    async (scope, expected) => {
      const acc = await newAccount(server);
      const b = (await signIn(server, acc.email, PASSWORD)).json;
      const c = (await signIn(server, acc.email, PASSWORD)).json;
      // Every token used first: a token the server has already checked must stop working too.
      for (const token of [acc.token, b.access_token, c.access_token])
        expect((await readRows(server, token)).status).toBe(200);
      const out = await call(server, 'POST', `/auth/v1/logout?scope=${scope}`, {
        token: acc.token,
      });
      expect(out.status).toBe(204);
      // Collects the three answers before comparing, so that a failure shows the state of all
      // sessions at once.
      const seen = {
        a: (await readRows(server, acc.token)).status,
        b: (await readRows(server, b.access_token)).status,
        c: (await readRows(server, c.access_token)).status,
      };
      expect(seen).toEqual(expected);
      // The refresh token of an ended session is refused too.
      if (expected.b === 401) expect((await refresh(server, b.refresh_token)).status).toBe(400);
    },
  );

  it('refuses calls without a token, or with a forged one, with 401', async () => {
    const acc = await newAccount(server);
    const [head, body] = acc.token.split('.');
    // Head and body are genuine and only the signature is made up. It has the right length: an
    // HS256 signature is 32 bytes, which base64url without padding writes as 43 characters, so the
    // refusal comes from checking the signature and not from its size.
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    for (const token of [undefined, forged, 'garbage']) {
      expect((await call(server, 'GET', '/auth/v1/user', { token })).status).toBe(401);
      expect((await call(server, 'POST', '/auth/v1/logout?scope=local', { token })).status).toBe(
        401,
      );
    }
  });
});

describe('tokens signed with the server’s own secret', () => {
  /** A token as the server would sign it, with `change` applied to its claims and lifetime. */
  async function token(
    change: (claims: Record<string, unknown>) => void,
    expiresAt = Math.floor(Date.now() / 1000) + 600,
  ) {
    // Signing with the server's real secret gets the token past the signature check, so each case
    // below is decided by its claims. The account and its session are real and live until a case
    // changes them.
    const { jwtSecret } = await secretsOf(server);
    const acc = await newAccount(server);
    const session = decodeJwt(acc.token).session_id;
    const claims: Record<string, unknown> = {
      sub: acc.id,
      aud: 'authenticated',
      role: 'authenticated',
      session_id: session,
    };
    // Runs last on the claims, so a case can overwrite or delete any of them. The expiry is a
    // separate argument because setExpirationTime writes exp afterwards and would undo a change
    // made here.
    change(claims);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(jwtSecret));
  }

  // Each case is a function and not a finished token: the table is built while the tests are
  // collected, before beforeAll has started the server whose secret and accounts the tokens need.
  it.each([
    ['expired a second ago', () => token(() => {}, Math.floor(Date.now() / 1000) - 1)],
    [
      'for another audience',
      () =>
        token((c) => {
          // The signature check asks for the audience "authenticated", so this one fails there,
          // before any session is looked up.
          c.aud = 'anon';
        }),
    ],
    [
      'without a session',
      () =>
        token((c) => {
          delete c.session_id;
        }),
    ],
    [
      'naming another person’s session',
      async () => {
        // Both the person and the session exist, but do not belong together. The lookup asks for
        // the session id and the user id in one query, so a live session of someone else finds no
        // row.
        const other = await newAccount(server);
        return token((c) => {
          c.session_id = decodeJwt(other.token).session_id;
        });
      },
    ],
    [
      'naming a session that never was',
      () =>
        token((c) => {
          // A well-formed UUID passes the check of its form, so this case reaches the session
          // lookup and is refused because no row is found.
          c.session_id = randomUUID();
        }),
    ],
    [
      'whose person is not a UUID',
      () =>
        token((c) => {
          c.sub = 'not-a-uuid';
        }),
    ],
    [
      'whose session is not a UUID',
      () =>
        token((c) => {
          // Refused by the UUID pattern before it gets near a query. The query would pass it as a
          // parameter in any case, not as part of the SQL text.
          c.session_id = "x'; drop table auth.users; --";
        }),
    ],
    [
      'unsigned (alg none)',
      async () => {
        const [, body] = (await token(() => {})).split('.');
        // Keeps the genuine claims, swaps the header for one that names no algorithm and leaves
        // the signature empty after the last dot. The check accepts HS256 alone, whatever the
        // header asks for.
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`;
      },
    ],
  ])('are refused when %s, by every part', async (_name, make) => {
    const bad = await make();
    const rows = await readRows(server, bad);
    const user = await call(server, 'GET', '/auth/v1/user', { token: bad });
    const fn = await call(server, 'POST', '/functions/v1/r2', {
      token: bad,
      body: { action: 'usage' },
    });
    expect([rows.status, user.status, fn.status]).toEqual([401, 401, 401]);
    // The status is the same everywhere, but each part words its refusal in its own field: message
    // for REST, msg for auth and error for functions.
    expect([typeof rows.json.message, typeof user.json.msg, typeof fn.json.error]).toEqual([
      'string',
      'string',
      'string',
    ]);
  });

  // The control for the table above: the same helper with no change to the claims. Were the helper
  // itself producing bad tokens, the refusals would all pass for the wrong reason and this test
  // would fail.
  it('one made the same way but current is accepted, so the refusals above are the claims’ doing', async () => {
    expect((await readRows(server, await token(() => {}))).status).toBe(200);
  });
});

describe('the publishable key', () => {
  it.each([
    ['missing', undefined, 'No API key found in request'],
    ['wrong', 'sb_publishable_wrong', 'Invalid API key'],
  ])('%s: every call is refused with 401 and a message', async (_name, key, message) => {
    // None of these calls carries a token or a body. The key is checked before the routes, so the
    // answer is about the key, and its shape is the same for all three parts.
    for (const path of ['/auth/v1/signup', '/rest/v1/notes?select=*', '/functions/v1/r2']) {
      const res = await fetch(server.url + path, {
        method: path.startsWith('/rest') ? 'GET' : 'POST',
        headers: key ? { apikey: key } : {},
      });
      expect(res.status).toBe(401);
      expect((await res.json()).message).toBe(message);
    }
  });
});

describe('rate limits', () => {
  it('answers 429 with a readable message once an address signs in too often', async () => {
    // Limits are set per server, so a server of its own keeps the counts away from other tests.
    // With max 2, the first two attempts get the usual 400 and the third 429.
    const limited = await startTestServer({ rateLimit: { signIn: { max: 2, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      let last = null;
      for (let i = 0; i < 3; i++) {
        last = await signIn(limited, 'x@example.test', 'nope nope');
        statuses.push(last.status);
      }
      expect(statuses).toEqual([400, 400, 429]);
      expect(last?.json).toEqual({
        code: 429,
        error_code: 'over_request_rate_limit',
        msg: 'Too many requests. Please wait a moment and try again.',
      });
    } finally {
      await limited.stop();
    }
  });

  it('slows the address that floods, never the owner signing in from another', async () => {
    // trustProxy makes the server read the client's address from x-forwarded-for, which lets one
    // test process play several clients.
    const limited = await startTestServer({
      trustProxy: true,
      rateLimit: { signIn: { max: 3, windowMs: 60_000 } },
    });
    try {
      const owner = await newAccount(limited);
      const from = (address: string, email: string, password: string) =>
        call(limited, 'POST', '/auth/v1/token?grant_type=password', {
          body: { grant_type: 'password', email, password },
          headers: { 'x-forwarded-for': address },
        });
      const guesses = [];
      for (let i = 0; i < 5; i++)
        guesses.push((await from('203.0.113.9', owner.email, `guess ${i}`)).status);
      // With max 3, the first three guesses are judged and refused as wrong passwords; the fourth
      // and fifth are no longer judged at all.
      expect(guesses).toEqual([400, 400, 400, 429, 429]);
      // Even the right password is held back from the guessing address …
      expect((await from('203.0.113.9', owner.email, owner.password)).status).toBe(429);
      // … but not from the owner's own.
      expect((await from('198.51.100.4', owner.email, owner.password)).status).toBe(200);
      // Made-up addresses from one client stop at twice the limit, and only there.
      const flood = [];
      for (let i = 0; i < 10; i++)
        flood.push((await from('203.0.113.50', `r${i}@example.test`, 'whatever1')).status);
      // A new e-mail address each time, so no single one reaches its limit of 3. The client's
      // total does: twice 3 is 6, so r0 to r5 get 400 and r6 to r9 get 429.
      expect(flood).toEqual([400, 400, 400, 400, 400, 400, 429, 429, 429, 429]);
      expect((await from('198.51.100.4', owner.email, owner.password)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('behind a proxy, counts by the address the proxy added, not by what the client put before it', async () => {
    const proxied = await startTestServer({
      trustProxy: true,
      rateLimit: { signUp: { max: 2, windowMs: 60_000 } },
    });
    try {
      // Random addresses keep user_already_exists out of the picture, so that the forwarded
      // address alone decides between 200 and 429.
      const signUp = (forwarded: string) =>
        call(proxied, 'POST', '/auth/v1/signup', {
          body: { email: `p-${randomUUID().slice(0, 8)}@example.test`, password: PASSWORD },
          headers: { 'x-forwarded-for': forwarded },
        });
      const spoofed = [];
      for (const made of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        spoofed.push((await signUp(`${made}, 203.0.113.7`)).status);
      expect(spoofed).toEqual([200, 200, 429]);
      expect((await signUp('203.0.113.8')).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });

  it('holds back mails to one address with over_email_send_rate_limit', async () => {
    const limited = await startTestServer({ rateLimit: { email: { max: 1, windowMs: 60_000 } } });
    try {
      // Nobody has signed up with this address on this server, so the limit counts requests and
      // not mails sent. The second request is therefore refused just as it would be for a
      // registered address.
      const ask = () =>
        call(limited, 'POST', '/auth/v1/recover', { body: { email: 'y@example.test' } });
      expect((await ask()).status).toBe(200);
      const res = await ask();
      expect(res.status).toBe(429);
      expect(res.json.error_code).toBe('over_email_send_rate_limit');
    } finally {
      await limited.stop();
    }
  });
});
