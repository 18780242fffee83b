// The rule for a new password, wherever one is chosen (sign-up, a reset link, the account
// menu's change): at least 6 UTF-16 code units, typed the same twice, spaces and all. Pure.

export const MIN_PASSWORD_LENGTH = 6;
export const TOO_SHORT = 'Use at least 6 characters.';

/** The message for a new password that breaks the rule (`mismatch` when the two differ), or null. */
export function newPasswordProblem(
  password: string,
  confirmation: string,
  mismatch: string,
): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return TOO_SHORT;
  if (password !== confirmation) return mismatch;
  return null;
}
