// Moves the embedded store's files into an S3-compatible bucket: every file of the data folder's
// store goes to the same key, with the media type kept beside it, as an upload signed for its
// exact length and type (as the file function signs them for devices). A file the bucket already
// holds at the same length is left as it is, so a copy that stopped half-way can be run again.
import { request } from 'node:http';
import { request as secureRequest } from 'node:https';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { AwsClient } from 'aws4fetch';
import { lockDataFolder } from '../data-lock.ts';
import type { BucketSettings } from '../server-options.ts';
import { ObjectStore } from './store.ts';

/** The embedded store's bucket, whose keys the file function names the same in any bucket. */
const STORE_BUCKET = 'coffrel';
const PAGE = 1000;

/** Streams `body` to a signed upload address; gives the answer's status. */
function upload(url: string, headers: Record<string, string>, body: Readable | Uint8Array) {
  return new Promise<number>((done, fail) => {
    const target = new URL(url);
    const req = (target.protocol === 'https:' ? secureRequest : request)(
      target,
      { method: 'PUT', headers },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    if (body instanceof Uint8Array) req.end(body);
    else body.pipe(req);
  });
}

export async function copyToBucket(
  dataDir: string,
  bucket: BucketSettings,
  log: (line: string) => void = () => {},
): Promise<{ copied: number; kept: number; bytes: number }> {
  const unlock = await lockDataFolder(resolve(dataDir));
  try {
    const store = await new ObjectStore(resolve(dataDir, 'objects')).open();
    const client = new AwsClient({
      accessKeyId: bucket.accessKeyId,
      secretAccessKey: bucket.secretAccessKey,
      service: 's3',
      region: bucket.region ?? 'auto',
      retries: 2,
    });
    const base = `${bucket.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(bucket.bucket)}`;
    const counts = { copied: 0, kept: 0, bytes: 0 };
    let after = '';
    for (;;) {
      const { objects, truncated } = await store.list(STORE_BUCKET, '', after, PAGE);
      for (const { key, size } of objects) {
        const there = await client.fetch(`${base}/${key}`, { method: 'HEAD' });
        if (there.ok && Number(there.headers.get('content-length')) === size) {
          counts.kept += 1;
          continue;
        }
        const info = await store.head(STORE_BUCKET, key);
        if (!info) continue;
        const headers = { 'content-type': info.contentType, 'content-length': String(size) };
        const url = new URL(`${base}/${key}`);
        url.searchParams.set('X-Amz-Expires', '3600');
        const signed = await client.sign(url.href, {
          method: 'PUT',
          headers,
          aws: { signQuery: true, allHeaders: true },
        });
        const body =
          size === 0 ? new Uint8Array(0) : await store.read(STORE_BUCKET, key, 0, size - 1);
        const status = await upload(signed.url, headers, body);
        if (status < 200 || status > 299)
          throw new Error(`the bucket refused ${key} (error ${status})`);
        counts.copied += 1;
        counts.bytes += size;
        if (counts.copied % 100 === 0) log(`${counts.copied} files copied…`);
      }
      if (!truncated || objects.length === 0) break;
      after = objects[objects.length - 1].key;
    }
    return counts;
  } finally {
    await unlock();
  }
}
