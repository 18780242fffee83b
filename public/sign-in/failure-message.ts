// What a failed request shows on the sign-in and reset screens, from the app error's marks.
import type { AppError } from '../namespace.ts';

export const OFFLINE_TRY_AGAIN = 'You appear to be offline. Check your connection and try again.';

const marks = (err: unknown): Partial<AppError> =>
  typeof err === 'object' && err !== null ? (err as Partial<AppError>) : {};

/**
 * The sign-in screen's rule: offline first; a plain 400 refusal gets the form's own wording
 * (the backend's text for it is terse); any other refusal shows the backend's text.
 */
export function requestFailureMessage(err: unknown, fallback: string): string {
  const { offline, status, message } = marks(err);
  if (offline === true) return OFFLINE_TRY_AGAIN;
  if (status === 400) return fallback;
  return (typeof message === 'string' && message) || fallback;
}

/** The reset screen's rule: offline first, then the failure's own message. */
export function resetFailureMessage(err: unknown, fallback: string): string {
  const { offline, message } = marks(err);
  if (offline === true) return OFFLINE_TRY_AGAIN;
  return (typeof message === 'string' && message) || fallback;
}
