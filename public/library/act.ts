// Actions by name whose code loads on first use (the item and folder actions): every call waits
// for the one load, and a second press of an action still waiting for its code does nothing.
import type { Loader } from '../on-demand.ts';

/** Actions that each answer whether they did their work. */
type Actions<T> = { [K in keyof T]: (...args: never[]) => Promise<boolean> };

/** Runs the named action once its code is here; false when it did nothing or could not load. */
export type ActOn<T extends Actions<T>> = <K extends keyof T & string>(
  name: K,
  ...args: Parameters<T[K]>
) => Promise<boolean>;

export function actOnDemand<T extends Actions<T>>(actions: Loader<T>): ActOn<T> {
  const waiting = new Set<string>();
  return (name, ...args) => {
    if (waiting.has(name)) return Promise.resolve(false);
    waiting.add(name);
    return actions().then((loaded) => {
      waiting.delete(name);
      return loaded ? (loaded[name] as (...a: typeof args) => Promise<boolean>)(...args) : false;
    });
  };
}
