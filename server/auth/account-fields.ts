// What an account is made of on the wire: the checks of an e-mail address and a password as they
// come in, and the user object as the auth answers give it.
import { AuthError } from './errors.ts';

const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
}

const iso = (value: unknown) => (value == null ? null : new Date(value as string).toISOString());

/** Control characters (NUL among them) and halves of a character cannot be stored as text. */
export const unstorable = (text: string) =>
  [...text].some((ch) => ch < ' ' || ch === '\u007f') ||
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string')
    throw new AuthError(400, 'validation_failed', 'An email address is required.');
  const email = value.trim().toLowerCase();
  // Deliberately loose: one @, something on each side, a dot in the domain, no spaces.
  if (email.length > 254 || unstorable(email) || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
    );
  }
  if (value.length > MAX_PASSWORD)
    throw new AuthError(422, 'weak_password', 'Password is too long.');
  return value;
}

export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
  };
}
