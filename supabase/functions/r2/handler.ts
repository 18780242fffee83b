// The file function `r2`: signs short-lived S3 addresses for one person's files and reports their
// usage. Portable (web-standard Request/Response, aws4fetch): the same handler runs on the hosted
// edge runtime and inside the embedded server. Object keys come only from the verified caller, the
// store, the record id and the part.
import { AwsClient } from 'aws4fetch';

export interface R2Config {
  /** The S3 endpoint, without the bucket: https://<account>.r2.cloudflarestorage.com */
  endpoint: string;
  /**
   * The endpoint as the person's device reaches it, when that differs from `endpoint` (the
   * embedded store reached by the server on loopback and by a phone on the home network).
   */
  publicEndpoint?: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** "auto" for R2. */
  region: string;
  /** The per-account quota in bytes. */
  quotaBytes: number;
  /** Lifetime of an upload address, in seconds. */
  uploadSeconds?: number;
  /** Lifetime of a download address, in seconds (long enough to watch a film through). */
  downloadSeconds?: number;
  /**
   * The caller's user id for a bearer token, or null when the token is not accepted (`req` is the
   * request it came with, for a host that has checked the caller already).
   */
  authenticate(token: string, req: Request): Promise<string | null>;
  /**
   * Bytes the user holds, where the store keeps that count itself (the embedded store); without
   * it, usage is summed from a listing of the user's files.
   */
  usage?(userId: string): number | Promise<number>;
  /**
   * Where the host keeps the uploads it has signed for a bucket (which takes the bytes straight
   * from the device, so nothing counts them on the way): without it, usage is the listing alone,
   * and uploads signed at the same moment may together pass the quota.
   */
  reservations?: UploadReservations;
}

/** The files listed in the bucket: object key to size. */
export type Listed = Map<string, number>;

export interface UploadReservations {
  /**
   * Holds room for an upload of `size` bytes to `key` for as long as its address may be used
   * (`seconds`), unless that would take the owner past `quota`; gives whether it was held and
   * the bytes counted.
   */
  hold(
    upload: { owner: string; key: string; size: number; seconds: number; quota: number },
    listed: Listed,
  ): Promise<{ held: boolean; used: number }>;
  /** The bytes counted for `owner`: each key once, at the larger of its listed and held size. */
  used(owner: string, listed: Listed): Promise<number>;
}

export const STORES = ['notes', 'images', 'videos', 'documents'] as const;
export const DEFAULT_QUOTA_BYTES = Math.floor(2.5 * 1024 * 1024 * 1024);

const ID = /^[A-Za-z0-9-]{1,128}$/;
const USER_ID = /^[0-9a-fA-F-]{36}$/;
// A media type as browsers send it: type/subtype with optional parameters, printable ASCII only.
const MEDIA_TYPE =
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9!#$&^_.+-]{1,127}(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\\\r\n]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;
const MAX_FILENAME = 255;
export const STORAGE_FULL = 'Storage full: this file does not fit in the space left.';
export const NOT_SIGNED_IN = 'Not signed in, or the session has ended.';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-max-age': '3600',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      ...CORS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    },
  });
}

class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The object key of one file: <user>/<store>/<id>/file, or …/thumb for the preview. */
export function objectKey(userId: string, kind: unknown, id: unknown, part: unknown): string {
  if (!USER_ID.test(userId)) throw new Refusal(401, 'The session is not valid.');
  if (typeof kind !== 'string' || !(STORES as readonly string[]).includes(kind)) {
    throw new Refusal(400, 'kind must be one of notes, images, videos, documents.');
  }
  if (typeof id !== 'string' || !ID.test(id))
    throw new Refusal(400, 'id must be letters, digits and hyphens.');
  if (part !== undefined && part !== null && part !== 'thumb')
    throw new Refusal(400, 'part must be "thumb" or absent.');
  return `${userId.toLowerCase()}/${kind}/${id}/${part === 'thumb' ? 'thumb' : 'file'}`;
}

/** A Content-Disposition for a download under `name`: ASCII fallback plus the UTF-8 form. */
export function attachment(name: string): string {
  return namedDisposition('attachment', name);
}

/** A Content-Disposition that shows the file in place under `name` (a PDF viewer's title). */
export function inline(name: string): string {
  return namedDisposition('inline', name);
}

function namedDisposition(kind: 'attachment' | 'inline', name: string): string {
  // Control characters (below space, and DEL) could break the header: drop them. Half of a
  // character (a lone surrogate) cannot be encoded: it becomes the replacement character.
  const whole = name.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
  const clean = [...whole]
    .filter((ch) => ch >= ' ' && ch !== '\u007f')
    .join('')
    .slice(0, MAX_FILENAME);
  const ascii = clean.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const utf8 = encodeURIComponent(clean).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

export function createR2Handler(config: R2Config): (req: Request) => Promise<Response> {
  const client = new AwsClient({
    accessKeyId: config.accessKeyId,
    secretAccessKey: config.secretAccessKey,
    service: 's3',
    region: config.region,
    retries: 2,
  });
  const bucketAt = (endpoint: string) =>
    `${endpoint.replace(/\/+$/, '')}/${encodeURIComponent(config.bucket)}`;
  const base = bucketAt(config.endpoint);
  const publicBase = bucketAt(config.publicEndpoint ?? config.endpoint);
  const uploadSeconds = config.uploadSeconds ?? 600;
  const downloadSeconds = config.downloadSeconds ?? 6 * 3600;

  const presign = async (
    method: 'GET' | 'PUT',
    key: string,
    seconds: number,
    headers: Record<string, string>,
    query: Record<string, string> = {},
  ) => {
    const url = new URL(`${publicBase}/${key}`);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    url.searchParams.set('X-Amz-Expires', String(seconds));
    const signed = await client.sign(url.href, {
      method,
      headers,
      aws: { signQuery: true, allHeaders: true },
    });
    return signed.url;
  };

  /** The files under the caller's prefix, over every page of the listing. */
  const listFiles = async (userId: string): Promise<Listed> => {
    const files: Listed = new Map();
    let token: string | null = null;
    do {
      const url = new URL(base);
      url.searchParams.set('list-type', '2');
      url.searchParams.set('prefix', `${userId.toLowerCase()}/`);
      if (token) url.searchParams.set('continuation-token', token);
      const res = await client.fetch(url.href, { method: 'GET' });
      if (!res.ok)
        throw new Refusal(502, `The file store could not list files (error ${res.status}).`);
      const xml = await res.text();
      for (const m of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const key = /<Key>([^<]*)<\/Key>/.exec(m[1])?.[1];
        const size = /<Size>(\d+)<\/Size>/.exec(m[1])?.[1];
        if (key !== undefined && size !== undefined) files.set(key, Number(size));
      }
      token = /<IsTruncated>true<\/IsTruncated>/.test(xml)
        ? (/<NextContinuationToken>([^<]+)<\/NextContinuationToken>/.exec(xml)?.[1] ?? null)
        : null;
    } while (token);
    return files;
  };

  /** Bytes counted for the caller: the store's own count, or the listing with the uploads held. */
  const usedBytes = async (userId: string): Promise<number> => {
    const owner = userId.toLowerCase();
    if (config.usage) return config.usage(owner);
    const listed = await listFiles(owner);
    if (config.reservations) return config.reservations.used(owner, listed);
    let total = 0;
    for (const size of listed.values()) total += size;
    return total;
  };

  const remove = async (key: string) => {
    const res = await client.fetch(`${base}/${key}`, { method: 'DELETE' });
    if (!res.ok && res.status !== 404)
      throw new Refusal(502, `The file store could not delete a file (error ${res.status}).`);
  };

  const act = async (userId: string, body: Record<string, unknown>): Promise<Response> => {
    switch (body.action) {
      case 'put': {
        const key = objectKey(userId, body.kind, body.id, body.part);
        const size = body.size;
        if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
          throw new Refusal(400, 'size must be the file length in bytes.');
        }
        const given = typeof body.contentType === 'string' ? body.contentType.trim() : '';
        const contentType = given && MEDIA_TYPE.test(given) ? given : 'application/octet-stream';
        if (config.reservations && !config.usage) {
          // Checked and held in one step, so uploads signed at the same moment cannot together
          // pass the quota; the listing comes first (an upload that lands meanwhile is held).
          const owner = userId.toLowerCase();
          const held = await config.reservations.hold(
            { owner, key, size, seconds: uploadSeconds, quota: config.quotaBytes },
            await listFiles(owner),
          );
          if (!held.held)
            return reply(413, { error: STORAGE_FULL, used: held.used, quota: config.quotaBytes });
        } else {
          const used = await usedBytes(userId);
          if (used + size > config.quotaBytes) {
            return reply(413, { error: STORAGE_FULL, used, quota: config.quotaBytes });
          }
        }
        const url = await presign('PUT', key, uploadSeconds, {
          'content-type': contentType,
          'content-length': String(size),
        });
        return reply(200, { url, contentType, expiresIn: uploadSeconds });
      }
      case 'get': {
        const key = objectKey(userId, body.kind, body.id, body.part);
        const query: Record<string, string> = {};
        if (body.filename !== undefined && body.filename !== null) {
          if (typeof body.filename !== 'string') throw new Refusal(400, 'filename must be a text.');
          // A download by default; `inline` shows it in place under its name.
          if (body.disposition !== undefined && body.disposition !== 'inline')
            throw new Refusal(400, 'disposition must be "inline" or absent.');
          const named = body.disposition === 'inline' ? inline : attachment;
          if (body.filename) query['response-content-disposition'] = named(body.filename);
        }
        const url = await presign('GET', key, downloadSeconds, {}, query);
        return reply(200, { url, expiresIn: downloadSeconds });
      }
      case 'delete': {
        const main = objectKey(userId, body.kind, body.id, undefined);
        const thumb = objectKey(userId, body.kind, body.id, 'thumb');
        await Promise.all([remove(main), remove(thumb)]);
        return reply(200, { deleted: true });
      }
      case 'usage':
        return reply(200, { used: await usedBytes(userId), quota: config.quotaBytes });
      default:
        throw new Refusal(400, 'action must be put, get, delete or usage.');
    }
  };

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (req.method !== 'POST') return reply(405, { error: 'Use POST with a JSON body.' });
    try {
      const header = req.headers.get('authorization') ?? '';
      const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
      const userId = token ? await config.authenticate(token, req) : null;
      if (!userId) return reply(401, { error: NOT_SIGNED_IN });
      let body: unknown;
      try {
        body = JSON.parse(await req.text());
      } catch {
        return reply(400, { error: 'The body must be JSON.' });
      }
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return reply(400, { error: 'The body must be a JSON object.' });
      }
      return await act(userId, body as Record<string, unknown>);
    } catch (err) {
      if (err instanceof Refusal) return reply(err.status, { error: err.message });
      // The host's own store of bookkeeping cannot be reached for now: the caller tries again.
      const later = (err as { status?: number; retryAfterSeconds?: number }).retryAfterSeconds;
      if ((err as { status?: number }).status === 503 && later) {
        const answer = reply(503, { error: 'The file function cannot answer right now.' });
        answer.headers.set('retry-after', String(later));
        return answer;
      }
      // The object store could not be reached: the caller may try again.
      console.warn(`Coffrel file function failed: ${(err as Error).message}`);
      return reply(502, { error: 'The file store is not reachable right now.' });
    }
  };
}
