// Access tokens (HS256 JWTs): signing them, and the check every call goes through — signature,
// expiry, audience, and that the session they belong to has not ended. Both halves of the check
// are remembered so that a call usually touches neither the key nor the database; an ended
// session is forgotten at once by `ended`, so its tokens stop working with the next call.
import { createSecretKey, type KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { Bounded } from '../bounded.ts';
import type { Claims, Database } from '../db/database.ts';
import { AuthError, badToken } from './errors.ts';

export const ACCESS_TOKEN_SECONDS = 3600;
/** Tokens and sessions remembered at most; past this the least recently used one is forgotten. */
export const REMEMBERED = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface TokenUser {
  id: string;
  email: string;
}

export class AccessTokens {
  readonly #db: Database;
  readonly #key: KeyObject;
  readonly #now: () => number;
  /** Tokens whose signature, audience and claims were checked, with their claims; each until it expires. */
  readonly #verified = new Bounded<Claims>(REMEMBERED);
  /**
   * Sessions known to be live, by id, with their user. Every session this server ends is ended
   * here, so the cache never outlives the row. Only for a database this process holds alone: on
   * a shared one another process may end a session, so there the database is asked every time.
   */
  readonly #live: Bounded<string> | null;

  constructor(db: Database, secret: string, now: () => number = Date.now) {
    this.#db = db;
    // Imported once: jose would import a raw secret again for every token.
    this.#key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.#now = now;
    this.#live = db.engine === 'pglite' ? new Bounded<string>(REMEMBERED) : null;
  }

  async sign(user: TokenUser, sessionId: string, issuer: string) {
    const now = Math.floor(this.#now() / 1000);
    const token = await new SignJWT({
      email: user.email,
      role: 'authenticated',
      session_id: sessionId,
      aal: 'aal1',
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuer(issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
      .sign(this.#key);
    return { token, expiresAt: now + ACCESS_TOKEN_SECONDS };
  }

  /**
   * The token's claims, or a refusal: a bad or expired token, or one whose session has ended.
   * `liveLater`: the caller's own work checks the session (`Database.checksSessions`).
   */
  async verify(token: string | null, { liveLater = false } = {}): Promise<Claims> {
    if (!token) throw badToken();
    const claims = await this.#signed(token);
    if (liveLater && this.#db.checksSessions) return claims;
    if (this.#live?.get(claims.session_id as string) === claims.sub) return claims;
    const live = await this.#db.one('select 1 from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id,
      claims.sub,
    ]);
    if (live.rows.length === 0) {
      throw new AuthError(
        401,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    this.#live?.set(claims.session_id as string, claims.sub);
    return claims;
  }

  /** Sessions that have just been ended: their tokens are refused from the next call on. */
  ended(sessionIds: Iterable<string>): void {
    for (const id of sessionIds) this.#live?.delete(id);
  }

  async #signed(token: string): Promise<Claims> {
    const known = this.#verified.get(token);
    if (known) {
      if ((known.exp as number) * 1000 > this.#now()) return known;
      this.#verified.delete(token);
    }
    let claims: Claims;
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
        currentDate: new Date(this.#now()),
      });
      claims = payload as unknown as Claims;
    } catch {
      throw badToken();
    }
    if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') throw badToken();
    if (!UUID.test(claims.sub) || !UUID.test(claims.session_id)) throw badToken();
    if (typeof claims.exp !== 'number') throw badToken();
    // Shared by every call that brings this token: frozen, so that none can change it for the next.
    this.#verified.set(token, Object.freeze(claims));
    return claims;
  }
}
