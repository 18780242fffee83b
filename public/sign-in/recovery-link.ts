// The one-time credentials a password-reset link carries: tokens in the fragment, or a token hash
// in the query. A fragment with a token wins; the link's `type` is not looked at.
import type { RecoveryLink } from '../auth.ts';

/** The credentials of an address's fragment and query, or null when it carries none. */
export function readRecoveryLink(where: { hash: string; search: string }): RecoveryLink | null {
  const fragment = new URLSearchParams(where.hash.replace(/^#/, ''));
  const accessToken = fragment.get('access_token');
  if (accessToken) {
    return {
      accessToken,
      refreshToken: fragment.get('refresh_token'),
      expiresIn: fragment.get('expires_in'),
    };
  }
  const tokenHash = new URLSearchParams(where.search).get('token_hash');
  return tokenHash ? { tokenHash } : null;
}
