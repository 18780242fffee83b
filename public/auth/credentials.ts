// The session client's calls that a person makes now and then rather than every screen at its
// start: sign-in and sign-up, the reset mail, a reset link's session, a new password, ending the
// account's sessions. Loaded on the first of them; the session itself stays with auth.ts.
import { appError, offlineError } from '../app-error.ts';
import { expiresAt, type SessionRecord, sessionFromAnswer } from '../session-record.ts';
import { authCall, PROJECT_URL, PUBLISHABLE_KEY, SIGN_IN_FAILED, text } from './auth-request.ts';
import type { RecoveryLink } from './types.ts';

/** What these calls need of the session client. */
export interface SessionHost {
  /** The session this screen holds, else the one on the device. */
  held(): SessionRecord | null;
  save(next: SessionRecord | null): void;
  getAccessToken(): Promise<string | null>;
  /** Whether a session's token is due for renewal. */
  isDue(record: SessionRecord): boolean;
  /** Signs this device out, so that no renewal in flight signs it back in. */
  signOutHere(): void;
}

const LINK_EXPIRED = 'That reset link has expired. Request a new one.';

export function credentialCalls(host: SessionHost) {
  /** Ends a session this device no longer holds; renewed first when its token is due. */
  async function endReplaced(old: SessionRecord): Promise<void> {
    try {
      let token = old.access_token;
      if (host.isDue(old)) {
        const { body } = await authCall('/auth/v1/token?grant_type=refresh_token', {
          body: { grant_type: 'refresh_token', refresh_token: old.refresh_token },
          fallback: SIGN_IN_FAILED,
        });
        token = String(body.access_token ?? '');
      }
      if (token) await authCall('/auth/v1/logout?scope=local', { token, fallback: SIGN_IN_FAILED });
    } catch {
      // Offline, or ended already: nothing more to do from this device.
    }
  }

  async function signIn(email: string, password: string): Promise<void> {
    const replaced = host.held();
    const { body: answer } = await authCall('/auth/v1/token?grant_type=password', {
      body: { grant_type: 'password', email, password },
      fallback: SIGN_IN_FAILED,
      withCode: true,
    });
    host.save(sessionFromAnswer(answer, Date.now()));
    // A sign-in that proves the password (the PIN reset, a password change) replaces a session
    // this device still held: it is ended on the backend, not left alive with nobody holding it.
    if (replaced) await endReplaced(replaced);
  }

  async function signUp(email: string, password: string): Promise<{ confirmed: boolean }> {
    const { body: answer } = await authCall('/auth/v1/signup', {
      body: { email, password },
      fallback: 'Could not create that account.',
      withCode: true,
    });
    if (!text(answer.access_token)) return { confirmed: false };
    host.save(sessionFromAnswer(answer, Date.now()));
    return { confirmed: true };
  }

  async function requestPasswordReset(email: string, redirectTo?: string | null): Promise<void> {
    const query = redirectTo ? `?redirect_to=${encodeURIComponent(redirectTo)}` : '';
    await authCall(`/auth/v1/recover${query}`, {
      body: { email },
      fallback: 'Could not send that email.',
    });
  }

  async function completeRecovery(link: RecoveryLink): Promise<void> {
    if (link.accessToken) {
      host.save({
        access_token: link.accessToken,
        refresh_token: link.refreshToken || null,
        expires_at: expiresAt(link.expiresIn, Date.now()),
        email: null,
      });
      return;
    }
    if (!link.tokenHash) throw appError('That reset link is missing or incomplete.');
    const { status, body: answer } = await authCall('/auth/v1/verify', {
      body: { type: 'recovery', token_hash: link.tokenHash },
      fallback: LINK_EXPIRED,
    });
    if (!text(answer.access_token)) {
      throw appError(text(answer.error_description) ?? text(answer.msg) ?? LINK_EXPIRED, {
        status,
      });
    }
    host.save(sessionFromAnswer(answer, Date.now()));
  }

  async function updatePassword(newPassword: string): Promise<void> {
    const token = await host.getAccessToken();
    if (!token) throw appError(LINK_EXPIRED);
    await authCall('/auth/v1/user', {
      method: 'PUT',
      body: { password: newPassword },
      token,
      fallback: 'Could not set that password.',
    });
  }

  async function endSessions(scope: 'others' | 'global'): Promise<boolean> {
    const token = await host.getAccessToken();
    if (!token) return false;
    let res: Response;
    try {
      res = await fetch(`${PROJECT_URL}/auth/v1/logout?scope=${scope}`, {
        method: 'POST',
        headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
      });
    } catch {
      throw offlineError();
    }
    if (!res.ok) return false;
    if (scope === 'global') host.signOutHere();
    return true;
  }

  return { signIn, signUp, requestPasswordReset, completeRecovery, updatePassword, endSessions };
}

export type CredentialCalls = ReturnType<typeof credentialCalls>;
