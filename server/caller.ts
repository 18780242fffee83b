// Who is calling: the one check of the bearer token that every signed-in route goes through
// (signature, lifetime, audience, live session), with the checked claims set on the request for
// the route behind it. A refusal is a 401 in the shape the callers of each part read; a database
// that cannot be reached is not a refusal, and goes on to the server's 503.
import type { Context, MiddlewareHandler } from 'hono';
import { NOT_SIGNED_IN } from '../supabase/functions/r2/handler.ts';
import { AuthError, notSignedIn } from './auth/errors.ts';
import type { Claims } from './db/database.ts';
import { bearer } from './http.ts';

/** What the routes behind the check find on the request. */
export type CallerEnv = { Variables: { caller: Claims } };

/** The checked claims of the request's caller, set by `checkCaller`. */
export const callerOf = (c: Context<CallerEnv>): Claims => c.get('caller');

export interface TokenCheck {
  /**
   * The token's claims once checked. `liveLater`: the route's own work as the caller checks that
   * the session is live, in the same round trip as its statement, so it is not asked here.
   */
  verifyAccess(token: string, options?: { liveLater?: boolean }): Promise<Claims>;
}

type Part = 'auth' | 'rest' | 'functions';

/** The REST tables' refusal of a token, also when the work as the caller finds its session ended. */
export const TOKEN_REFUSED = 'The access token was not accepted: sign in again.';

const partOf = (path: string): Part =>
  path.startsWith('/auth/') ? 'auth' : path.startsWith('/functions/') ? 'functions' : 'rest';

/** A 401 in the part's own shape: `sent` says whether there was a token at all. */
function refused(c: Context, part: Part, sent: boolean, err?: unknown): Response {
  if (part === 'auth') {
    const { body } = (err instanceof AuthError ? err : notSignedIn()).refusal;
    return c.json(body, 401);
  }
  if (part === 'functions') return c.json({ error: NOT_SIGNED_IN }, 401);
  const message = sent ? TOKEN_REFUSED : 'No access token was sent: sign in first.';
  return c.json({ code: 'PGRST301', details: null, hint: null, message }, 401);
}

/**
 * The check, for the routes it is mounted on. `liveLater(path)` names the routes whose work as
 * the caller checks the session itself.
 */
export function checkCaller(
  tokens: TokenCheck,
  liveLater: (path: string) => boolean = () => false,
): MiddlewareHandler<CallerEnv> {
  return async (c, next) => {
    const part = partOf(c.req.path);
    const token = bearer(c);
    if (!token) return refused(c, part, false);
    let claims: Claims;
    try {
      claims = await tokens.verifyAccess(token, { liveLater: liveLater(c.req.path) });
    } catch (err) {
      if (err instanceof AuthError) return refused(c, part, true, err);
      throw err;
    }
    c.set('caller', claims);
    await next();
  };
}
