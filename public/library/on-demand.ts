// Stand-ins for the controller's methods that an on-demand part brings: a call loads the part,
// which puts its own methods in their place, and then runs the real one.
import type { Loader } from '../on-demand.ts';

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
