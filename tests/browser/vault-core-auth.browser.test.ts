// The session client in real Chromium against a fresh embedded server: sign-in and sign-up, the
// renewal (single-flight, refused, offline), the gate's two ways out, and the header control.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  authCall,
  createAccount,
  PASSWORD,
  type SessionRecord,
  signInAccount,
} from './accounts.ts';
import { openScreen, type RunningApp, startApp, useBrowserAndApp } from './harness.ts';
import { CORE_PAGE, openCore, prepareContext, sentTo, storedSession } from './vault-core-page.ts';

let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

const signedIn = async (): Promise<SessionRecord & { email: string }> => {
  const account = await createAccount(app);
  return { ...(await signInAccount(app, account.email, account.password)), email: account.email };
};

describe('signing in and up', () => {
  it('signs in, stores the session and names the person in the header', async () => {
    const account = await createAccount(app);
    const { page } = await openCore(browser, app);
    await expect.poll(() => page.textContent('#accountEmail')).toBe('Account');

    const before = Date.now();
    const result = await page.evaluate(
      ([email, password]) => window.settle(window.Coffrel.auth.signIn(email, password)),
      [account.email, account.password],
    );
    expect(result.error).toBeUndefined();
    const stored = JSON.parse((await storedSession(page)) ?? 'null');
    expect(Object.keys(stored)).toEqual(['access_token', 'refresh_token', 'expires_at', 'email']);
    expect(stored.email).toBe(account.email);
    expect(stored.expires_at).toBeGreaterThanOrEqual(before + 3_590_000);
    expect(stored.expires_at).toBeLessThanOrEqual(Date.now() + 3_610_000);
    expect(await page.textContent('#accountEmail')).toBe(account.email);
    expect(await page.evaluate(() => window.Coffrel.auth.currentEmail())).toBe(account.email);
    await page.context().close();
  });

  it('a refused sign-in carries the backend text and status and stores nothing', async () => {
    const account = await createAccount(app);
    const { page } = await openCore(browser, app);
    const result = await page.evaluate(
      (email) => window.settle(window.Coffrel.auth.signIn(email, 'wrong password 1')),
      account.email,
    );
    expect(result.error?.status).toBe(400);
    expect(result.error?.message).toMatch(/\S/);
    expect(result.error?.message).not.toBe('Sign-in failed.');
    expect(await storedSession(page)).toBeNull();
    await page.context().close();
  });

  it('signs up with a session at once', async () => {
    const { page } = await openCore(browser, app);
    const email = `new-${Date.now()}@example.test`;
    const result = await page.evaluate(
      ([e, p]) => window.settle(window.Coffrel.auth.signUp(e, p)),
      [email, PASSWORD],
    );
    expect(result.value).toEqual({ confirmed: true });
    expect(JSON.parse((await storedSession(page)) ?? 'null')?.email).toBe(email);
    await page.context().close();
  });

  it('signs up waiting for confirmation: nothing stored, and sign-in names the reason', async () => {
    const confirming = await startApp({ confirmEmail: true });
    try {
      const { page } = await openCore(browser, confirming);
      const email = `wait-${Date.now()}@example.test`;
      const signUp = await page.evaluate(
        ([e, p]) => window.settle(window.Coffrel.auth.signUp(e, p)),
        [email, PASSWORD],
      );
      expect(signUp.value).toEqual({ confirmed: false });
      expect(await storedSession(page)).toBeNull();

      const signIn = await page.evaluate(
        ([e, p]) => window.settle(window.Coffrel.auth.signIn(e, p)),
        [email, PASSWORD],
      );
      expect(signIn.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });
      expect(await storedSession(page)).toBeNull();
      await page.context().close();
    } finally {
      await confirming.close();
    }
  });
});

describe('password reset', () => {
  it('refuses incomplete links and a missing session without a request', async () => {
    const { page, requests } = await openCore(browser, app);
    const results = await page.evaluate(async () => [
      await window.settle(window.Coffrel.auth.completeRecovery({})),
      await window.settle(window.Coffrel.auth.updatePassword('another pass 1')),
    ]);
    expect(results.map((r) => r.error?.message)).toEqual([
      'That reset link is missing or incomplete.',
      'That reset link has expired. Request a new one.',
    ]);
    expect(requests.filter((r) => r.url().includes('/auth/v1/'))).toEqual([]);
    await page.context().close();
  });

  it('follows a mailed link to a session and sets the new password', async () => {
    const account = await createAccount(app);
    const { page } = await openCore(browser, app);
    const asked = await page.evaluate(
      (email) =>
        window.settle(
          window.Coffrel.auth.requestPasswordReset(email, `${location.origin}/reset-password.html`),
        ),
      account.email,
    );
    expect(asked.error).toBeUndefined();
    const tokenHash = await mailedTokenHash(account.email);

    const reset = await page.evaluate(async (hash) => {
      const auth = window.Coffrel.auth;
      const recovered = await window.settle(auth.completeRecovery({ tokenHash: hash }));
      const again = await window.settle(auth.completeRecovery({ tokenHash: hash }));
      const updated = await window.settle(auth.updatePassword('a brand new pass 7'));
      return { recovered, again, updated };
    }, tokenHash);
    expect(reset.recovered.error).toBeUndefined();
    expect(reset.again.error?.status).toBeGreaterThanOrEqual(400);
    expect(reset.updated.error).toBeUndefined();
    await expect(signInAccount(app, account.email, 'a brand new pass 7')).resolves.toBeTruthy();
    await page.context().close();
  });

  it('keeps a session handed over in the link itself, with no address', async () => {
    const { page, requests } = await openCore(browser, app);
    await page.evaluate(() =>
      window.Coffrel.auth.completeRecovery({ accessToken: 'tok', expiresIn: '-5' }),
    );
    const stored = JSON.parse((await storedSession(page)) ?? 'null');
    expect(stored).toMatchObject({ access_token: 'tok', refresh_token: null, email: null });
    expect(stored.expires_at - Date.now()).toBeLessThanOrEqual(1000);
    expect(requests.filter((r) => r.url().includes('/auth/v1/'))).toEqual([]);
    await page.context().close();
  });
});

/** The token hash of the reset mail to `email` in the server's outbox. */
async function mailedTokenHash(email: string): Promise<string> {
  const mail = (await app.outbox()).reverse().find((m) => m.to.includes(email));
  const link = mail?.links.find((l) => l.includes('token_hash='));
  if (!link) throw new Error(`no reset mail for ${email}`);
  return new URL(link).searchParams.get('token_hash') ?? '';
}

describe('renewal', () => {
  it('five callers at once with a token due share one refresh request', async () => {
    const session = await signedIn();
    const { page, requests } = await openCore(browser, app, {
      session: { ...session, expires_at: Date.now() + 30_000 },
    });
    const tokens = await page.evaluate(() =>
      Promise.all(Array.from({ length: 5 }, () => window.Coffrel.auth.getAccessToken())),
    );
    const refreshes = sentTo(requests, '/auth/v1/token');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].url()).toContain('grant_type=refresh_token');
    expect(new Set(tokens).size).toBe(1);
    const stored = JSON.parse((await storedSession(page)) ?? 'null');
    expect(stored.access_token).toBe(tokens[0]);
    expect(stored.refresh_token).not.toBe(session.refresh_token);
    expect(stored.email).toBe(session.email);
    await page.context().close();
  });

  it.each([
    ['exactly one minute left is renewed', 60_000, 1],
    ['a minute and a millisecond left is not', 60_001, 0],
  ])('%s', async (_case, left, refreshes) => {
    const session = await signedIn();
    const now = Date.now();
    const { page, requests } = await openCore(browser, app, {
      session: { ...session, expires_at: now + left },
      before: (p) => p.clock.setFixedTime(now),
    });
    await page.evaluate(() => window.Coffrel.auth.getAccessToken());
    expect(sentTo(requests, '/auth/v1/token')).toHaveLength(refreshes);
    await page.context().close();
  });

  it('a refused renewal signs out, and the gate sends to sign-in replacing the entry', async () => {
    const session = await signedIn();
    const { page } = await openCore(browser, app, {
      session: { ...session, refresh_token: 'not-a-refresh-token', expires_at: Date.now() },
      suffix: '?folder=Tax%202024#new',
    });
    expect(await page.evaluate(() => window.Coffrel.auth.getAccessToken())).toBeNull();
    expect(await storedSession(page)).toBeNull();
    expect(await page.textContent('#accountEmail')).toBe('Account');

    const historyBefore = await page.evaluate(() => history.length);
    const gate = await page.evaluate(() => window.settle(window.Coffrel.auth.requireSession()));
    expect(gate.value).toBe(false);
    await page.waitForURL(/login\.html/);
    const next = `${CORE_PAGE}?folder=Tax%202024#new`;
    expect(new URL(page.url()).search).toBe(`?next=${encodeURIComponent(next)}`);
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    await page.context().close();
  });

  it('a renewal refused because another screen renewed first keeps that screen’s session', async () => {
    const session = await signedIn();
    const { page } = await openCore(browser, app, {
      session: { ...session, expires_at: Date.now() },
    });
    // Another screen renews with the same refresh token and stores its result.
    const renewed = await authCall(app, '/auth/v1/token?grant_type=refresh_token', {
      grant_type: 'refresh_token',
      refresh_token: session.refresh_token,
    });
    expect(renewed.status).toBe(200);
    const theirs = {
      ...session,
      access_token: String(renewed.body.access_token),
      refresh_token: String(renewed.body.refresh_token),
      expires_at: Date.now() + 3_600_000,
    };
    await page.evaluate(
      (text) => localStorage.setItem('coffrel.session', text),
      JSON.stringify(theirs),
    );

    expect(await page.evaluate(() => window.Coffrel.auth.getAccessToken())).toBe(
      theirs.access_token,
    );
    expect(JSON.parse((await storedSession(page)) ?? 'null')).toEqual(theirs);
    await page.context().close();
  });

  it('a renewal refused because another screen renewed at the same moment waits for its result', async () => {
    const session = await signedIn();
    const { page, context } = await openCore(browser, app, {
      session: { ...session, expires_at: Date.now() },
    });
    // The other screen's renewal reaches the backend first...
    const renewed = await authCall(app, '/auth/v1/token?grant_type=refresh_token', {
      grant_type: 'refresh_token',
      refresh_token: session.refresh_token,
    });
    const theirs = {
      ...session,
      access_token: String(renewed.body.access_token),
      refresh_token: String(renewed.body.refresh_token),
      expires_at: Date.now() + 3_600_000,
    };
    const refused = page.waitForResponse((res) => res.url().includes('grant_type=refresh_token'));
    const token = page.evaluate(() => window.Coffrel.auth.getAccessToken());
    expect((await refused).status()).toBe(400);
    // ...and its result reaches the store only after this screen has heard its own refusal.
    const other = await context.newPage();
    await other.goto(new URL('/lite-mode.js', app.url).href);
    await other.evaluate(
      (text) => localStorage.setItem('coffrel.session', text),
      JSON.stringify(theirs),
    );
    expect(await token).toBe(theirs.access_token);
    expect(JSON.parse((await storedSession(page)) ?? 'null')).toEqual(theirs);
    await context.close();
  });

  it('a session from a reset link without a refresh token gives none once due, and stays stored', async () => {
    const { page, requests } = await openCore(browser, app, {
      session: { access_token: 't', refresh_token: null, expires_at: Date.now(), email: null },
    });
    expect(await page.evaluate(() => window.Coffrel.auth.getAccessToken())).toBeNull();
    expect(await storedSession(page)).not.toBeNull();
    expect(sentTo(requests, '/auth/v1/token')).toEqual([]);
    await page.context().close();
  });
});

describe('the gate', () => {
  it.each([
    ['no session', null],
    ['a stored record that is not JSON', '{"access_token":'],
  ])('with %s goes to sign-in with the page address as next', async (_case, raw) => {
    const { page } = await openCore(browser, app, { rawSession: raw ?? undefined, suffix: '#new' });
    expect(await page.evaluate(() => window.Coffrel.auth.requireSession())).toBe(false);
    await page.waitForURL(/login\.html/);
    expect(new URL(page.url()).search).toBe(`?next=${encodeURIComponent(`${CORE_PAGE}#new`)}`);
    await page.context().close();
  });

  it('a vault screen opened as notes.html#new goes to sign-in, replacing its history entry', async () => {
    const { page, context } = await openScreen(browser, app, 'notes.html#new', {
      before: async (p) => {
        await p.goto(new URL('/lite-mode.js', app.url).href);
      },
    });
    await page.waitForURL(/login\.html/);
    expect(new URL(page.url()).search).toBe('?next=notes.html%23new');
    // Back leads past the vault screen: its entry was replaced, not added to.
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/lite-mode.js');
    await context.close();
  });

  it('opens with a usable session', async () => {
    const { page } = await openCore(browser, app, { session: await signedIn() });
    expect(await page.evaluate(() => window.Coffrel.auth.requireSession())).toBe(true);
    expect(page.url()).toContain(CORE_PAGE);
    await page.context().close();
  });
});

describe('offline', () => {
  it('every auth call fails as offline, the session stays and the gate shows the notice', async () => {
    const session = await signedIn();
    const { page, context } = await openCore(browser, app, {
      session: { ...session, expires_at: Date.now() + 10_000 },
    });
    const before = await storedSession(page);
    await context.setOffline(true);
    const results = await page.evaluate(async () => {
      const auth = window.Coffrel.auth;
      return [
        await window.settle(auth.getAccessToken()),
        await window.settle(auth.signIn('a@example.test', 'whatever 12')),
        await window.settle(auth.signUp('a@example.test', 'whatever 12')),
        await window.settle(auth.requestPasswordReset('a@example.test')),
        await window.settle(auth.completeRecovery({ tokenHash: 'abc' })),
        await window.settle(auth.updatePassword('whatever 12')),
      ];
    });
    for (const result of results) {
      expect(result.error).toMatchObject({ message: 'You appear to be offline.', offline: true });
    }
    expect(await storedSession(page)).toBe(before);

    expect(await page.evaluate(() => window.Coffrel.auth.requireSession())).toBe(false);
    await expect.poll(() => page.isVisible('#notice')).toBe(true);
    expect(await page.textContent('#notice')).toBe(
      'You appear to be offline. Reconnect and reload the page.',
    );
    expect(page.url()).toContain(CORE_PAGE);
    expect(await storedSession(page)).toBe(before);
    await context.close();
  });
});

describe('the header control across screens', () => {
  it('signing out on one screen makes the other read “Account”', async () => {
    const session = await signedIn();
    const context = await browser.newContext();
    await prepareContext(context, app);
    const one = await openCore(browser, app, { session, context });
    const other = await openCore(browser, app, { context });
    expect(await other.page.textContent('#accountEmail')).toBe(session.email);

    await one.page.click('#signOutBtn');
    await expect.poll(() => one.page.textContent('#confirmTitle')).toBe('Sign out?');
    expect(await one.page.textContent('#confirmText')).toBe('You can sign in again any time.');
    expect(await one.page.textContent('#confirmOk')).toBe('Sign out');
    await one.page.click('#confirmOk');
    await one.page.waitForURL(/login\.html$/);

    await expect.poll(() => other.page.textContent('#accountEmail')).toBe('Account');
    const logout = sentTo(one.requests, '/auth/v1/logout');
    expect(logout).toHaveLength(1);
    expect(logout[0].url()).toContain('scope=local');
    expect(await logout[0].headerValue('authorization')).toBe(`Bearer ${session.access_token}`);
    // The backend ended that session: its refresh token no longer renews.
    const refresh = await authCall(app, '/auth/v1/token?grant_type=refresh_token', {
      grant_type: 'refresh_token',
      refresh_token: session.refresh_token,
    });
    expect(refresh.status).toBeGreaterThanOrEqual(400);
    await context.close();
  });

  it('a renewal still in flight when the person signs out does not sign them back in', async () => {
    const session = await signedIn();
    const { page, context } = await openCore(browser, app, {
      session: { ...session, expires_at: Date.now() },
    });
    // The backend's sign-out is held back, so this page stays to be asked once the renewal has
    // answered.
    let release: () => void = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/auth/v1/logout*', async (route) => {
      await released;
      await route.continue();
    });
    const refreshed = page.waitForResponse((res) => res.url().includes('grant_type=refresh_token'));
    await page.evaluate(() => {
      void window.Coffrel.auth.getAccessToken();
      void window.Coffrel.auth.signOut();
    });
    await refreshed;
    const after = await page.evaluate(async () => ({
      token: await window.Coffrel.auth.getAccessToken(),
      stored: localStorage.getItem('coffrel.session'),
    }));
    expect(after).toEqual({ token: null, stored: null });
    release();
    await page.waitForURL(/login\.html$/);
    await context.close();
  });

  it('a cancelled sign-out keeps the session; signing out without one sends nothing', async () => {
    const session = await signedIn();
    const { page, requests, context } = await openCore(browser, app, { session });
    await page.click('#signOutBtn');
    await expect.poll(() => page.isVisible('#confirm')).toBe(true);
    await page.click('[data-confirm-cancel]');
    expect(await storedSession(page)).not.toBeNull();

    await page.evaluate(() => localStorage.removeItem('coffrel.session'));
    const bare = await openCore(browser, app, { context });
    await bare.page.evaluate(() => window.Coffrel.auth.signOut());
    await bare.page.waitForURL(/login\.html$/);
    expect(sentTo([...requests, ...bare.requests], '/auth/v1/logout')).toEqual([]);
    await context.close();
  });
});
