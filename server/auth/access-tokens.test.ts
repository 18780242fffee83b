/*
 * Checks that a remembered token still expires: one AccessTokens instance, given a clock the test
 * sets, verifies the same token now, just before its expiry and exactly at it.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestServer, secretsOf } from '../testing.ts';
import { AccessTokens } from './access-tokens.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

describe('access tokens', () => {
  it('refuses a token it has checked before once the token expires', async () => {
    const { jwtSecret } = await secretsOf(server);
    const acc = await newAccount(server);
    const exp = decodeJwt(acc.token).exp as number;
    let now = Date.now();
    const tokens = new AccessTokens(server.database, jwtSecret, () => now);
    expect((await tokens.verify(acc.token)).sub).toBe(acc.id);
    // The exp claim counts seconds and the clock milliseconds; this is the last millisecond at
    // which the token passes.
    now = exp * 1000 - 1;
    expect((await tokens.verify(acc.token)).sub).toBe(acc.id);
    now = exp * 1000;
    await expect(tokens.verify(acc.token)).rejects.toMatchObject({ refusal: { status: 401 } });
  });
});
