// Checks AWS Signature Version 4 the way an S3 service does: recomputes the signature of a
// presigned address (query) or of a signed request (Authorization header) with the stored secret,
// and compares. The hashes run synchronously (node:crypto): on inputs this small that is far
// cheaper than a trip through the thread pool, which the file reads also wait on.
import { createHash, createHmac } from 'node:crypto';
import { Bounded } from '../bounded.ts';

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  service: string;
}

export interface SignedRequestInfo {
  method: string;
  url: URL;
  headers: Headers;
}

export type Verdict =
  | { ok: true; signedHeaders: string[]; presigned: boolean }
  | { ok: false; code: string; message: string };

const MAX_EXPIRES = 7 * 24 * 3600;
const MAX_SKEW_MS = 15 * 60 * 1000;

const hmac = (key: Buffer | string, data: string) =>
  createHmac('sha256', key).update(data).digest();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Signing keys by secret and scope ("<day>/<region>/<service>/aws4_request"). A key holds for a
 * whole day, so deriving it (four keyed hashes) once per day and scope leaves one keyed hash per
 * signed request. Only days a signature can still be valid for are asked for, and the least
 * recently used entries go first, so the cache stays small whatever callers send.
 */
const signingKeys = new Bounded<Buffer>(32);

function signingKey(secret: string, scope: string): Buffer {
  const id = `${scope}\n${secret}`;
  let key = signingKeys.get(id);
  if (!key) {
    key = scope
      .split('/')
      .reduce<Buffer | string>((k, part) => hmac(k, part), `AWS4${secret}`) as Buffer;
    signingKeys.set(id, key);
  }
  return key;
}

/** RFC 3986 encoding of one path segment or query part, as S3 canonicalises it. */
export const encodeRfc3986 = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

function canonicalPath(pathname: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = pathname;
  }
  return decoded.split('/').map(encodeRfc3986).join('/');
}

function canonicalQuery(url: URL, skip: string | null): string {
  const seen = new Set<string>();
  return [...url.searchParams]
    .filter(([k]) => {
      if (!k || k === skip || seen.has(k)) return false;
      seen.add(k);
      return true;
    })
    .map(([k, v]) => [encodeRfc3986(k), encodeRfc3986(v)])
    .sort(([k1, v1], [k2, v2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** 20261223T072559Z → epoch milliseconds, or NaN. */
export function parseAmzDate(text: string | null): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

function signatureOf(
  req: SignedRequestInfo,
  creds: Credentials,
  amzDate: string,
  scope: string,
  signedHeaders: string[],
  payloadHash: string,
  skipQuery: string | null,
): string {
  const host = req.headers.get('host') ?? req.url.host;
  const canonicalHeaders = signedHeaders
    .map(
      (h) =>
        `${h}:${(h === 'host' ? host : (req.headers.get(h) ?? '')).trim().replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  const canonical = [
    req.method.toUpperCase(),
    canonicalPath(req.url.pathname),
    canonicalQuery(req.url, skipQuery),
    canonicalHeaders,
    signedHeaders.join(';'),
    payloadHash,
  ].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  return hmac(signingKey(creds.secretAccessKey, scope), toSign).toString('hex');
}

/** Equal-time comparison of two hex texts. */
function same(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function checkCredential(
  credential: string,
  creds: Credentials,
  amzDate: string,
): Verdict | string {
  const [keyId, day, region, service, terminal] = credential.split('/');
  if (keyId !== creds.accessKeyId)
    return { ok: false, code: 'InvalidAccessKeyId', message: 'The access key is not known.' };
  if (
    day !== amzDate.slice(0, 8) ||
    region !== creds.region ||
    service !== creds.service ||
    terminal !== 'aws4_request'
  ) {
    return {
      ok: false,
      code: 'AuthorizationQueryParametersError',
      message: 'The credential scope is not valid.',
    };
  }
  return `${day}/${region}/${service}/aws4_request`;
}

function signedHeaderList(text: string | null): string[] | null {
  if (!text) return null;
  const list = text.split(';');
  return list.includes('host') && list.every((h) => /^[a-z0-9-]+$/.test(h)) ? list : null;
}

/** Checks a presigned address: known key, scope, unexpired, and the signature over the request. */
export async function verifyPresigned(
  req: SignedRequestInfo,
  creds: Credentials,
  now = Date.now(),
): Promise<Verdict> {
  const q = req.url.searchParams;
  const amzDate = q.get('X-Amz-Date') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  const signature = q.get('X-Amz-Signature') ?? '';
  const signedHeaders = signedHeaderList(q.get('X-Amz-SignedHeaders'));
  const signedAt = parseAmzDate(amzDate);
  if (
    q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' ||
    !signedHeaders ||
    !signature ||
    Number.isNaN(signedAt)
  ) {
    return {
      ok: false,
      code: 'AuthorizationQueryParametersError',
      message: 'The address is not a valid signed address.',
    };
  }
  if (!Number.isInteger(expires) || expires < 1 || expires > MAX_EXPIRES) {
    return {
      ok: false,
      code: 'AuthorizationQueryParametersError',
      message: 'X-Amz-Expires must be 1 to 604800 seconds.',
    };
  }
  if (now > signedAt + expires * 1000)
    return { ok: false, code: 'AccessDenied', message: 'Request has expired' };
  if (signedAt - now > MAX_SKEW_MS) {
    return {
      ok: false,
      code: 'RequestTimeTooSkewed',
      message: 'The signing time is too far in the future.',
    };
  }
  const scope = checkCredential(q.get('X-Amz-Credential') ?? '', creds, amzDate);
  if (typeof scope !== 'string') return scope;
  const expected = signatureOf(
    req,
    creds,
    amzDate,
    scope,
    signedHeaders,
    'UNSIGNED-PAYLOAD',
    'X-Amz-Signature',
  );
  if (!same(expected, signature)) {
    return {
      ok: false,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }
  return { ok: true, signedHeaders, presigned: true };
}

/** Checks a request signed in its Authorization header (the service's own calls). */
export async function verifyAuthorization(
  req: SignedRequestInfo,
  creds: Credentials,
  now = Date.now(),
): Promise<Verdict> {
  const header = req.headers.get('authorization') ?? '';
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
      header,
    );
  const amzDate = req.headers.get('x-amz-date') ?? '';
  const signedAt = parseAmzDate(amzDate);
  const payloadHash = req.headers.get('x-amz-content-sha256');
  const signedHeaders = m ? signedHeaderList(m[2]) : null;
  if (!m || !signedHeaders || Number.isNaN(signedAt) || !payloadHash) {
    return { ok: false, code: 'AccessDenied', message: 'The request is not signed.' };
  }
  if (Math.abs(now - signedAt) > MAX_SKEW_MS) {
    return {
      ok: false,
      code: 'RequestTimeTooSkewed',
      message: 'The difference between the request time and the current time is too large.',
    };
  }
  if (!signedHeaders.includes('x-amz-date') || !signedHeaders.includes('x-amz-content-sha256')) {
    return {
      ok: false,
      code: 'AccessDenied',
      message: 'x-amz-date and x-amz-content-sha256 must be signed.',
    };
  }
  const scope = checkCredential(m[1], creds, amzDate);
  if (typeof scope !== 'string') return scope;
  const expected = signatureOf(req, creds, amzDate, scope, signedHeaders, payloadHash, null);
  if (!same(expected, m[3])) {
    return {
      ok: false,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }
  return { ok: true, signedHeaders, presigned: false };
}
