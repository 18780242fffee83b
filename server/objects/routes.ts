// The S3-compatible face of the object store, path style: /<bucket>/<key> under its mount point.
// Presigned PUT/GET/HEAD for browsers, header-signed GET/HEAD/DELETE and ListObjectsV2 for the
// file function. Nothing is served without a valid signature for the exact request.
import { Readable } from 'node:stream';
import type { HttpBindings } from '@hono/node-server';
import { sendStream } from './file-streams.ts';
import { type Credentials, verifyAuthorization, verifyPresigned } from './sigv4.ts';
import { OBJECT_SAFETY_HEADERS, servingOf } from './serving.ts';
import { LengthMismatch, type ObjectStore, QuotaExceeded, validKey } from './store.ts';

export interface ObjectRoutesOptions {
  store: ObjectStore;
  credentials: Credentials;
  /** The path the routes are mounted at, e.g. "/objects". */
  mount: string;
  /** Bytes one owner (a key's first segment) may hold; an upload past it is refused. */
  quotaBytes?: number;
}

const MAX_OBJECT = 5 * 1024 ** 3;

/** Sent on every answer of the store, errors and listings included. */
const CORS = {
  ...OBJECT_SAFETY_HEADERS,
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'ETag, Content-Length, Content-Range, Accept-Ranges, Content-Type, Content-Disposition',
};

const xmlEscape = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string,
  );

function s3Error(status: number, code: string, message: string): Response {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message></Error>`;
  return new Response(body, { status, headers: { ...CORS, 'content-type': 'application/xml' } });
}

/** One byte range of a file of `size` bytes, from a Range header; none for the whole file. */
export function parseRange(
  header: string | null,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function objectRoutes({ store, credentials, mount, quotaBytes }: ObjectRoutesOptions) {
  /**
   * `node` is the Node server's request and response where there is one: the bytes are read from
   * and written to them directly, which is faster than through web streams.
   */
  return async (req: Request, node: Partial<HttpBindings> = {}): Promise<Response> => {
    const url = new URL(req.url);
    if (req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...CORS,
          'access-control-allow-methods': 'GET, PUT, HEAD',
          'access-control-allow-headers': 'content-type, range',
          'access-control-max-age': '3600',
        },
      });
    }
    const rest = url.pathname.slice(mount.length).replace(/^\//, '');
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    let key: string;
    try {
      key = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1));
    } catch {
      return s3Error(400, 'InvalidURI', 'The object key is not valid.');
    }
    if (!/^[A-Za-z0-9._-]{1,63}$/.test(bucket))
      return s3Error(404, 'NoSuchBucket', 'The bucket does not exist.');

    const signed = { method: req.method, url, headers: req.headers };
    const verdict = url.searchParams.has('X-Amz-Signature')
      ? await verifyPresigned(signed, credentials)
      : await verifyAuthorization(signed, credentials);
    if (!verdict.ok) return s3Error(403, verdict.code, verdict.message);

    if (!key) {
      if (req.method === 'GET' && url.searchParams.get('list-type') === '2')
        return list(url, bucket);
      return s3Error(400, 'InvalidRequest', 'Name an object, or list with list-type=2.');
    }
    if (!validKey(key)) return s3Error(400, 'InvalidObjectName', 'The object key is not allowed.');

    if (req.method === 'PUT') {
      const length = Number(req.headers.get('content-length'));
      // A presigned upload must pin its exact length and media type in the signature.
      if (
        verdict.presigned &&
        !(
          verdict.signedHeaders.includes('content-length') &&
          verdict.signedHeaders.includes('content-type')
        )
      ) {
        return s3Error(
          403,
          'AccessDenied',
          'An upload address must sign content-length and content-type.',
        );
      }
      if (!req.headers.has('content-length') || !Number.isSafeInteger(length) || length < 0) {
        return s3Error(
          411,
          'MissingContentLength',
          'You must provide the Content-Length HTTP header.',
        );
      }
      if (length > MAX_OBJECT)
        return s3Error(400, 'EntityTooLarge', 'The object is larger than allowed.');
      const type = req.headers.get('content-type') || 'application/octet-stream';
      try {
        const { etag } = await store.put(
          bucket,
          key,
          node.incoming ?? req.body ?? new Blob([]).stream(),
          length,
          type,
          quotaBytes,
        );
        return new Response(null, { status: 200, headers: { ...CORS, etag } });
      } catch (err) {
        if (err instanceof QuotaExceeded) {
          // Answered as the file function answers the same refusal when it signs.
          return new Response(
            JSON.stringify({ error: err.message, used: err.used, quota: err.quota }),
            {
              status: 413,
              headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' },
            },
          );
        }
        if (err instanceof LengthMismatch) return s3Error(400, 'IncompleteBody', err.message);
        // The connection broke mid-upload: nothing was kept, and nobody is left to answer.
        return s3Error(400, 'IncompleteBody', 'The upload did not complete.');
      }
    }
    if (req.method === 'DELETE') {
      if (verdict.presigned)
        return s3Error(403, 'AccessDenied', 'Deleting needs a signed request.');
      await store.delete(bucket, key);
      return new Response(null, { status: 204, headers: CORS });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return s3Error(405, 'MethodNotAllowed', 'The method is not allowed for this resource.');
    }
    const info = await store.head(bucket, key);
    if (!info) return s3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    const served = servingOf(
      url.searchParams.get('response-content-type') || info.contentType,
      url.searchParams.get('response-content-disposition'),
    );
    const headers = new Headers({
      ...CORS,
      'content-type': served.contentType,
      'accept-ranges': 'bytes',
      etag: info.etag,
      'last-modified': info.lastModified.toUTCString(),
      'cache-control': 'private, max-age=300',
    });
    if (served.disposition) headers.set('content-disposition', served.disposition);
    // An empty file has no byte to give a range of: it is answered whole rather than refused.
    const range = info.size === 0 ? null : parseRange(req.headers.get('range'), info.size);
    if (range === 'unsatisfiable') {
      headers.set('content-range', `bytes */${info.size}`);
      return new Response(null, { status: 416, headers });
    }
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    headers.set('content-length', String(Math.max(0, end - start + 1)));
    if (range) headers.set('content-range', `bytes ${start}-${end}/${info.size}`);
    const status = range ? 206 : 200;
    if (req.method === 'HEAD' || info.size === 0) return new Response(null, { status, headers });
    const body = await store.read(bucket, key, start, end);
    if (!(body instanceof Readable)) return new Response(body, { status, headers });
    return sendStream(node.outgoing, status, headers, body);
  };

  async function list(url: URL, bucket: string): Promise<Response> {
    const prefix = url.searchParams.get('prefix') ?? '';
    const max = Math.min(
      1000,
      Math.max(1, Number(url.searchParams.get('max-keys') ?? 1000) || 1000),
    );
    const token = url.searchParams.get('continuation-token');
    let after = url.searchParams.get('start-after') ?? '';
    if (token) after = Buffer.from(token, 'base64url').toString('utf8');
    const { objects, truncated } = await store.list(bucket, prefix, after, max);
    const contents = objects
      .map(
        (o) =>
          `<Contents><Key>${xmlEscape(o.key)}</Key><LastModified>${o.lastModified.toISOString()}</LastModified><ETag>${xmlEscape(o.etag)}</ETag><Size>${o.size}</Size><StorageClass>STANDARD</StorageClass></Contents>`,
      )
      .join('');
    const next =
      truncated && objects.length
        ? Buffer.from(objects[objects.length - 1].key).toString('base64url')
        : '';
    const body = `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${xmlEscape(bucket)}</Name><Prefix>${xmlEscape(prefix)}</Prefix><KeyCount>${objects.length}</KeyCount><MaxKeys>${max}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${next ? `<NextContinuationToken>${next}</NextContinuationToken>` : ''}${contents}</ListBucketResult>`;
    return new Response(body, { headers: { ...CORS, 'content-type': 'application/xml' } });
  }
}
