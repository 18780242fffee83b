// What every request passes before its routes: the Host check, and on the API's parts (auth,
// REST, functions) the CORS answers, the publishable key and a cap on the body. Refusals and
// failures are answered in the shape the callers of each part read.
import type { Context, Env, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

const API_BODY_LIMIT = 64 * 1024;
/**
 * Room for a note of a million characters in any script (at most 3 bytes each in UTF-8) with its
 * other fields; one row is a whole note, so nothing bigger is legitimate, and a cap per request
 * keeps a table from filling with rows too large to be read back.
 */
export const DEFAULT_REST_BODY_LIMIT = 4 * 1024 * 1024;

const API_CORS = {
  'access-control-allow-origin': '*',
  // What the hosted backend's JavaScript client sends, so that it also works from a page.
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, prefer, range, range-unit, accept-profile, content-profile, x-client-info, x-supabase-api-version, x-retry-count',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range, content-length',
  'access-control-max-age': '3600',
};

/** A refusal in the shape the callers of each part read. */
function refusal(
  path: string,
  status: number,
  code: string,
  text: string,
): Record<string, unknown> {
  if (path.startsWith('/auth/')) return { code: status, error_code: code, msg: text };
  if (path.startsWith('/functions/')) return { error: text };
  return { code: `PGRST${status}`, details: null, hint: null, message: text };
}

export interface GateSettings {
  /** Whether a Host header names this server. */
  knownHost: (host: string | undefined) => boolean;
  /** The publishable key every API call carries. */
  key: string;
  restBodyLimit?: number;
}

/** Refuses, with 421, a request for a host name the server was not set up for. */
export function refuseUnknownHosts(knownHost: GateSettings['knownHost']): MiddlewareHandler {
  return async (c, next) => {
    if (knownHost(c.req.header('host'))) return next();
    const text =
      'This server does not answer to that host name. Add it to COFFREL_ALLOWED_HOSTS to reach the vault by it.';
    if (/^\/(auth|rest|functions)\//.test(c.req.path))
      return c.json(refusal(c.req.path, 421, 'misdirected_request', text), 421);
    return c.text(text, 421);
  };
}

export function gateRequests<E extends Env>(
  app: Hono<E>,
  { knownHost, key, restBodyLimit }: GateSettings,
): void {
  app.use('*', refuseUnknownHosts(knownHost));

  for (const prefix of ['/auth/v1', '/rest/v1', '/functions/v1']) {
    app.use(`${prefix}/*`, async (c, next) => {
      if (c.req.method === 'OPTIONS') return c.body(null, 204, API_CORS);
      await next();
      for (const [k, v] of Object.entries(API_CORS)) c.res.headers.set(k, v);
    });
    app.use(`${prefix}/*`, async (c, next) => {
      // The confirmation link of a mail is opened by a browser, without the key.
      if (prefix === '/auth/v1' && c.req.method === 'GET' && c.req.path === '/auth/v1/verify')
        return next();
      const given = c.req.header('apikey') ?? c.req.query('apikey');
      if (!given) {
        return c.json(
          {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          },
          401,
        );
      }
      if (given !== key)
        return c.json(
          { message: 'Invalid API key', hint: 'Double check the `apikey` you sent.' },
          401,
        );
      return next();
    });
    const limit = bodyLimit({
      maxSize: prefix === '/rest/v1' ? (restBodyLimit ?? DEFAULT_REST_BODY_LIMIT) : API_BODY_LIMIT,
      onError: (c) =>
        c.json(refusal(prefix, 413, 'request_too_large', 'The request body is too large.'), 413),
    });
    // A GET or HEAD is handed on without a body (one it brings is never read), and asking for
    // the body would build a full web Request for nothing.
    app.use(`${prefix}/*`, (c, next) =>
      c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next),
    );
  }
}

/** A request that failed inside the server, answered without its details. */
export function failureAnswer(c: Context): Response {
  const path = c.req.path;
  if (path.startsWith('/functions/')) return c.json({ error: 'The server failed to answer.' }, 500);
  if (path.startsWith('/auth/'))
    return c.json(
      { code: 500, error_code: 'unexpected_failure', msg: 'The server failed to answer.' },
      500,
    );
  return c.json({ message: 'The server failed to answer.' }, 500);
}

const UNAVAILABLE = 'The vault cannot reach its database right now. Try again in a moment.';

/**
 * A request that could not be served because the database cannot be reached: 503 in the part's
 * shape, with when to try again. Nothing is wrong with the caller's session.
 */
export function unavailableAnswer(c: Context, retryAfterSeconds: number): Response {
  return c.json(refusal(c.req.path, 503, 'service_unavailable', UNAVAILABLE), 503, {
    'retry-after': String(retryAfterSeconds),
  });
}
