// Fixed-window counters that hold back repeated sign-in, sign-up and mail requests, by address and
// by e-mail.
export interface Limit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  #hits = new Map<string, { start: number; count: number }>();
  readonly limit: Limit;
  readonly now: () => number;

  constructor(limit: Limit, now: () => number = Date.now) {
    this.limit = limit;
    this.now = now;
  }

  /** Counts one attempt for each key; false when any of them is over its limit. */
  take(...keys: string[]): boolean {
    const now = this.now();
    let allowed = true;
    for (const key of keys) {
      let hit = this.#hits.get(key);
      if (!hit || now - hit.start >= this.limit.windowMs) {
        hit = { start: now, count: 0 };
        this.#hits.set(key, hit);
      }
      hit.count += 1;
      if (hit.count > this.limit.max) allowed = false;
    }
    if (this.#hits.size > 10_000) this.#sweep(now);
    return allowed;
  }

  #sweep(now: number): void {
    for (const [key, hit] of this.#hits) if (now - hit.start >= this.limit.windowMs) this.#hits.delete(key);
  }
}
