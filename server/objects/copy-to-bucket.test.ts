// Moving a vault's files into a bucket (another project's S3 server, which checks signatures):
// every file arrives at its key with its bytes and media type, the same vault started on the
// bucket serves them so, and a second run copies nothing again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBucket, type TestBucket } from '../../tests/s3-bucket.ts';
import { startServer } from '../start.ts';
import { DATABASE_TEMPLATES, newAccount, r2 } from '../testing.ts';
import { copyToBucket } from './copy-to-bucket.ts';

/**
 * One data folder goes through the whole test: a first server fills it, the copy runs twice on it
 * while no server is open, and a second server starts on the same folder with the bucket set. The
 * bucket and the folder are shared by the hooks and the test.
 */
let bucket: TestBucket;
let dataDir = '';
beforeAll(async () => {
  bucket = await startBucket();
  dataDir = await mkdtemp(join(tmpdir(), 'coffrel-to-bucket-'));
});
afterAll(async () => {
  // The optional call covers a bucket that failed to start, so the folder is still removed.
  await bucket?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The empty file is there for the copy's special case: a size of 0 has no last byte to read up to,
 * so an empty body is sent instead.
 */
const FILES = [
  { kind: 'documents', id: 'report', type: 'application/pdf', body: '%PDF-1.4 report' },
  { kind: 'images', id: 'photo', type: 'image/webp', body: 'RIFF....WEBP' },
  { kind: 'documents', id: 'empty', type: 'text/plain', body: '' },
];

it('copies every file with its media type, and the vault serves them from the bucket', async () => {
  const before = await startServer({
    dataDir,
    rateLimit: false,
    durable: false,
    databaseTemplates: DATABASE_TEMPLATES,
  });
  const acc = await newAccount(before);
  for (const { kind, id, type, body } of FILES) {
    const put = await r2(before, acc.token, {
      action: 'put',
      kind,
      id,
      contentType: type,
      size: Buffer.byteLength(body),
    });
    await fetch(put.json.url, { method: 'PUT', headers: { 'content-type': type }, body });
  }
  // The copy takes the data folder's lock, so the server is closed before it runs.
  await before.close();

  // The bodies are plain ASCII, so their text lengths are their byte counts: 15 + 12 + 0 = 27.
  expect(await copyToBucket(dataDir, bucket)).toEqual({
    copied: 3,
    kept: 0,
    bytes: FILES.reduce((n, f) => n + f.body.length, 0),
  });
  // On the second run the bucket already reports the same length for each key, so the files count
  // as kept.
  expect((await copyToBucket(dataDir, bucket)).copied).toBe(0);

  const after = await startServer({
    dataDir,
    rateLimit: false,
    durable: false,
    databaseTemplates: DATABASE_TEMPLATES,
    s3: bucket,
  });
  try {
    for (const { kind, id, type, body } of FILES) {
      // The token from the first server is used again here, since both servers run on the same
      // data folder.
      const get = await r2(after, acc.token, { action: 'get', kind, id });
      expect(new URL(get.json.url).origin).toBe(bucket.endpoint);
      const file = await fetch(get.json.url);
      expect([file.status, file.headers.get('content-type'), await file.text()]).toEqual([
        200,
        type,
        body,
      ]);
    }
  } finally {
    await after.close();
  }
});
