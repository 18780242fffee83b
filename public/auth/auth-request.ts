// One request to the auth service, to the backend's base address with the publishable key: the
// answer's JSON object, or a refusal carrying the backend's text and the status; a network failure
// is the offline error.
import { appError, offlineError } from '../app-error.ts';

/** The backend's base address: a build setting, else the address the app was served from. */
export const PROJECT_URL = (__PROJECT_URL__ || location.origin).replace(/\/+$/, '');
/** The publishable key: a build setting, else the one the embedded server puts into each page. */
export const PUBLISHABLE_KEY =
  __PUBLISHABLE_KEY__ ||
  document.querySelector('meta[name="coffrel-publishable-key"]')?.getAttribute('content') ||
  '';

export type Body = Record<string, unknown>;

/** A refused sign-in or renewal without the backend's own words. */
export const SIGN_IN_FAILED = 'Sign-in failed.';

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

export const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export interface AuthCall {
  method?: 'GET' | 'POST' | 'PUT';
  body?: Body;
  token?: string;
  fallback: string;
  /** Sign-in and sign-up pass the backend's error code on. */
  withCode?: boolean;
}

/** One request to the auth service; refusals carry the backend's text and the status. */
export async function authCall(
  path: string,
  call: AuthCall,
): Promise<{ status: number; body: Body }> {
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
  // The backend cannot serve for now (503): as offline, so a renewal keeps the session.
  if (res.status === 503) throw offlineError();
  const body = await readJsonObject(res);
  if (!res.ok) {
    throw appError(text(body.error_description) ?? text(body.msg) ?? call.fallback, {
      status: res.status,
      code: call.withCode ? text(body.error_code) : undefined,
    });
  }
  return { status: res.status, body };
}
