// The sign-in session as the device keeps it under "coffrel.session", and the page-address rule
// that sends a person to sign-in and back. Pure: no DOM, no storage.

export const SESSION_KEY = 'coffrel.session';
const DEFAULT_LIFETIME_S = 3600;

export interface SessionRecord {
  access_token: string;
  refresh_token: string | null;
  expires_at: number;
  email: string | null;
}

/**
 * When a token stops being valid, counted from the moment its answer arrived. A missing, zero or
 * unreadable lifetime counts as one hour; anything below one second counts as one second.
 */
export function expiresAt(expiresIn: unknown, now: number): number {
  const life = Number(expiresIn);
  const seconds = Number.isFinite(life) && life !== 0 ? Math.max(1, life) : DEFAULT_LIFETIME_S;
  return now + seconds * 1000;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The session record of a token answer; an answer without a user clears the e-mail address. */
export function sessionFromAnswer(answer: Record<string, unknown>, now: number): SessionRecord {
  const user = answer.user;
  const email =
    typeof user === 'object' && user !== null ? (user as Record<string, unknown>).email : null;
  return {
    access_token: String(answer.access_token ?? ''),
    refresh_token: textOrNull(answer.refresh_token),
    expires_at: expiresAt(answer.expires_in, now),
    email: textOrNull(email),
  };
}

/** A stored record read back; a missing key, text that is not JSON or a record without a token is none. */
export function parseSession(text: string | null): SessionRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const rec = value as Record<string, unknown>;
  if (typeof rec.access_token !== 'string' || rec.access_token === '') return null;
  const expires = Number(rec.expires_at);
  return {
    access_token: rec.access_token,
    refresh_token: textOrNull(rec.refresh_token),
    // An unreadable expiry makes the token due, so the next use renews it.
    expires_at: Number.isFinite(expires) ? expires : 0,
    email: textOrNull(rec.email),
  };
}

/** The page name of the screen on show: the last segment of its path ("index.html" for "/"). */
export function pageName(pathname: string): string {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last || 'index.html';
}

/** The sign-in address that returns to this page address afterwards. */
export function loginAddress(where: { pathname: string; search: string; hash: string }): string {
  const here = pageName(where.pathname) + where.search + where.hash;
  return `login.html?next=${encodeURIComponent(here)}`;
}
