// The gate of a vault screen: the session first, then the PIN lock. Placeholder until the PIN
// lock work completes it; screens call `passGate()` and stop when it gives false.
import { namespace } from './namespace.ts';

/**
 * True when the screen may go on loading (a locked screen goes on beneath the overlay); false
 * when it must stop (sent to sign-in or PIN setup, or the offline notice is showing).
 */
export async function passGate(): Promise<boolean> {
  const ns = namespace();
  if (!(await ns.auth.requireSession())) return false;
  await ns.lock.requireUnlocked();
  return true;
}
