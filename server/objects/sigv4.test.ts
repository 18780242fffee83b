// Signature checks keep their signing keys per day and scope: a key kept for one day, region or
// secret must never let a request signed for another one through.
import { AwsClient } from 'aws4fetch';
import { describe, expect, it } from 'vitest';
import { type Credentials, verifyAuthorization, verifyPresigned } from './sigv4.ts';

const creds: Credentials = {
  accessKeyId: 'key-id',
  secretAccessKey: 'the secret',
  region: 'auto',
  service: 's3',
};

const amzDate = (ms: number) => new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, '');
const BEFORE_MIDNIGHT = Date.UTC(2026, 11, 23, 23, 59, 0);
const AFTER_MIDNIGHT = Date.UTC(2026, 11, 24, 0, 1, 0);

async function presigned(at: number, over: Partial<Credentials> = {}) {
  const { accessKeyId, secretAccessKey, region, service } = { ...creds, ...over };
  const client = new AwsClient({ accessKeyId, secretAccessKey, region, service });
  const signed = await client.sign('http://vault.test/objects/coffrel/u/images/a/file', {
    method: 'GET',
    aws: { signQuery: true, datetime: amzDate(at) },
  });
  return { method: 'GET', url: new URL(signed.url), headers: new Headers({ host: 'vault.test' }) };
}

describe('signing keys kept per day and scope', () => {
  it('checks each request against the key of its own day, on both sides of midnight', async () => {
    const early = await presigned(BEFORE_MIDNIGHT);
    const late = await presigned(AFTER_MIDNIGHT);
    for (let round = 0; round < 2; round++) {
      expect((await verifyPresigned(early, creds, BEFORE_MIDNIGHT + 1000)).ok).toBe(true);
      expect((await verifyPresigned(late, creds, AFTER_MIDNIGHT + 1000)).ok).toBe(true);
      // Still valid after midnight: its own day's key is used, not today's.
      expect((await verifyPresigned(early, creds, AFTER_MIDNIGHT + 1000)).ok).toBe(true);
    }
    // A signature moved to the other day's date does not match.
    const moved = new URL(early.url);
    moved.searchParams.set('X-Amz-Date', amzDate(AFTER_MIDNIGHT));
    moved.searchParams.set(
      'X-Amz-Credential',
      (moved.searchParams.get('X-Amz-Credential') ?? '').replace('20261223', '20261224'),
    );
    const verdict = await verifyPresigned({ ...early, url: moved }, creds, AFTER_MIDNIGHT + 1000);
    expect(verdict).toMatchObject({ ok: false, code: 'SignatureDoesNotMatch' });
  });

  it('never answers for another secret or region with a kept key', async () => {
    const now = BEFORE_MIDNIGHT + 1000;
    expect((await verifyPresigned(await presigned(BEFORE_MIDNIGHT), creds, now)).ok).toBe(true);
    const otherSecret = await presigned(BEFORE_MIDNIGHT, { secretAccessKey: 'another secret' });
    expect(await verifyPresigned(otherSecret, creds, now)).toMatchObject({
      ok: false,
      code: 'SignatureDoesNotMatch',
    });
    // The same request checked by a store holding that other secret passes, and the first still does.
    expect(
      (await verifyPresigned(otherSecret, { ...creds, secretAccessKey: 'another secret' }, now)).ok,
    ).toBe(true);
    expect((await verifyPresigned(await presigned(BEFORE_MIDNIGHT), creds, now)).ok).toBe(true);
    for (const scope of [{ region: 'eu-west-1' }, { region: 'us-east-1' }]) {
      const signed = await presigned(BEFORE_MIDNIGHT, scope);
      expect((await verifyPresigned(signed, creds, now)).ok).toBe(false);
      expect((await verifyPresigned(signed, { ...creds, ...scope }, now)).ok).toBe(true);
    }
  });

  it('checks header-signed requests with the same keys', async () => {
    const now = BEFORE_MIDNIGHT + 1000;
    const client = new AwsClient({ ...creds, retries: 0 });
    const signed = await client.sign('http://vault.test/objects/coffrel?list-type=2', {
      method: 'GET',
      aws: { datetime: amzDate(BEFORE_MIDNIGHT) },
    });
    const req = { method: 'GET', url: new URL(signed.url), headers: signed.headers };
    req.headers.set('host', 'vault.test');
    expect((await verifyAuthorization(req, creds, now)).ok).toBe(true);
    expect((await verifyAuthorization(req, { ...creds, secretAccessKey: 'x' }, now)).ok).toBe(
      false,
    );
  });
});
