// The gate of a vault screen: the session first, then the PIN lock. Every vault screen starts with
// `if (!(await passGate())) return;`.
import { namespace } from './namespace.ts';

/**
 * True when the screen may go on loading, also when it goes on beneath the lock overlay; false
 * when it must stop: sent to sign-in or to PIN setup, or the offline notice is showing.
 */
export async function passGate(): Promise<boolean> {
  const ns = namespace();
  if (!(await ns.auth.requireSession())) return false;
  if (await ns.lock.requireUnlocked()) return true;
  return ns.lock.isLockShowing();
}
