// Checking an entered PIN against the account's digest, and setting a new PIN (its digest
// written to the account's `coffrel_profiles` row and kept on the device). Loaded with the lock's
// overlay, or on the PIN screen when a PIN is set.
import { apiCall } from '../api-call.ts';
import { type AppError, appError } from '../app-error.ts';
import { deviceStore, writeKey } from '../device-store.ts';
import { pinDigest } from '../pin-digest.ts';
import { isValidPin } from '../pin-rule.ts';
import { clearMisses } from './clear-misses.ts';
import { fetchPinHash, PIN_HASH_CACHE_KEY } from './profiles.ts';
import { markUnlocked } from './unlock-window.ts';

const PROFILE_WRITE = '/rest/v1/coffrel_profiles?on_conflict=user_id';
const NOT_SIGNED_IN = 'Not signed in';

export async function setupPin(pin: string): Promise<void> {
  if (!isValidPin(pin)) throw appError('PIN must be exactly 4 digits.');
  const digest = await pinDigest(pin);
  let res: Response;
  try {
    res = await apiCall(PROFILE_WRITE, {
      method: 'POST',
      prefer: 'resolution=merge-duplicates,return=minimal',
      body: JSON.stringify({ pin_hash: digest }),
    });
  } catch (err) {
    if ((err as AppError).signedOut) throw appError(NOT_SIGNED_IN);
    throw err;
  }
  if (!res.ok) {
    const text = (await res.text().catch(() => '')).trim();
    throw appError(text || 'Could not save PIN. Create the coffrel_profiles table in Supabase.', {
      status: res.status,
    });
  }
  writeKey(PIN_HASH_CACHE_KEY, digest);
  markUnlocked(deviceStore, Date.now());
  // A new PIN set with the password: wrong PINs count from none again.
  clearMisses();
}

export async function verifyPin(pin: string): Promise<boolean> {
  const stored = await fetchPinHash();
  if (!stored) return false;
  return (await pinDigest(typeof pin === 'string' ? pin : '')) === stored;
}
