// Session client (`Coffrel.auth`). Placeholder: the vault-core work replaces the body; the
// published shape below is the contract other modules build on.
import { namespace } from './namespace.ts';

export interface SessionRecord {
  access_token: string;
  refresh_token: string | null;
  expires_at: number;
  email: string | null;
}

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
  getAccessToken(): Promise<string | null>;
  requireSession(): Promise<boolean>;
  signOut(): Promise<void>;
  currentEmail(): string | null;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    auth: CoffrelAuth;
  }
}

const notYet = () => Promise.reject(new Error('The session client is not built yet.'));
namespace().auth ??= {
  PROJECT_URL: location.origin,
  PUBLISHABLE_KEY: '',
  REFRESH_MARGIN_MS: 60_000,
  signIn: notYet,
  signUp: notYet,
  requestPasswordReset: notYet,
  completeRecovery: notYet,
  updatePassword: notYet,
  getAccessToken: notYet,
  requireSession: notYet,
  signOut: notYet,
  currentEmail: () => null,
};
