// A unit of work on PGlite in as few calls into the database as it takes: its statements are sent
// as one extended-protocol message (Bind/Execute per statement, then one Sync), with every value
// bound as a parameter, never written into the SQL. PGlite's own `query` makes six calls per
// statement (parse, describe, bind, describe, execute, sync) and a transaction adds BEGIN and
// COMMIT; here a statement is parsed once under a name and then only bound and run, so a
// request's claims and its statement cost one call, and a unit of several statements one more
// per statement plus its COMMIT. The Binds and the answers are written and read by `wire.ts`.
import { type PGlite, parse, protocol, type Results } from '@electric-sql/pglite';
import { Bounded } from '../bounded.ts';
import { bind, DESCRIBE_PORTAL, EXECUTE, readResults, SYNC } from './wire.ts';

const { serialize } = protocol;
/** Named statements kept at once; the least recently used one is closed past this. */
const KEPT_STATEMENTS = 256;

interface Prepared {
  name: string;
  /** The parameters' types as the database inferred them, to turn each value into its text. */
  types: number[];
}

export interface Step {
  text: string;
  params?: unknown[];
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class Pipeline {
  readonly #pg: PGlite;
  /** By SQL text; the least recently used is closed past the limit. */
  readonly #prepared = new Bounded<Prepared>(KEPT_STATEMENTS);
  /** Names to close with the next message. */
  #closing: string[] = [];
  #made = 0;

  constructor(pg: PGlite) {
    this.#pg = pg;
  }

  /** The closing of evicted statements, to go first in the next message. */
  #closes(): Uint8Array[] {
    const closes = this.#closing.map((name) => serialize.close({ type: 'S', name }));
    this.#closing = [];
    return closes;
  }

  /**
   * Sends `messages` and reads the answer with PGlite's own parser; the database's refusal is
   * thrown. The data folder is on Node's file layer, which writes through (a commit is synced by
   * the WAL flush, `durability.ts`), so PGlite's own sync-to-files step, a no-op there, is skipped.
   */
  async #send(messages: Uint8Array[]) {
    return this.#pg.execProtocolStream(concat([...this.#closes(), ...messages, SYNC]), {
      syncToFs: false,
    });
  }

  /** Sends `messages` and gives the answer's bytes as they are, for `wire.ts` to read. */
  async #sendRaw(messages: Uint8Array[]): Promise<Buffer> {
    const chunks: Buffer[] = [];
    await this.#pg.execProtocolRawStream(concat([...this.#closes(), ...messages, SYNC]), {
      syncToFs: false,
      // A view into the database's memory, which the next call overwrites.
      onRawData: (chunk) => chunks.push(Buffer.from(chunk)),
    });
    return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  }

  async #prepare(text: string): Promise<Prepared> {
    const known = this.#prepared.get(text);
    if (known) return known;
    const name = `coffrel_${++this.#made}`;
    const answer = await this.#send([
      serialize.parse({ name, text }),
      serialize.describe({ type: 'S', name }),
    ]);
    const prepared = { name, types: parse.parseDescribeStatementResults(answer) };
    const gone = this.#prepared.set(text, prepared);
    if (gone) this.#closing.push(gone.name);
    return prepared;
  }

  /** Bind, Describe and Execute of one statement, its values turned to text as PGlite's `query` does. */
  #run({ name, types }: Prepared, params: unknown[] = []): Uint8Array[] {
    const values = params.map((value, i) => {
      if (value == null) return null;
      const toText = this.#pg.serializers[types[i]];
      return toText ? toText(value) : String(value);
    });
    return [bind(name, values), DESCRIBE_PORTAL, EXECUTE];
  }

  /**
   * Runs `steps` in one message and gives each one's rows. Without an explicit BEGIN among them
   * they form one implicit transaction, committed by the Sync, or rolled back by it when one fails.
   */
  async run<T>(steps: Step[]): Promise<Results<T>[]> {
    const prepared: Prepared[] = [];
    for (const step of steps) prepared.push(await this.#prepare(step.text));
    const answer = await this.#sendRaw(
      steps.flatMap((step, i) => this.#run(prepared[i], step.params)),
    );
    return readResults<T>(answer, this.#pg.parsers);
  }
}
