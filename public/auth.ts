// Session client (`Coffrel.auth`): signs in and out, keeps the session under "coffrel.session",
// renews the access token shortly before it runs out, gates vault screens, paints the header.
import { type AppError, appError, isOffline, offlineError } from './app-error.ts';
import { readKey, writeKey } from './device-store.ts';
import { namespace } from './namespace.ts';
import {
  expiresAt,
  loginAddress,
  parseSession,
  SESSION_KEY,
  type SessionRecord,
  sessionFromAnswer,
} from './session-record.ts';

export type { SessionRecord };

export interface RecoveryLink {
  accessToken?: string | null;
  refreshToken?: string | null;
  expiresIn?: string | number | null;
  tokenHash?: string | null;
}

export interface CoffrelAuth {
  PROJECT_URL: string;
  PUBLISHABLE_KEY: string;
  REFRESH_MARGIN_MS: number;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<{ confirmed: boolean }>;
  requestPasswordReset(email: string, redirectTo?: string | null): Promise<void>;
  completeRecovery(link: RecoveryLink): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /**
   * The current access token, renewed first when it is due; none when signed out. Given the
   * token that the backend has just refused, that token counts as due even if the device still
   * thinks it fresh (a clock out of step, a session ended elsewhere).
   */
  getAccessToken(refused?: string | null): Promise<string | null>;
  requireSession(): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * Ends this account's sessions on the backend: `others` every one but this device's, `global`
   * every one, this device's too (then signed out here as well). Answers whether the backend
   * did it; throws the offline error when it cannot be reached.
   */
  endSessions(scope: 'others' | 'global'): Promise<boolean>;
  currentEmail(): string | null;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    auth: CoffrelAuth;
  }
}

const REFRESH_MARGIN_MS = 60_000;
const ns = namespace();

/** The backend's base address: a build setting, else the address the app was served from. */
const PROJECT_URL = (__PROJECT_URL__ || location.origin).replace(/\/+$/, '');
/** The publishable key: a build setting, else the one the embedded server puts into each page. */
const PUBLISHABLE_KEY =
  __PUBLISHABLE_KEY__ ||
  document.querySelector('meta[name="coffrel-publishable-key"]')?.getAttribute('content') ||
  '';

let session: SessionRecord | null = readStored();
let renewal: Promise<SessionRecord | null> | null = null;
/** Counts this screen's sign-outs, so a renewal that was in flight cannot sign the person back in. */
let signOuts = 0;

function readStored(): SessionRecord | null {
  return parseSession(readKey(SESSION_KEY));
}

/**
 * The lock's device keys that belong to the signed-in person and go with the session: the copy
 * of the PIN digest (which would let a PIN be tried offline) and the count of wrong PINs.
 */
const SESSION_BOUND_KEYS = ['coffrel.lock.pinHashCache', 'coffrel.lock.pinMisses'];

/** Every change of the session goes through here: memory, the device store, the header. */
function save(next: SessionRecord | null): void {
  session = next;
  // A store that refuses the write leaves the session in this screen's memory only.
  writeKey(SESSION_KEY, next ? JSON.stringify(next) : null);
  if (!next) for (const key of SESSION_BOUND_KEYS) writeKey(key, null);
  paintHeader();
}

type Body = Record<string, unknown>;

async function readJsonObject(res: Response): Promise<Body> {
  try {
    const value: unknown = JSON.parse(await res.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Body)
      : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

interface AuthCall {
  method?: 'POST' | 'PUT';
  body?: Body;
  token?: string;
  fallback: string;
  /** Sign-in and sign-up pass the backend's error code on. */
  withCode?: boolean;
}

/** One request to the auth service; refusals carry the backend's text and the status. */
async function authCall(path: string, call: AuthCall): Promise<{ status: number; body: Body }> {
  const headers: Record<string, string> = { apikey: PUBLISHABLE_KEY };
  if (call.body) headers['Content-Type'] = 'application/json';
  if (call.token) headers.Authorization = `Bearer ${call.token}`;
  let res: Response;
  try {
    res = await fetch(PROJECT_URL + path, {
      method: call.method ?? 'POST',
      headers,
      body: call.body ? JSON.stringify(call.body) : undefined,
    });
  } catch {
    throw offlineError();
  }
  const body = await readJsonObject(res);
  if (!res.ok) {
    throw appError(text(body.error_description) ?? text(body.msg) ?? call.fallback, {
      status: res.status,
      code: call.withCode ? text(body.error_code) : undefined,
    });
  }
  return { status: res.status, body };
}

const SIGN_IN_FAILED = 'Sign-in failed.';
const LINK_EXPIRED = 'That reset link has expired. Request a new one.';

async function signIn(email: string, password: string): Promise<void> {
  const { body: answer } = await authCall('/auth/v1/token?grant_type=password', {
    body: { grant_type: 'password', email, password },
    fallback: SIGN_IN_FAILED,
    withCode: true,
  });
  save(sessionFromAnswer(answer, Date.now()));
}

async function signUp(email: string, password: string): Promise<{ confirmed: boolean }> {
  const { body: answer } = await authCall('/auth/v1/signup', {
    body: { email, password },
    fallback: 'Could not create that account.',
    withCode: true,
  });
  if (!text(answer.access_token)) return { confirmed: false };
  save(sessionFromAnswer(answer, Date.now()));
  return { confirmed: true };
}

async function requestPasswordReset(email: string, redirectTo?: string | null): Promise<void> {
  const query = redirectTo ? `?redirect_to=${encodeURIComponent(redirectTo)}` : '';
  await authCall(`/auth/v1/recover${query}`, {
    body: { email },
    fallback: 'Could not send that email.',
  });
}

async function completeRecovery(link: RecoveryLink): Promise<void> {
  if (link.accessToken) {
    save({
      access_token: link.accessToken,
      refresh_token: link.refreshToken || null,
      expires_at: expiresAt(link.expiresIn, Date.now()),
      email: null,
    });
    return;
  }
  if (!link.tokenHash) throw appError('That reset link is missing or incomplete.');
  const { status, body: answer } = await authCall('/auth/v1/verify', {
    body: { type: 'recovery', token_hash: link.tokenHash },
    fallback: LINK_EXPIRED,
  });
  if (!text(answer.access_token)) {
    throw appError(text(answer.error_description) ?? text(answer.msg) ?? LINK_EXPIRED, { status });
  }
  save(sessionFromAnswer(answer, Date.now()));
}

async function updatePassword(newPassword: string): Promise<void> {
  const token = await getAccessToken();
  if (!token) throw appError(LINK_EXPIRED);
  await authCall('/auth/v1/user', {
    method: 'PUT',
    body: { password: newPassword },
    token,
    fallback: 'Could not set that password.',
  });
}

/** How long a renewal refused as already used waits for the other screen's result to arrive. */
const RENEWED_ELSEWHERE_WAIT_MS = 1500;

/** The session another screen stored in place of `held`, waiting up to `waitMs` for it. */
async function renewedElsewhere(
  held: SessionRecord,
  waitMs: number,
): Promise<SessionRecord | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    const stored = readStored();
    if (stored?.refresh_token && stored.refresh_token !== held.refresh_token) return stored;
    if (Date.now() >= until) return null;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Renews the held session by its refresh token; a refusal signs this device out. */
async function renew(): Promise<SessionRecord | null> {
  const held = session;
  if (!held?.refresh_token) return null;
  const signOutsBefore = signOuts;
  try {
    const { body: answer } = await authCall('/auth/v1/token?grant_type=refresh_token', {
      body: { grant_type: 'refresh_token', refresh_token: held.refresh_token },
      fallback: SIGN_IN_FAILED,
      withCode: true,
    });
    if (signOuts !== signOutsBefore) return null;
    const next = sessionFromAnswer(answer, Date.now());
    save(next);
    return next;
  } catch (err) {
    if (isOffline(err)) throw err;
    if (signOuts !== signOutsBefore) return null;
    // Refresh tokens are single-use: when another screen renewed with this one a moment ago, the
    // store holds its result, and that session is still good. Screens that renew at the same
    // moment (a computer waking up) may hear the refusal before the winner's result has reached
    // the store, so a token refused as already used waits a little for it.
    const wait =
      (err as AppError).code === 'refresh_token_already_used' ? RENEWED_ELSEWHERE_WAIT_MS : 0;
    const stored = await renewedElsewhere(held, wait);
    if (signOuts !== signOutsBefore) return null;
    if (stored) {
      session = stored;
      paintHeader();
      return stored;
    }
    save(null);
    return null;
  }
}

async function getAccessToken(refused?: string | null): Promise<string | null> {
  if (!session) session = readStored();
  if (!session) return null;
  const due = session.expires_at - Date.now() <= REFRESH_MARGIN_MS;
  if (!due && !(refused && refused === session.access_token)) return session.access_token;
  // Single-flight: every caller on this screen waits for the same renewal.
  if (!renewal) {
    renewal = renew().finally(() => {
      renewal = null;
    });
  }
  const renewed = await renewal;
  return renewed?.access_token ?? null;
}

async function requireSession(): Promise<boolean> {
  let token: string | null;
  try {
    token = await getAccessToken();
  } catch (err) {
    if (!isOffline(err)) throw err;
    ns.showNotice?.('You appear to be offline. Reconnect and reload the page.');
    return false;
  }
  if (token) return true;
  location.replace(loginAddress(location));
  return false;
}

async function signOut(): Promise<void> {
  const token = session?.access_token;
  // Signed out here first: whatever the backend answers, this device holds no session.
  signOuts += 1;
  save(null);
  if (token) {
    try {
      await fetch(`${PROJECT_URL}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
      });
    } catch {
      // The backend ends the session on its own when the token runs out.
    }
  }
  location.replace('login.html');
}

async function endSessions(scope: 'others' | 'global'): Promise<boolean> {
  const token = await getAccessToken();
  if (!token) return false;
  let res: Response;
  try {
    res = await fetch(`${PROJECT_URL}/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
    });
  } catch {
    throw offlineError();
  }
  if (!res.ok) return false;
  if (scope === 'global') {
    signOuts += 1;
    save(null);
  }
  return true;
}

function currentEmail(): string | null {
  return session?.email || null;
}

function paintHeader(): void {
  const label = document.getElementById('accountEmail');
  if (label) label.textContent = currentEmail() ?? 'Account';
}

async function confirmSignOut(): Promise<boolean> {
  if (typeof ns.askConfirm === 'function') {
    return ns.askConfirm('Sign out?', 'You can sign in again any time.', 'Sign out');
  }
  try {
    return window.confirm('Sign out?');
  } catch {
    return false;
  }
}

function wireHeader(): void {
  paintHeader();
  const button = document.getElementById('signOutBtn');
  if (!button || button.dataset.signOutWired) return;
  button.dataset.signOutWired = '1';
  button.addEventListener('click', async () => {
    if (await confirmSignOut()) await signOut();
  });
}

// Another screen signed in, renewed or signed out: take its session as ours.
window.addEventListener('storage', (event) => {
  if (event.key !== SESSION_KEY && event.key !== null) return;
  session = readStored();
  paintHeader();
});

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', wireHeader, { once: true });
} else {
  wireHeader();
}

const auth: CoffrelAuth = {
  PROJECT_URL,
  PUBLISHABLE_KEY,
  REFRESH_MARGIN_MS,
  signIn,
  signUp,
  requestPasswordReset,
  completeRecovery,
  updatePassword,
  getAccessToken,
  requireSession,
  signOut,
  endSessions,
  currentEmail,
};
ns.auth = auth;
