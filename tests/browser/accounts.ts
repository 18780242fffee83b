// Accounts for browser tests, made through the backend's own auth calls, and screens opened
// already signed in (and, for vault screens, with a PIN set and the lock open).
import { createHash, randomUUID } from 'node:crypto';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import {
  type SessionRecord,
  sessionFromAnswer as appSession,
} from '../../public/session-record.ts';
import { openScreen, type RunningApp, type Screen } from './harness.ts';

export type { SessionRecord };

export interface Account {
  email: string;
  password: string;
  /** None when the backend waits for e-mail confirmation. */
  session: SessionRecord | null;
}

export const PASSWORD = 'correct horse 42';

/** The device's session record, built from a token answer as the app builds it. */
export function sessionFromAnswer(answer: Record<string, unknown>): SessionRecord {
  return appSession(answer, Date.now());
}

export async function authCall(
  app: RunningApp,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(new URL(path, app.url), {
    method: 'POST',
    headers: {
      apikey: app.key,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/** A new account with a unique address; signed in when the backend confirms at once. */
export async function createAccount(
  app: RunningApp,
  { email = `user-${randomUUID().slice(0, 8)}@example.test`, password = PASSWORD } = {},
): Promise<Account> {
  const res = await authCall(app, '/auth/v1/signup', { email, password });
  if (res.status >= 300)
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { email, password, session: res.body.access_token ? sessionFromAnswer(res.body) : null };
}

export async function signInAccount(
  app: RunningApp,
  email: string,
  password: string,
): Promise<SessionRecord> {
  const res = await authCall(app, '/auth/v1/token?grant_type=password', {
    grant_type: 'password',
    email,
    password,
  });
  if (res.status >= 300)
    throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return sessionFromAnswer(res.body);
}

/** The stored digest of a PIN: SHA-256 of its UTF-8 bytes in lowercase hex. */
export function pinDigest(pin: string): string {
  return createHash('sha256').update(pin, 'utf8').digest('hex');
}

export async function setPin(app: RunningApp, session: SessionRecord, pin: string): Promise<void> {
  const res = await fetch(new URL('/rest/v1/coffrel_profiles?on_conflict=user_id', app.url), {
    method: 'POST',
    headers: {
      apikey: app.key,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
      prefer: 'resolution=merge-duplicates,return=minimal',
    },
    body: JSON.stringify({ pin_hash: pinDigest(pin) }),
  });
  if (!res.ok) throw new Error(`setting the PIN failed: ${res.status} ${await res.text()}`);
}

/** Writes device keys on the app's origin before the page opens a screen. */
export async function seedDevice(
  page: Page,
  app: RunningApp,
  keys: Record<string, string>,
): Promise<void> {
  await page.goto(new URL('/lite-mode.js', app.url).href);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, keys);
}

export interface VaultOptions extends BrowserContextOptions {
  account?: Account;
  /** The PIN to set on the account; none leaves the account without one. */
  pin?: string | null;
  /** Whether the lock starts open (default true when a PIN is set). */
  unlocked?: boolean;
  before?: (page: Page) => Promise<unknown>;
}

/**
 * Opens a screen signed in to a (new) account. By default the account has the PIN "1234" and the
 * lock is open, so vault screens show at once.
 */
export async function openSignedIn(
  browser: Browser,
  app: RunningApp,
  address: string,
  { account, pin = '1234', unlocked, before, ...contextOptions }: VaultOptions = {},
): Promise<Screen & { account: Account }> {
  const acc = account ?? (await createAccount(app));
  if (!acc.session) throw new Error('the account has no session (confirmation pending)');
  if (pin) await setPin(app, acc.session, pin);
  const keys: Record<string, string> = { 'coffrel.session': JSON.stringify(acc.session) };
  if (pin && (unlocked ?? true)) {
    keys['coffrel.lock.unlockedUntil'] = String(Date.now() + 300_000);
    keys['coffrel.lock.pinHashCache'] = pinDigest(pin);
  }
  const screen = await openScreen(browser, app, address, {
    ...contextOptions,
    before: async (page) => {
      await before?.(page);
      await seedDevice(page, app, keys);
    },
  });
  return { ...screen, account: acc };
}
