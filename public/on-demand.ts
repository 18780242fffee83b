// Parts of a screen loaded when a person first needs them (a button, a key, a drop) rather than
// at the start: one load shared by every caller, and a failed load (offline before the app shell
// kept the file) said in a toast when the person asked for the part, so the next use tries again.
import { toast } from './coffrel.ts';
import { loadOnce } from './load-once.ts';

export const LOAD_FAILED = 'Could not load that. Check your connection, then try again.';

/** The part once it is here (the same promise for every caller), or null when it failed. */
export type Loader<T> = () => Promise<T | null>;

/** `failed` is the toast of a failed load; null loads quietly (a part nobody asked for yet). */
export function onDemand<T>(
  load: () => Promise<T>,
  failed: string | null = LOAD_FAILED,
): Loader<T> {
  return loadOnce(load, (err) => {
    console.warn('Coffrel could not load a part of this screen:', err);
    if (failed) toast(failed);
    return null;
  });
}
