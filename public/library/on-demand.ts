// Parts of a screen loaded when a person first needs them (a button, a key, a drop) instead of at
// the start: one load shared by every caller, and a failed load (offline before the app shell
// kept the file) said in a toast, so that the next use tries again.
import { loadOnce } from '../load-once.ts';
import { toast } from '../coffrel.ts';

export const LOAD_FAILED = 'Could not load that. Check your connection, then try again.';

/** The part once it is here (the same promise for every caller), or null when it failed. */
export type Loader<T> = () => Promise<T | null>;

export function onDemand<T>(load: () => Promise<T>, failed = LOAD_FAILED): Loader<T> {
  return loadOnce(load, (err) => {
    console.warn('Coffrel could not load a part of this screen:', err);
    toast(failed);
    return null;
  });
}

type Methods = Record<string, (...args: never[]) => unknown>;

/**
 * Stand-ins on `target` for methods that an on-demand part brings: a call loads the part, which
 * puts its own methods in their place, and then runs the real one with the same arguments. A
 * method called again while its first call still waits for the load is not run twice; the names
 * in `everyCall` (an import of the files dropped) run for every call.
 */
export function standIns(
  target: object,
  ready: Loader<unknown>,
  names: readonly string[],
  everyCall: readonly string[] = [],
): void {
  const methods = target as Methods;
  const waiting = new Set<string>();
  for (const name of [...names, ...everyCall]) {
    const once = !everyCall.includes(name);
    const standIn = (...args: never[]): Promise<unknown> => {
      if (once && waiting.has(name)) return Promise.resolve(false);
      waiting.add(name);
      return ready().then((part) => {
        waiting.delete(name);
        const real = methods[name];
        // A part that failed leaves the stand-in, which must not call itself.
        return part && real !== standIn ? real(...args) : false;
      });
    };
    methods[name] = standIn;
  }
}
