// The checks the sign-in and reset screens make before sending anything; each gives the message
// to show, or null when the form may go on. The platform's own field checks are switched off.

import { newPasswordProblem } from '../password-rule.ts';

const MISMATCH = 'Those passwords don’t match.';

export interface SignInInput {
  email: string;
  password: string;
}

/** The sign-in form's values: the e-mail without surrounding spaces, the password as typed. */
export function signInInput(email: string, password: string): SignInInput {
  return { email: email.trim(), password };
}

export function checkSignIn({ email, password }: SignInInput): string | null {
  return email && password ? null : 'Type your email and password.';
}

export function checkSignUp({ email, password }: SignInInput, confirmation: string): string | null {
  if (!email || !password) return 'Fill in your email and a password.';
  return checkNewPassword(password, confirmation);
}

export function checkForgot(email: string): string | null {
  return email ? null : 'Type your email.';
}

/** A new password: long enough (in UTF-16 code units) and typed the same twice, spaces and all. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  return newPasswordProblem(password, confirmation, MISMATCH);
}
