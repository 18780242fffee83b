// What the session client (`Coffrel.auth`) offers the screens, and the parts of a password-reset
// link it completes a recovery from.
export interface RecoveryLink {
  accessToken?: string | null;
  refreshToken?: string | null;
  expiresIn?: string | number | null;
  tokenHash?: string | null;
}

export interface CoffrelAuth {
  PROJECT_URL: string;
  PUBLISHABLE_KEY: string;
  REFRESH_MARGIN_MS: number;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<{ confirmed: boolean }>;
  requestPasswordReset(email: string, redirectTo?: string | null): Promise<void>;
  completeRecovery(link: RecoveryLink): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /**
   * The current access token, renewed first when it is due; none when signed out. Given the
   * token that the backend has just refused, that token counts as due even if the device still
   * thinks it fresh (a clock out of step, a session ended elsewhere).
   */
  getAccessToken(refused?: string | null): Promise<string | null>;
  requireSession(): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * Ends this account's sessions on the backend: `others` every one but this device's, `global`
   * every one, this device's too (then signed out here as well). Answers whether the backend
   * did it; throws the offline error when it cannot be reached.
   */
  endSessions(scope: 'others' | 'global'): Promise<boolean>;
  currentEmail(): string | null;
}

declare module '../namespace.ts' {
  interface CoffrelNamespace {
    auth: CoffrelAuth;
  }
}
