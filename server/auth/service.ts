// The auth service's work: accounts, sessions with rotating refresh tokens and one-time mailed
// tokens; the access tokens that every other call is checked against are `access-tokens.ts`.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Claims, Database, Tx } from '../db/database.ts';
import type { Mailer } from '../mail/outbox.ts';
import { ACCESS_TOKEN_SECONDS, AccessTokens } from './access-tokens.ts';
import {
  checkPassword,
  MAX_PASSWORD,
  normalizeEmail,
  type UserRow,
  unstorable,
  userJson,
} from './account-fields.ts';
import { AuthError, invalidCredentials } from './errors.ts';
import { DUMMY_DIGEST, hashPassword, verifyPassword } from './passwords.ts';
import { safeRedirect, withQuery } from './redirects.ts';
import { mayOpenAccount, type SignUpRule } from './sign-up-rule.ts';

const ONE_TIME_TOKEN_MS = 60 * 60 * 1000;
/** How recently a session must have signed in to set a new password, by default. */
export const DEFAULT_RECENT_SIGN_IN_SECONDS = 10 * 60;
/** A refresh token used again this soon after its first use is a race between two tabs, not theft. */
const REUSE_GRACE_MS = 10_000;

export interface AuthSettings {
  jwtSecret: string;
  /** The site's address, for mailed links and redirects. */
  siteUrl: () => string;
  redirectAllowList: readonly string[];
  confirmEmail: boolean;
  signup: SignUpRule;
  /**
   * A new password is taken only from a session that signed in (by password, or by a mailed
   * link) this many seconds ago at most: a stolen access token alone cannot take the account.
   */
  recentSignInSeconds: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export class AuthService {
  readonly #db: Database;
  readonly #settings: AuthSettings;
  readonly #mailer: Mailer;
  readonly #tokens: AccessTokens;

  constructor(db: Database, settings: AuthSettings, mailer: Mailer) {
    this.#db = db;
    this.#settings = settings;
    this.#mailer = mailer;
    this.#tokens = new AccessTokens(db, settings.jwtSecret);
  }

  async #user(tx: Tx, where: 'id' | 'email', value: string): Promise<UserRow | null> {
    const column = where === 'id' ? 'id' : 'lower(email)';
    const res = await tx.query<UserRow>(`select * from auth.users where ${column} = $1`, [value]);
    return res.rows[0] ?? null;
  }

  /** A new session for the user, answered as the token grant answers. */
  async #startSession(tx: Tx, user: UserRow) {
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    return this.#tokenAnswer(tx, user, sessionId);
  }

  async #tokenAnswer(tx: Tx, user: UserRow, sessionId: string) {
    const refresh = newToken();
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      digest(refresh),
      sessionId,
    ]);
    const access = await this.#tokens.sign(user, sessionId, `${this.#settings.siteUrl()}/auth/v1`);
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: access.expiresAt,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  async #mailToken(tx: Tx, userId: string, kind: 'signup' | 'recovery'): Promise<string> {
    const token = newToken();
    // One live link per account and kind: a new mail replaces the previous link.
    await tx.query('delete from auth.one_time_tokens where user_id = $1 and kind = $2', [
      userId,
      kind,
    ]);
    await tx.query(
      'insert into auth.one_time_tokens (token_hash, user_id, kind, expires_at) values ($1, $2, $3, $4)',
      [digest(token), userId, kind, new Date(Date.now() + ONE_TIME_TOKEN_MS).toISOString()],
    );
    return token;
  }

  async #sendConfirmation(tx: Tx, user: UserRow, redirectTo: string | null): Promise<void> {
    const token = await this.#mailToken(tx, user.id, 'signup');
    const site = this.#settings.siteUrl();
    const next = safeRedirect(redirectTo, site, this.#settings.redirectAllowList, 'login.html');
    const link = withQuery(`${site}/auth/v1/verify`, { token, type: 'signup', redirect_to: next });
    await this.#mailer.send({
      to: user.email,
      subject: 'Confirm your Coffrel account',
      text: `Welcome to Coffrel.\n\nConfirm your e-mail address to finish creating your account:\n\n${link}\n\nIf you did not create an account, ignore this message.\n`,
      link,
    });
  }

  /** What the auth service tells anyone who asks, in the hosted service's shape. */
  publicSettings() {
    return {
      external: { email: true, phone: false },
      // An allow-list still takes some sign-ups: only a closed vault says it takes none.
      disable_signup: this.#settings.signup === false,
      mailer_autoconfirm: !this.#settings.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
    };
  }

  async signUp(body: Record<string, unknown>, redirectTo: string | null) {
    if (this.#settings.signup === false)
      throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const email = normalizeEmail(body.email);
    if (!mayOpenAccount(this.#settings.signup, email))
      throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this email address');
    const password = checkPassword(body.password);
    const encrypted = await hashPassword(password);
    return this.#db.admin(async (tx) => {
      const existing = await this.#user(tx, 'email', email);
      if (existing) {
        if (!this.#settings.confirmEmail || existing.email_confirmed_at) {
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        }
        // An unconfirmed account holds nothing yet. The newest sign-up sets its password, so that
        // someone who signed up first with another person's address cannot keep a password of
        // their own for the account that person then confirms.
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [existing.id, encrypted],
        );
        await this.#sendConfirmation(tx, existing, redirectTo);
        return userJson(existing);
      }
      const id = randomUUID();
      const confirmed = this.#settings.confirmEmail ? null : new Date().toISOString();
      const res = await tx
        .query<UserRow>(
          'insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, $4) returning *',
          [id, email, encrypted, confirmed],
        )
        .catch((err: { code?: string }) => {
          // Two sign-ups of one address at once: the second finds the first's row.
          if (err.code === '23505')
            throw new AuthError(422, 'user_already_exists', 'User already registered');
          throw err;
        });
      const user = res.rows[0];
      if (!this.#settings.confirmEmail) return this.#startSession(tx, user);
      await this.#sendConfirmation(tx, user, redirectTo);
      return { ...userJson(user), confirmation_sent_at: new Date().toISOString() };
    });
  }

  async signInWithPassword(body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password || unstorable(email)) throw invalidCredentials();
    const user = await this.#db.admin((tx) => this.#user(tx, 'email', email));
    const ok = await verifyPassword(
      password.slice(0, MAX_PASSWORD),
      user?.encrypted_password ?? DUMMY_DIGEST,
    );
    if (!user || !ok) throw invalidCredentials();
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.#db.admin((tx) => this.#startSession(tx, user));
  }

  async refresh(body: Record<string, unknown>) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'A refresh_token is required.');
    const answer = await this.#db.admin(async (tx) => {
      const res = await tx.query<{
        session_id: string;
        revoked_at: string | null;
        user_id: string;
      }>(
        `select r.session_id, r.revoked_at, s.user_id from auth.refresh_tokens r
         join auth.sessions s on s.id = r.session_id where r.token_hash = $1`,
        [digest(token)],
      );
      const row = res.rows[0];
      if (!row)
        throw new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      if (row.revoked_at) {
        // Outside the grace period a second use means the token leaked: end that session. The
        // refusal is given after the transaction, so that the ending is kept.
        if (Date.now() - new Date(row.revoked_at).getTime() > REUSE_GRACE_MS) {
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          this.#tokens.ended([row.session_id]);
        }
        return null;
      }
      // Claimed only if still unused: of two uses at once (two processes, two connections) one wins.
      const claimed = await tx.query(
        'update auth.refresh_tokens set revoked_at = now() where token_hash = $1 and revoked_at is null returning 1',
        [digest(token)],
      );
      if (claimed.rows.length === 0) return null;
      const user = await this.#user(tx, 'id', row.user_id);
      if (!user)
        throw new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      return this.#tokenAnswer(tx, user, row.session_id);
    });
    if (!answer)
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return answer;
  }

  /** Always succeeds for a well-formed address, so the answer never tells whether it has an account. */
  async recover(body: Record<string, unknown>, redirectTo: string | null): Promise<void> {
    const email = normalizeEmail(body.email);
    await this.#db.admin(async (tx) => {
      const user = await this.#user(tx, 'email', email);
      if (!user) return;
      const token = await this.#mailToken(tx, user.id, 'recovery');
      const site = this.#settings.siteUrl();
      const target = safeRedirect(
        redirectTo,
        site,
        this.#settings.redirectAllowList,
        'reset-password.html',
      );
      const link = withQuery(target, { token_hash: token, type: 'recovery' });
      await this.#mailer.send({
        to: user.email,
        subject: 'Reset your Coffrel password',
        text: `Someone asked to reset the password of your Coffrel account.\n\nSet a new password here (the link works once, for one hour):\n\n${link}\n\nIf it was not you, ignore this message: your password stays as it is.\n`,
        link,
      });
    });
  }

  /** Uses a mailed one-time token: confirms the address and, for a token grant, starts a session. */
  async verifyOneTime(token: string, kind: 'signup' | 'recovery') {
    return this.#db.admin(async (tx) => {
      const res = await tx.query<{ user_id: string }>(
        `delete from auth.one_time_tokens where token_hash = $1 and kind = $2 and expires_at > now()
         returning user_id`,
        [digest(token), kind],
      );
      const row = res.rows[0];
      if (!row) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
      // Following a mailed link proves the mailbox, whichever mail it was.
      const updated = await tx.query<UserRow>(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *',
        [row.user_id],
      );
      return this.#startSession(tx, updated.rows[0]);
    });
  }

  /** Checks an access token: signature, expiry, audience, and that its session has not ended. */
  verifyAccess(token: string | null, options?: { liveLater?: boolean }): Promise<Claims> {
    return this.#tokens.verify(token, options);
  }

  async getUser(claims: Claims) {
    const user = await this.#db.admin((tx) => this.#user(tx, 'id', claims.sub));
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return userJson(user);
  }

  /** Refuses unless the caller's session signed in within the recent window. */
  async #requireRecentSignIn(tx: Tx, claims: Claims): Promise<void> {
    const seconds = this.#settings.recentSignInSeconds;
    const res = await tx.query<{ recent: boolean }>(
      'select created_at > now() - make_interval(secs => $2) as recent from auth.sessions where id = $1',
      [claims.session_id ?? null, seconds],
    );
    if (res.rows[0]?.recent) return;
    const minutes = Math.max(1, Math.round(seconds / 60));
    throw new AuthError(
      403,
      'reauthentication_needed',
      `Sign in again to change the password: this session signed in more than ${minutes} minute${minutes === 1 ? '' : 's'} ago.`,
    );
  }

  async updateUser(claims: Claims, body: Record<string, unknown>) {
    const user = await this.#db.admin((tx) => this.#user(tx, 'id', claims.sub));
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // Nothing here can change the address or add a phone yet: saying so beats a 200 that keeps
    // the old address and leaves nothing pending.
    const sameEmail =
      typeof body.email === 'string' && body.email.trim().toLowerCase() === user.email;
    if (body.email !== undefined && !sameEmail)
      throw new AuthError(
        422,
        'email_change_not_supported',
        'Changing the e-mail address of an account is not supported.',
      );
    if (body.phone !== undefined && body.phone !== null && body.phone !== '')
      throw new AuthError(422, 'phone_provider_disabled', 'Phone numbers are not supported.');
    if (body.password === undefined) return userJson(user);
    const password = checkPassword(body.password);
    await this.#db.admin((tx) => this.#requireRecentSignIn(tx, claims));
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    const encrypted = await hashPassword(password);
    // A new password shuts out whoever knew the old one: every other session of the account ends
    // and mailed links still out stop working, as the hosted service does. This session goes on.
    const { user: updated, ended } = await this.#db.admin(async (tx) => {
      const res = await tx.query<UserRow>(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *',
        [claims.sub, encrypted],
      );
      const gone = await tx.query<{ id: string }>(
        'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid returning id',
        [claims.sub, claims.session_id ?? null],
      );
      await tx.query('delete from auth.one_time_tokens where user_id = $1', [claims.sub]);
      return { user: res.rows[0], ended: gone.rows };
    });
    this.#tokens.ended(ended.map(({ id }) => id));
    return userJson(updated);
  }

  async logout(claims: Claims, scope: string): Promise<void> {
    const which = {
      local: 'id = $2',
      others: 'id <> $2',
      global: '$2::uuid is not null',
    }[scope];
    if (!which)
      throw new AuthError(400, 'validation_failed', 'The scope must be local, others or global.');
    const ended = await this.#db.admin((tx) =>
      tx.query<{ id: string }>(
        `delete from auth.sessions where user_id = $1 and ${which} returning id`,
        [claims.sub, claims.session_id],
      ),
    );
    this.#tokens.ended(ended.rows.map(({ id }) => id));
  }
}
