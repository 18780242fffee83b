// Session client (`Coffrel.auth`): signs in and out, keeps the session under "coffrel.session",
// renews the access token shortly before it runs out, gates vault screens, paints the header.
// Signing in or up, the reset and ending sessions (auth/credentials.ts) load on their first call.
import { type AppError, isOffline, offlineError } from './app-error.ts';
import type { CredentialCalls } from './auth/credentials.ts';
import { authCall, PROJECT_URL, PUBLISHABLE_KEY, SIGN_IN_FAILED } from './auth/auth-request.ts';
import { paintHeader as paintEmail, wireHeader } from './auth/header.ts';
import type { CoffrelAuth, RecoveryLink } from './auth/types.ts';
import { readKey, writeKey } from './device-store.ts';
import { loadOnce } from './load-once.ts';
import { showNotice } from './coffrel.ts';
import { namespace } from './namespace.ts';
import {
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
  if (!isDue(session) && !(refused && refused === session.access_token))
    return session.access_token;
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
    showNotice('You appear to be offline. Reconnect and reload the page.');
    return false;
  }
  if (token) return true;
  location.replace(loginAddress(location));
  return false;
}

/** Signs this device out, so that no renewal in flight signs it back in. */
function signOutHere(): void {
  signOuts += 1;
  save(null);
}

async function signOut(): Promise<void> {
  const token = session?.access_token;
  // Signed out here first: whatever the backend answers, this device holds no session.
  signOutHere();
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

const isDue = (record: SessionRecord) => record.expires_at - Date.now() <= REFRESH_MARGIN_MS;

/** The calls made now and then, loaded once; a failed load reads as offline and is tried again. */
const credentialCalls: () => Promise<CredentialCalls> = loadOnce(
  () =>
    import('./auth/credentials.ts').then((part) =>
      part.credentialCalls({
        held: () => session ?? readStored(),
        save,
        getAccessToken,
        isDue,
        signOutHere,
      }),
    ),
  (failure) => {
    console.warn('Coffrel could not load the sign-in calls:', failure);
    throw offlineError();
  },
);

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
  signIn: (email, password) => credentialCalls().then((c) => c.signIn(email, password)),
  signUp: (email, password) => credentialCalls().then((c) => c.signUp(email, password)),
  requestPasswordReset: (email, redirectTo) =>
    credentialCalls().then((c) => c.requestPasswordReset(email, redirectTo)),
  completeRecovery: (link) => credentialCalls().then((c) => c.completeRecovery(link)),
  updatePassword: (password) => credentialCalls().then((c) => c.updatePassword(password)),
  getAccessToken,
  requireSession,
  signOut,
  endSessions: (scope) => credentialCalls().then((c) => c.endSessions(scope)),
  currentEmail,
};
ns.auth = auth;

export { auth };
