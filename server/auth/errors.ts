// Refusals of the auth service, in the hosted service's shape: `code` (the status), `error_code`
// and `msg`, which the app shows as it stands.
export interface AuthRefusal {
  status: number;
  body: { code: number; error_code: string; msg: string };
}

export function refusal(status: number, errorCode: string, msg: string): AuthRefusal {
  return { status, body: { code: status, error_code: errorCode, msg } };
}

export class AuthError extends Error {
  readonly refusal: AuthRefusal;
  constructor(status: number, errorCode: string, msg: string) {
    super(msg);
    this.refusal = refusal(status, errorCode, msg);
  }
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const notSignedIn = () =>
  new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badToken = () =>
  new AuthError(401, 'bad_jwt', 'Invalid or expired access token. Please sign in again.');
