// A map of at most `limit` entries that forgets the least recently used one: the in-memory caches
// (checked tokens, live sessions, media types, signing keys, prepared statements) stay small
// whatever callers send.
export class Bounded<V> {
  readonly #entries = new Map<string, V>();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): V | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, value);
    }
    return value;
  }

  /** Keeps `value` as the most recently used; gives the entry's value forgotten to make room, if any. */
  set(key: string, value: V): V | undefined {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    if (this.#entries.size <= this.#limit) return undefined;
    const [oldest, gone] = this.#entries.entries().next().value as [string, V];
    this.#entries.delete(oldest);
    return gone;
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }
}
