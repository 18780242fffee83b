// The account's PIN digest: read from the backend's `coffrel_profiles` row on the one authorised
// call, with the device's copy serving when the backend cannot be reached. Checking a PIN and
// setting a new one (pin-calls.ts) load when first needed.
import { answerJson, apiCall, wasUnsent } from '../api-call.ts';
import type { AppError } from '../app-error.ts';
import { readKey, writeKey } from '../device-store.ts';

export const PIN_HASH_CACHE_KEY = 'coffrel.lock.pinHashCache';

const PROFILE_READ = '/rest/v1/coffrel_profiles?select=pin_hash&limit=1';

/** The device's copy of the digest, for when the backend cannot be reached. */
export const cachedDigest = (): string | null => readKey(PIN_HASH_CACHE_KEY) || null;

export async function fetchPinHash(): Promise<string | null> {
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
