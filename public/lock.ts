// PIN lock (`Coffrel.lock`). Placeholder: the PIN-lock work replaces the body; the published
// shape below is the contract other modules build on.
import { namespace } from './namespace.ts';

export interface CoffrelLock {
  LOCK_AFTER_MS: number;
  isValidPin(pin: unknown): boolean;
  fetchPinHash(): Promise<string | null>;
  hasPin(): Promise<boolean>;
  setupPin(pin: string): Promise<void>;
  verifyPin(pin: string): Promise<boolean>;
  markUnlocked(): void;
  lockNow(): void;
  isUnlocked(): boolean;
  showLock(): Promise<void>;
  requireUnlocked(): Promise<boolean>;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    lock: CoffrelLock;
  }
}

const notYet = () => Promise.reject(new Error('The PIN lock is not built yet.'));
namespace().lock ??= {
  LOCK_AFTER_MS: 300_000,
  isValidPin: (pin) => typeof pin === 'string' && /^[0-9]{4}$/.test(pin),
  fetchPinHash: notYet,
  hasPin: notYet,
  setupPin: notYet,
  verifyPin: notYet,
  markUnlocked: () => {},
  lockNow: () => {},
  isUnlocked: () => false,
  showLock: notYet,
  requireUnlocked: () => Promise.resolve(true),
};
