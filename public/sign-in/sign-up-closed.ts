// Whether this vault takes no new accounts, as its auth service's settings say. Not knowing (no
// network, an older backend) counts as open: a sign-up that is refused says so itself.
import { authCall } from '../auth/auth-request.ts';

export const SIGN_UP_CLOSED =
  'Sign-up is closed on this vault. Ask the person who runs it to let you in.';

export async function signUpClosed(): Promise<boolean> {
  try {
    const { body } = await authCall('/auth/v1/settings', { method: 'GET', fallback: '' });
    return body.disable_signup === true;
  } catch {
    return false;
  }
}
