// The auth service's HTTP face under /auth/v1: token grants, sign-up, recovery, verification of
// mailed links, the user, and sign-out. Refusals carry `code`, `error_code` and `msg`.
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type CallerEnv, callerOf } from '../caller.ts';
import { BadBody, clientAddress, readJson } from '../http.ts';
import { AuthError } from './errors.ts';
import type { Limit } from './rate-limit.ts';
import { RateLimiter } from './rate-limit.ts';
import { safeRedirect } from './redirects.ts';
import type { AuthService } from './service.ts';

export interface RateLimits {
  /** Password sign-ins, per address and per address with e-mail. */
  signIn: Limit;
  /** New accounts, per address. */
  signUp: Limit;
  /** Mails sent (recovery, confirmation), per address, per address with e-mail and per e-mail. */
  email: Limit;
  /** Token refreshes and link verifications, per address. */
  token: Limit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 30, windowMs: 5 * 60_000 },
  signUp: { max: 30, windowMs: 60 * 60_000 },
  email: { max: 5, windowMs: 60 * 60_000 },
  token: { max: 300, windowMs: 5 * 60_000 },
};

const ADDRESS_SHARE = 2;
const TOO_MANY = 'Too many requests. Please wait a moment and try again.';
const TOO_MANY_MAILS = 'Too many emails were sent. Please wait a while and try again.';

/**
 * Counts attempts for one named limit. In one process a `RateLimiter`; in a cluster's worker the
 * primary process counts for every worker, so the answer comes back asynchronously.
 */
export type TakeLimit = (
  name: keyof RateLimits,
  keys: (string | [string, number])[],
) => boolean | Promise<boolean>;

/** The counters of one process. */
export function localLimits(rateLimits: RateLimits): TakeLimit {
  const limiters = Object.fromEntries(
    Object.entries(rateLimits).map(([k, v]) => [k, new RateLimiter(v)]),
  ) as Record<keyof RateLimits, RateLimiter>;
  return (name, keys) => limiters[name].take(...keys);
}

export interface AuthRouteOptions {
  service: AuthService;
  siteUrl: () => string;
  redirectAllowList: readonly string[];
  rateLimits: RateLimits | null;
  /** Where the counting happens; by default in this process. */
  takeLimit?: TakeLimit;
  trustProxy: boolean;
  /** Sign-up mails a confirmation link, so it counts against the mail limit too. */
  confirmEmail: boolean;
}

export function authRoutes({
  service,
  siteUrl,
  redirectAllowList,
  rateLimits,
  takeLimit,
  trustProxy,
  confirmEmail,
}: AuthRouteOptions): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();
  const take = rateLimits ? (takeLimit ?? localLimits(rateLimits)) : null;

  /**
   * Throws a 429 refusal when the caller is over the named limit. Counts are kept by the caller's
   * address and by that address with the account; only mails are also counted by the account
   * alone, so that nobody can flood one inbox from many addresses.
   */
  const hold = async (c: Context, name: keyof RateLimits, email?: unknown) => {
    if (!take) return;
    const from = clientAddress(c, trustProxy);
    const keys: (string | [string, number])[] = [`${name}:ip:${from}`];
    if (typeof email === 'string' && email) {
      const account = email.trim().toLowerCase();
      // A few people may share one address (a household): the address alone gets twice the room
      // that one account from it gets, and a flood of made-up accounts stops there.
      keys[0] = [`${name}:ip:${from}`, ADDRESS_SHARE];
      keys.push(`${name}:ip-email:${from}:${account}`);
      if (name === 'email') keys.push(`${name}:email:${account}`);
    }
    if (!(await take(name, keys))) {
      if (name === 'email') throw new AuthError(429, 'over_email_send_rate_limit', TOO_MANY_MAILS);
      throw new AuthError(429, 'over_request_rate_limit', TOO_MANY);
    }
  };

  const body = async (c: Context) => (await readJson(c)) as Record<string, unknown>;

  app.onError((err, c) => {
    if (err instanceof AuthError)
      return c.json(err.refusal.body, err.refusal.status as ContentfulStatusCode);
    if (err instanceof BadBody)
      return c.json({ code: 400, error_code: 'bad_json', msg: err.message }, 400);
    throw err;
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const input = await body(c);
    if (grant === 'password') {
      await hold(c, 'signIn', input.email);
      return c.json(await service.signInWithPassword(input));
    }
    if (grant === 'refresh_token') {
      await hold(c, 'token');
      return c.json(await service.refresh(input));
    }
    throw new AuthError(
      400,
      'unsupported_grant_type',
      'Unsupported grant_type: use password or refresh_token.',
    );
  });

  app.post('/signup', async (c) => {
    const input = await body(c);
    await hold(c, 'signUp');
    if (confirmEmail) await hold(c, 'email', input.email);
    return c.json(await service.signUp(input, c.req.query('redirect_to') ?? null));
  });

  app.post('/recover', async (c) => {
    const input = await body(c);
    await hold(c, 'email', input.email);
    await service.recover(input, c.req.query('redirect_to') ?? null);
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const input = await body(c);
    await hold(c, 'token');
    const type = input.type;
    const token = input.token_hash ?? input.token;
    if (typeof token !== 'string' || !token) {
      throw new AuthError(400, 'validation_failed', 'A token_hash is required.');
    }
    if (type === 'recovery') return c.json(await service.verifyOneTime(token, 'recovery'));
    if (type === 'signup' || type === 'email')
      return c.json(await service.verifyOneTime(token, 'signup'));
    throw new AuthError(400, 'validation_failed', 'Unsupported verification type.');
  });

  // The confirmation link of a sign-up mail: confirms the address, then leads to the sign-in page.
  app.get('/verify', async (c) => {
    const site = siteUrl();
    const next = safeRedirect(c.req.query('redirect_to'), site, redirectAllowList, 'login.html');
    const token = c.req.query('token') ?? '';
    const type = c.req.query('type');
    try {
      await hold(c, 'token');
      if (!token || (type !== 'signup' && type !== 'email')) {
        throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
      }
      await service.verifyOneTime(token, 'signup');
      return c.redirect(next, 303);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      const { body: refusal } = err.refusal;
      const fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: refusal.error_code,
        error_description: refusal.msg,
      });
      return c.redirect(`${next.split('#')[0]}#${fragment}`, 303);
    }
  });

  app.get('/settings', (c) => c.json(service.publicSettings()));

  // The user and sign-out are behind the caller check (`checkCaller`), which sets the claims.
  app.get('/user', async (c) => c.json(await service.getUser(callerOf(c))));

  app.put('/user', async (c) => {
    const claims = callerOf(c);
    return c.json(await service.updateUser(claims, await body(c)));
  });

  app.post('/logout', async (c) => {
    const claims = callerOf(c);
    await service.logout(claims, c.req.query('scope') ?? 'global');
    return c.body(null, 204);
  });

  app.all('*', () => {
    throw new AuthError(404, 'not_found', 'There is no such auth endpoint.');
  });

  return app;
}
