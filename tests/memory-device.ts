// A device store in memory for the unit tests of modules that take one: its entries stay readable
// as `values`.
import type { KeyValue } from '../public/device-store.ts';

export function memoryDevice(
  values: Record<string, string> = {},
): KeyValue & { values: Record<string, string> } {
  return {
    values,
    get: (k) => values[k] ?? null,
    set: (k, v) => {
      values[k] = v;
    },
  };
}
