// The device's key-value store (`localStorage`) as every module reaches it. The store may be
// missing, refused (private browsing, a locked-down profile) or full: nothing here ever throws;
// a read that fails counts as absent and a write that fails as not made.

/** A key-value store handed to pure modules, so they need no DOM. */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** A key-value store that can also remove a key (a null value). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
}

let warned = false;

/** Said once per screen: every later failure has the same cause. */
function warnOnce(err: unknown): void {
  if (warned) return;
  warned = true;
  console.warn('Coffrel storage is unavailable:', err);
}

export function readKey(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch (err) {
    warnOnce(err);
    return null;
  }
}

/** Writes `value` under `key`, or removes the key for null; answers whether that happened. */
export function writeKey(key: string, value: string | null): boolean {
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
    return true;
  } catch (err) {
    warnOnce(err);
    return false;
  }
}

export const deviceStore: KeyValueStore = {
  get: readKey,
  set: (key, value) => {
    writeKey(key, value);
  },
};
