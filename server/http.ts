// Small pieces every route shares: reading a JSON body without ever throwing past the route, the
// caller's network address, and the bearer token.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

export class BadBody extends Error {}

/** The request's JSON body: an object (or array when `allowArray`), else a BadBody error. */
export async function readJson(
  c: Context,
  { allowArray = false, allowEmpty = false } = {},
): Promise<unknown> {
  const text = await c.req.text();
  if (!text.trim()) {
    if (allowEmpty) return {};
    throw new BadBody('The request body is empty; a JSON body is required.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadBody('The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || (Array.isArray(value) && !allowArray)) {
    throw new BadBody(
      allowArray ? 'The body must be a JSON object or array.' : 'The body must be a JSON object.',
    );
  }
  return value;
}

export function bearer(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // The proxy appends the address it saw; whatever stands before it came from the client and
    // could be anything, so only the last entry counts.
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
