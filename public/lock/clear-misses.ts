// Where the count of wrong PINs is kept on the device, and its reset: a right PIN, or a PIN set
// anew with the password, starts the count again (lock/pin-misses.ts has the count's rules).
import { writeKey } from '../device-store.ts';

export const PIN_MISSES_KEY = 'coffrel.lock.pinMisses';

export function clearMisses(): void {
  writeKey(PIN_MISSES_KEY, null);
}
