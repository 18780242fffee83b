// The remembered half of the token check: a remembered token still ends at its expiry, and the
// memory stays bounded. (Ended sessions are tested end to end in auth.test.ts and, for a session
// ended by another process, in the PostgreSQL suite.)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestServer } from '../testing.ts';
import { AccessTokens, Bounded } from './access-tokens.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

describe('access tokens', () => {
  it('refuses a token it has checked before once the token expires', async () => {
    const { jwtSecret } = JSON.parse(await readFile(join(server.dataDir, 'secrets.json'), 'utf8'));
    const acc = await newAccount(server);
    const exp = decodeJwt(acc.token).exp as number;
    let now = Date.now();
    const tokens = new AccessTokens(server.database, jwtSecret, () => now);
    expect((await tokens.verify(acc.token)).sub).toBe(acc.id);
    now = exp * 1000 - 1;
    expect((await tokens.verify(acc.token)).sub).toBe(acc.id);
    now = exp * 1000;
    await expect(tokens.verify(acc.token)).rejects.toMatchObject({ refusal: { status: 401 } });
  });

  it('remembers at most its limit, forgetting the least recently used', () => {
    const seen = new Bounded<number>(2);
    seen.set('a', 1);
    seen.set('b', 2);
    expect(seen.get('a')).toBe(1);
    seen.set('c', 3);
    expect([seen.get('a'), seen.get('b'), seen.get('c'), seen.size]).toEqual([1, undefined, 3, 2]);
  });
});
