// PostgreSQL units of work written as one extended-protocol message that ends with one Sync, and
// the few connections that such units share. A message of several statements is one implicit
// transaction answered in one round trip; since it is whole in itself, messages of different
// requests can follow each other on one connection (pipelined), and those written in the same
// turn of the event loop leave in one write.
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { Bounded } from '../bounded.ts';

export interface Step {
  text: string;
  params?: unknown[];
  /** A statement sent often, kept prepared on each connection under this name. */
  name?: string;
}

/** pg's own turning of a value into its text for a Bind (dates, arrays, JSON, buffers). */
const prepareValue = (
  createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(value: unknown): unknown }
).prepareValue;

/** The part of pg's connection a message of several statements is written to. */
interface Wire {
  stream: Writable;
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(message: { text: string; name: string }): void;
  bind(message: {
    statement: string;
    values: unknown[];
    valueMapper: (value: unknown) => unknown;
  }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string }): void;
  close(message: { type: 'S'; name: string }): void;
  sync(): void;
}

/** Statements kept prepared on one connection by their text; past this the oldest is closed. */
const KEPT_STATEMENTS = 256;

interface Kept {
  names: Bounded<string>;
  made: number;
  /** Names to close with the next message. */
  closing: string[];
}

const keptBy = new WeakMap<Wire, Kept>();

function keptOn(wire: Wire): Kept {
  let kept = keptBy.get(wire);
  if (!kept) {
    kept = { names: new Bounded<string>(KEPT_STATEMENTS), made: 0, closing: [] };
    keptBy.set(wire, kept);
  }
  return kept;
}

/**
 * Several statements as one extended-protocol message that ends with one Sync, so they form one
 * implicit transaction, answered in one round trip. It is a query to pg like any other (its
 * answers read by pg's own row parsing, one result per statement); it writes its own message,
 * each statement parsed once per connection and then only bound and run.
 */
class OneMessage extends (pg.Query as unknown as new (config: {
  text: string;
  callback: (err: Error | null, results: unknown) => void;
}) => { name?: string; text: string; handleError(err: Error, wire: Wire): void }) {
  readonly steps: Step[];
  readonly query_timeout: number;
  /** Statements this message parses under names of its own: text and name. */
  readonly #fresh: [string, string][] = [];
  constructor(
    steps: Step[],
    timeoutMs: number,
    callback: (err: Error | null, results: unknown) => void,
  ) {
    super({ text: steps[0].text, callback });
    this.steps = steps;
    this.query_timeout = timeoutMs;
  }

  submit(wire: Wire): null {
    const kept = keptOn(wire);
    wire.stream.cork();
    try {
      for (const name of kept.closing.splice(0)) wire.close({ type: 'S', name });
      for (const { text, params = [], name: given } of this.steps) {
        let name = given ?? kept.names.get(text);
        if (given) {
          // A named statement is parsed once per connection, also when several messages that
          // use it are on their way at once; pg notes it as parsed (or not) by this query's name.
          if (!(wire.parsedStatements[given] || wire.submittedNamedStatements[given])) {
            wire.parse({ text, name: given });
            wire.submittedNamedStatements[given] = text;
            this.name = given;
            this.text = text;
          }
        } else if (!name) {
          name = `coffrel_${++kept.made}`;
          wire.parse({ text, name });
          this.#fresh.push([text, name]);
          const gone = kept.names.set(text, name);
          if (gone) kept.closing.push(gone);
        }
        wire.bind({ statement: name as string, values: params, valueMapper: prepareValue });
        wire.describe({ type: 'P', name: '' });
        wire.execute({ portal: '' });
      }
      wire.sync();
    } finally {
      wire.stream.uncork();
    }
    return null;
  }

  /**
   * A message that fails may have left a statement it parsed made or not: those are forgotten,
   * and closed with the next message (closing one that is not there is no error).
   */
  override handleError(err: Error, wire: Wire): void {
    const kept = keptOn(wire);
    for (const [text, name] of this.#fresh.splice(0)) {
      if (kept.names.get(text) === name) kept.names.delete(text);
      kept.closing.push(name);
    }
    super.handleError(err, wire);
  }
}

/**
 * `steps` as one message (`OneMessage`): each one's rows, or the first failure; `timeoutMs`
 * bounds the wait for the answer.
 */
export function oneMessage(
  client: pg.ClientBase,
  steps: Step[],
  timeoutMs: number,
): Promise<{ rows: unknown[] }[]> {
  return new Promise((done, fail) => {
    client.query(
      new OneMessage(steps, timeoutMs, (err, results) => {
        if (err) fail(err);
        // pg gives one result alone, several as a list.
        else done((Array.isArray(results) ? results : [results]) as { rows: unknown[] }[]);
      }) as unknown as pg.QueryConfig,
    );
  });
}

/** A shared connection could not be made: nothing was sent on it. */
export class LineNotMade extends Error {
  readonly code?: string;
  constructor(cause: unknown) {
    super((cause as Error)?.message ?? String(cause), { cause });
    this.code = (cause as { code?: string })?.code;
  }
}

/**
 * Connections that whole messages share: each message goes to the one with the fewest messages
 * under way (so one slow statement holds up few others), each connection is made when first
 * wanted, and made again after it fails. The messages written to one in the same turn of the
 * event loop leave together.
 */
export class SharedLines {
  readonly #open: () => Promise<pg.Client>;
  readonly #lines: (Promise<pg.Client> | null)[];
  readonly #underWay: number[];

  constructor(count: number, open: () => Promise<pg.Client>) {
    this.#open = open;
    this.#lines = Array.from({ length: count }, () => null);
    this.#underWay = Array.from({ length: count }, () => 0);
  }

  #least(): number {
    let at = 0;
    for (let i = 1; i < this.#underWay.length; i++)
      if (this.#underWay[i] < this.#underWay[at]) at = i;
    return at;
  }

  /** `steps` as one message; a line that fails is dropped, for a new one next. */
  async send(steps: Step[], timeoutMs: number): Promise<{ rows: unknown[] }[]> {
    const at = this.#least();
    let line = this.#lines[at];
    if (!line) {
      line = this.#open().catch((err: unknown) => {
        throw new LineNotMade(err);
      });
      this.#lines[at] = line;
      // A line that could not be made is made again by the next unit that wants it.
      line.catch(() => {
        if (this.#lines[at] === line) this.#lines[at] = null;
      });
    }
    this.#underWay[at] += 1;
    try {
      const client = await line;
      const stream = (client as unknown as { connection: Wire }).connection.stream;
      if (!stream.writableCorked) {
        stream.cork();
        process.nextTick(() => stream.uncork());
      }
      try {
        return await oneMessage(client, steps, timeoutMs);
      } catch (err) {
        if (!(err instanceof pg.DatabaseError) && this.#lines[at] === line) {
          this.#lines[at] = null;
          client.end().catch(() => {});
        }
        throw err;
      }
    } finally {
      this.#underWay[at] -= 1;
    }
  }

  async close(): Promise<void> {
    const open = this.#lines.filter((line) => line !== null);
    this.#lines.fill(null);
    await Promise.all(open.map((line) => line.then((c) => c.end()).catch(() => {})));
  }
}
