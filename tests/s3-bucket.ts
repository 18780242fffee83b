// An S3-compatible bucket for tests, from another project than ours: `@20minutes/s3rver`, which
// checks SigV4 signatures (a wrong secret, a changed signature or header, an expired address are
// refused), in a temporary folder on a free port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';
import { AwsClient } from 'aws4fetch';
import type { BucketSettings } from '../server/server-options.ts';

export interface TestBucket extends BucketSettings {
  /** A client signing with the bucket's keys, for what a test checks in it directly. */
  client: AwsClient;
  /** The bucket's address (endpoint and bucket name). */
  url: string;
  stop(): Promise<void>;
}

/** The server's one account. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startBucket(name = 'coffrel'): Promise<TestBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'coffrel-bucket-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket: name,
    ...KEYS,
    region: 'auto',
    client: new AwsClient({ ...KEYS, service: 's3', region: 'auto', retries: 0 }),
    url: `${endpoint}/${name}`,
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The keys and sizes under `prefix` in the bucket. */
export async function listBucket(bucket: TestBucket, prefix: string) {
  const res = await bucket.client.fetch(
    `${bucket.url}?list-type=2&prefix=${encodeURIComponent(prefix)}`,
  );
  const xml = await res.text();
  return [...xml.matchAll(/<Key>([^<]+)<\/Key>.*?<Size>(\d+)<\/Size>/g)].map((m) => ({
    key: m[1],
    size: Number(m[2]),
  }));
}
