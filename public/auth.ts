// Session client (`Coffrel.auth`): signs in and out, keeps the session under "coffrel.session",
// renews the access token shortly before it runs out, gates vault screens, paints the header.
import { type AppError, appError, isOffline, offlineError } from './app-error.ts';
import { authCall, PROJECT_URL, PUBLISHABLE_KEY, text } from './auth/auth-request.ts';
import { paintHeader as paintEmail, wireHeader } from './auth/header.ts';
import type { CoffrelAuth, RecoveryLink } from './auth/types.ts';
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

export type { CoffrelAuth, RecoveryLink, SessionRecord };

const REFRESH_MARGIN_MS = 60_000;
const ns = namespace();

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

const SIGN_IN_FAILED = 'Sign-in failed.';
const LINK_EXPIRED = 'That reset link has expired. Request a new one.';

async function signIn(email: string, password: string): Promise<void> {
  const replaced = session ?? readStored();
  const { body: answer } = await authCall('/auth/v1/token?grant_type=password', {
    body: { grant_type: 'password', email, password },
    fallback: SIGN_IN_FAILED,
    withCode: true,
  });
  save(sessionFromAnswer(answer, Date.now()));
  // A sign-in that proves the password (the PIN reset, a password change) replaces a session
  // this device still held: it is ended on the backend, not left alive with nobody holding it.
  if (replaced) await endReplaced(replaced);
}

/** Ends a session this device no longer holds; renewed first when its token is due. */
async function endReplaced(old: SessionRecord): Promise<void> {
  try {
    let token = old.access_token;
    if (old.expires_at - Date.now() <= REFRESH_MARGIN_MS) {
      const { body } = await authCall('/auth/v1/token?grant_type=refresh_token', {
        body: { grant_type: 'refresh_token', refresh_token: old.refresh_token },
        fallback: SIGN_IN_FAILED,
      });
      token = String(body.access_token ?? '');
    }
    if (token) await authCall('/auth/v1/logout?scope=local', { token, fallback: SIGN_IN_FAILED });
  } catch {
    // Offline, or ended already: nothing more to do from this device.
  }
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
  paintEmail(currentEmail());
}

// Another screen signed in, renewed or signed out: take its session as ours.
window.addEventListener('storage', (event) => {
  if (event.key !== SESSION_KEY && event.key !== null) return;
  session = readStored();
  paintHeader();
});

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => wireHeader(currentEmail, signOut), {
    once: true,
  });
} else {
  wireHeader(currentEmail, signOut);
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
