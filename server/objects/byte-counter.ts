// An upload's bytes counted on their way to the disk: a body longer than its signed length fails
// as soon as the extra byte arrives, and one that ends short is told apart by the count.
import { Transform, type TransformOptions } from 'node:stream';

/** The body did not have the length its address was signed for. */
export class LengthMismatch extends Error {}

/** Passes bytes through, counting them, and fails as soon as more than `limit` arrive. */
export class ByteCounter extends Transform {
  readonly #limit: number;
  readonly #report: (n: number) => void;
  #count = 0;
  constructor(limit: number, report: (n: number) => void, options?: TransformOptions) {
    super(options);
    this.#limit = limit;
    this.#report = report;
  }
  override _transform(
    chunk: Buffer,
    _enc: BufferEncoding,
    done: (err?: Error | null, data?: Buffer) => void,
  ): void {
    this.#count += chunk.length;
    this.#report(this.#count);
    if (this.#count > this.#limit)
      done(new LengthMismatch(`more than ${this.#limit} bytes were sent`));
    else done(null, chunk);
  }
}
