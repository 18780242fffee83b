// App errors: every failure a module raises carries a message ready to show plus the marks that
// callers test (`offline`, `signedOut`, `status`, `code`, `used`, `quota`).
import type { AppError } from './namespace.ts';

export type { AppError };
export type AppErrorMarks = Pick<
  AppError,
  'offline' | 'signedOut' | 'status' | 'code' | 'used' | 'quota'
>;

const OFFLINE_MESSAGE = 'You appear to be offline.';
const SIGNED_OUT_MESSAGE = 'Please sign in again.';
/** How much of a refused REST answer's body goes into the message. */
export const REST_BODY_CHARS = 200;

export function appError(message: string, marks: AppErrorMarks = {}): AppError {
  const err: AppError = new Error(message);
  err.name = 'AppError';
  for (const [mark, value] of Object.entries(marks)) {
    if (value !== undefined) (err as unknown as Record<string, unknown>)[mark] = value;
  }
  return err;
}

/** The request could not be made at all. */
export function offlineError(): AppError {
  return appError(OFFLINE_MESSAGE, { offline: true });
}

/** No usable session, or a call still refused as unauthorised after its one retry. */
export function signedOutError(): AppError {
  return appError(SIGNED_OUT_MESSAGE, { signedOut: true });
}

export function isOffline(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as AppError).offline === true;
}

/** The message of a REST answer that is not a success: its status, then the body's start. */
export function restFailureMessage(status: number, body: string): string {
  const base = `Could not reach your data (error ${status}).`;
  return body ? `${base} ${body.slice(0, REST_BODY_CHARS)}` : base;
}
