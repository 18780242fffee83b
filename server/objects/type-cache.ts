// The media types of stored files by "<bucket>/<key>", so a download reads no metadata file.
// Every put and delete counts as a change: a type read from disk while one ran may be stale, and
// is not kept. At most `limit` types are kept (about a megabyte); the oldest go first.
export class TypeCache {
  readonly #types = new Map<string, string>();
  readonly #limit: number;
  #changes = 0;

  constructor(limit = 10_000) {
    this.#limit = limit;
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
    if (version === this.#changes) this.#keep(id, contentType);
  }

  /** The file was put with `contentType`, or deleted (none). */
  changed(id: string, contentType?: string): void {
    this.#changes += 1;
    if (contentType === undefined) this.#types.delete(id);
    else this.#keep(id, contentType);
  }

  #keep(id: string, contentType: string): void {
    this.#types.delete(id);
    if (this.#types.size >= this.#limit)
      this.#types.delete(this.#types.keys().next().value as string);
    this.#types.set(id, contentType);
  }
}
