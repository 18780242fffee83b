// Fixed-window counters that hold back repeated sign-in, sign-up and mail requests. The keys are
// the caller's address and the address with the account asked for, so a flood from one address
// slows that address alone and never refuses the owner signing in from another. The counters are
// bounded: a flood of made-up keys pushes out the oldest windows instead of growing the map, and
// each check costs the same however many keys are held.
export interface Limit {
  max: number;
  windowMs: number;
}

export const MAX_KEYS = 100_000;

export class RateLimiter {
  // In the order their windows started: expired ones are always at the front.
  readonly #hits = new Map<string, { start: number; count: number }>();
  readonly limit: Limit;
  readonly now: () => number;
  readonly maxKeys: number;

  constructor(limit: Limit, now: () => number = Date.now, maxKeys = MAX_KEYS) {
    this.limit = limit;
    this.now = now;
    this.maxKeys = maxKeys;
  }

  get size(): number {
    return this.#hits.size;
  }

  /**
   * Counts one attempt against each key in turn and stops at the first one over its limit (the
   * limit's `max` times the key's share, 1 by default), answering false; the keys after it are not
   * counted, so refused attempts make no new keys.
   */
  take(...keys: (string | [key: string, share: number])[]): boolean {
    const now = this.now();
    this.#dropExpired(now);
    for (const entry of keys) {
      const [key, share] = typeof entry === 'string' ? [entry, 1] : entry;
      let hit = this.#hits.get(key);
      if (!hit || now - hit.start >= this.limit.windowMs) {
        if (hit) this.#hits.delete(key);
        else if (this.#hits.size >= this.maxKeys)
          this.#hits.delete(this.#hits.keys().next().value as string);
        hit = { start: now, count: 0 };
        this.#hits.set(key, hit);
      }
      hit.count += 1;
      if (hit.count > this.limit.max * share) return false;
    }
    return true;
  }

  /** Drops at most a couple of expired windows per check: enough to keep pace with new keys. */
  #dropExpired(now: number): void {
    for (let i = 0; i < 2; i++) {
      const first = this.#hits.entries().next().value;
      if (!first || now - first[1].start < this.limit.windowMs) return;
      this.#hits.delete(first[0]);
    }
  }
}
