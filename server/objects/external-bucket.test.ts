// The file function signing for an external S3-compatible bucket instead of the embedded store.
// The bucket here is another server's object store: a real S3 endpoint (SigV4, ListObjectsV2).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newAccount, r2, startTestServer, type TestServer, secretsOf } from '../testing.ts';

let bucket: TestServer;
let server: TestServer;
let pages = '';
beforeAll(async () => {
  bucket = await startTestServer();
  const secrets = await secretsOf(bucket);
  pages = await mkdtemp(join(tmpdir(), 'coffrel-pages-'));
  await writeFile(
    join(pages, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  server = await startTestServer({
    distDir: pages,
    quotaBytes: 8,
    s3: {
      endpoint: `${bucket.filesUrl}/objects`,
      bucket: 'coffrel',
      accessKeyId: secrets.s3AccessKeyId,
      secretAccessKey: secrets.s3SecretAccessKey,
    },
  });
});
afterAll(async () => {
  await server?.stop();
  await bucket?.stop();
  await rm(pages, { recursive: true, force: true });
});

describe('an external bucket', () => {
  it('takes the uploads, serves the downloads, counts usage by listing it and holds the quota', async () => {
    const acc = await newAccount(server);
    const put = await r2(server, acc.token, {
      action: 'put',
      kind: 'documents',
      id: 'd-1',
      contentType: 'text/plain',
      size: 5,
    });
    expect(put.status).toBe(200);
    expect(new URL(put.json.url).origin).toBe(bucket.filesUrl);
    expect(
      (
        await fetch(put.json.url, {
          method: 'PUT',
          headers: { 'content-type': 'text/plain' },
          body: 'hello',
        })
      ).status,
    ).toBe(200);
    // The bytes are in the bucket: the server holds no store of its own.
    expect(bucket.objects.usage('coffrel', acc.id)).toBe(5);
    const get = await r2(server, acc.token, { action: 'get', kind: 'documents', id: 'd-1' });
    expect(await (await fetch(get.json.url)).text()).toBe('hello');
    expect((await r2(server, acc.token, { action: 'usage' })).json).toEqual({ used: 5, quota: 8 });
    const over = await r2(server, acc.token, {
      action: 'put',
      kind: 'documents',
      id: 'd-2',
      contentType: 'text/plain',
      size: 4,
    });
    expect(over.status).toBe(413);
  });

  it('holds room for the uploads it signs: of 8 signed at once, only those that fit are handed out', async () => {
    const acc = await newAccount(server);
    const signed = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        r2(server, acc.token, {
          action: 'put',
          kind: 'images',
          id: `i-${i}`,
          contentType: 'image/png',
          size: 3,
        }),
      ),
    );
    expect(signed.filter((s) => s.status === 200)).toHaveLength(2);
    for (const answer of signed.filter((s) => s.status === 200))
      await fetch(answer.json.url, {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: 'abc',
      });
    expect(bucket.objects.usage('coffrel', acc.id)).toBe(6);
    // The room of a signed upload stays held while its address lasts, deleted or not.
    await r2(server, acc.token, { action: 'delete', kind: 'images', id: 'i-0' });
    const more = await r2(server, acc.token, {
      action: 'put',
      kind: 'images',
      id: 'i-9',
      contentType: 'image/png',
      size: 3,
    });
    expect(more.status).toBe(413);
    expect((await r2(server, acc.token, { action: 'usage' })).json.used).toBe(6);
  });

  it('lets the pages reach the bucket: its origin is in their policy', async () => {
    const page = await call(server, 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${bucket.filesUrl}`,
    );
  });
});
