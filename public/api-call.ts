// The one authorised call to the backend: the session's token, the publishable key, one renewal
// after a 401 and one retry with the renewed token. Every module that reads or writes the
// signed-in person's rows or files goes through here.
import { offlineError, signedOutError } from './app-error.ts';
import { auth } from './auth.ts';

export interface ApiRequest {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Sent as JSON text (the caller has already turned it into text). */
  body?: string;
  /** The `Prefer` header (upsert resolution, return shape). */
  prefer?: string;
  /** Sent on even when the page is left meanwhile (a short write nobody waits for). */
  keepalive?: boolean;
}

/** The request never left the device (no network, the backend unreachable). */
const unsentErrors = new WeakSet<object>();

export function wasUnsent(err: unknown): boolean {
  return typeof err === 'object' && err !== null && unsentErrors.has(err);
}

async function send(url: string, request: ApiRequest, token: string): Promise<Response> {
  const headers: Record<string, string> = {
    apikey: auth.PUBLISHABLE_KEY,
    Authorization: `Bearer ${token}`,
  };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.prefer) headers.Prefer = request.prefer;
  let res: Response | null = null;
  try {
    res = await fetch(url, {
      method: request.method ?? 'GET',
      headers,
      body: request.body,
      keepalive: request.keepalive,
    });
  } catch {
    // Not sent at all: offline.
  }
  // 503: the backend is there but cannot serve for now (its database is restarting): as good as
  // offline, so the screens queue and say so, and the session is left as it is.
  if (!res || res.status === 503) {
    const err = offlineError();
    unsentErrors.add(err);
    throw err;
  }
  return res;
}

/**
 * Sends `request` to `path` (under the backend's address) with the session's token and gives the
 * answer, whatever its status, except a 401. A 401 hands the refused token back to the session
 * client, which renews it (or, when the session was ended elsewhere, signs this device out), and
 * the request goes once more; a 401 that stands, or no session at all, throws the signed-out
 * error. A request that cannot be sent, or that the backend cannot serve for now (503), throws
 * the offline error (`wasUnsent` tells it from a renewal that failed offline, which the session
 * client throws as it is).
 */
export async function apiCall(path: string, request: ApiRequest = {}): Promise<Response> {
  const url = auth.PROJECT_URL + path;
  const token = await auth.getAccessToken();
  if (!token) throw signedOutError();
  let res = await send(url, request, token);
  if (res.status === 401) {
    const renewed = await auth.getAccessToken(token);
    if (renewed && renewed !== token) res = await send(url, request, renewed);
  }
  if (res.status === 401) throw signedOutError();
  return res;
}

/** The answer's body as text; a body cut off on the way counts as offline. */
export async function answerText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    throw offlineError();
  }
}

/** JSON text's value, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The answer's body as JSON, or undefined when it is not JSON. */
export async function answerJson(res: Response): Promise<unknown> {
  return parseJson(await answerText(res));
}
