// The account's PIN digest: read from and written to the backend's `coffrel_profiles` row on the
// one authorised call, with the device's copy serving when the backend cannot be reached.
import { answerJson, apiCall, wasUnsent } from '../api-call.ts';
import { type AppError, appError } from '../app-error.ts';
import { deviceStore, readKey, writeKey } from '../device-store.ts';
import { namespace } from '../namespace.ts';
import { isValidPin, pinDigest } from '../pin-digest.ts';
import { clearMisses } from './clear-misses.ts';
import { markUnlocked } from './unlock-window.ts';

export const PIN_HASH_CACHE_KEY = 'coffrel.lock.pinHashCache';

const ns = namespace();

const PROFILE_READ = '/rest/v1/coffrel_profiles?select=pin_hash&limit=1';
const PROFILE_WRITE = '/rest/v1/coffrel_profiles?on_conflict=user_id';

/** The device's copy of the digest, for when the backend cannot be reached. */
export const cachedDigest = (): string | null => readKey(PIN_HASH_CACHE_KEY) || null;

export async function fetchPinHash(): Promise<string | null> {
  if (!ns.auth) return null;
  let res: Response;
  try {
    res = await apiCall(PROFILE_READ);
  } catch (err) {
    if ((err as AppError).signedOut) return null;
    // Offline, the device's copy of the digest serves; a renewal that failed offline passes on.
    if (wasUnsent(err)) return cachedDigest();
    throw err;
  }
  if (!res.ok) return null;
  let rows: unknown;
  try {
    rows = await answerJson(res);
  } catch {
    return cachedDigest();
  }
  if (!Array.isArray(rows)) return cachedDigest();
  const first: unknown = rows[0];
  const digest =
    typeof first === 'object' && first !== null
      ? (first as Record<string, unknown>).pin_hash
      : null;
  if (typeof digest === 'string' && digest !== '') {
    writeKey(PIN_HASH_CACHE_KEY, digest);
    return digest;
  }
  // The account has no PIN: a digest left on the device must not open anything.
  writeKey(PIN_HASH_CACHE_KEY, null);
  return null;
}

export async function hasPin(): Promise<boolean> {
  return Boolean(await fetchPinHash());
}

const NOT_SIGNED_IN = 'Not signed in';

export async function setupPin(pin: string): Promise<void> {
  if (!isValidPin(pin)) throw appError('PIN must be exactly 4 digits.');
  const digest = await pinDigest(pin);
  if (!ns.auth) throw appError(NOT_SIGNED_IN);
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
