// The media types of stored files by "<bucket>/<key>", so a download reads no metadata file.
// Every put and delete counts as a change: a type read from disk while one ran may be stale, and
// is not kept. At most `limit` types are kept (about a megabyte); the least recently used go first.
import { Bounded } from '../bounded.ts';

export class TypeCache {
  readonly #types: Bounded<string>;
  #changes = 0;

  constructor(limit = 10_000) {
    this.#types = new Bounded(limit);
  }

  get(id: string): string | undefined {
    return this.#types.get(id);
  }

  /** Taken before reading a type from disk, and handed back to `keepRead`. */
  get version(): number {
    return this.#changes;
  }

  /** Keeps a type read from disk, unless a change came while it was read. */
  keepRead(id: string, contentType: string, version: number): void {
    if (version === this.#changes) this.#types.set(id, contentType);
  }

  /** The file was put with `contentType`, or deleted (none). */
  changed(id: string, contentType?: string): void {
    this.#changes += 1;
    if (contentType === undefined) this.#types.delete(id);
    else this.#types.set(id, contentType);
  }
}
