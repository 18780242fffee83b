// The few protocol messages a unit of work sends and the answers it reads, written and read here
// rather than by PGlite's own serializer and parser: its Bind took about twenty times as long as
// this one, and with its parser a profile read's unit took twice as long on the database's thread.
// Values travel as bound parameters in text form, exactly as PGlite's own serializer sends them;
// rows are read into the same results, with the same parsers, as PGlite's `parseResults` gives.
import { messages, type Results } from '@electric-sql/pglite';

type Parsers = Record<number, (text: string, typeId: number) => unknown>;

const tag = (letter: string) => letter.charCodeAt(0);

/** Describe the unnamed portal: its row shape. */
export const DESCRIBE_PORTAL = Buffer.from([tag('D'), 0, 0, 0, 6, tag('P'), 0]);
/** Execute the unnamed portal, every row. */
export const EXECUTE = Buffer.from([tag('E'), 0, 0, 0, 9, 0, 0, 0, 0, 0]);
export const SYNC = Buffer.from([tag('S'), 0, 0, 0, 4]);

/** Bind of the named statement to the unnamed portal, every value as text (null for NULL). */
export function bind(statement: string, values: (string | null)[]): Buffer {
  const lengths = values.map((v) => (v === null ? -1 : Buffer.byteLength(v)));
  let size = 4 + 1 + Buffer.byteLength(statement) + 1 + 2 + 2 * values.length + 2 + 2;
  for (const n of lengths) size += 4 + Math.max(n, 0);
  const out = Buffer.allocUnsafe(1 + size);
  let at = out.writeUInt8(tag('B'), 0);
  at = out.writeInt32BE(size, at);
  out[at++] = 0; // the unnamed portal
  at += out.write(statement, at);
  out[at++] = 0;
  // Each parameter's format code, all text, as PGlite's own Bind writes them.
  at = out.writeInt16BE(values.length, at);
  for (let i = 0; i < values.length; i++) at = out.writeInt16BE(0, at);
  at = out.writeInt16BE(values.length, at);
  for (let i = 0; i < values.length; i++) {
    at = out.writeInt32BE(lengths[i], at);
    const value = values[i];
    if (value !== null) at += out.write(value, at);
  }
  out.writeInt16BE(0, at); // results in text
  return out;
}

interface Field {
  name: string;
  dataTypeID: number;
}

const ERROR_FIELDS: Record<string, string> = {
  S: 'severity',
  C: 'code',
  D: 'detail',
  H: 'hint',
  P: 'position',
  p: 'internalPosition',
  q: 'internalQuery',
  W: 'where',
  s: 'schema',
  t: 'table',
  c: 'column',
  d: 'dataType',
  n: 'constraint',
  F: 'file',
  L: 'line',
  R: 'routine',
};

/** An ErrorResponse as the error PGlite's own parser makes of it. */
function databaseError(answer: Buffer, start: number, end: number, length: number): Error {
  const fields: Record<string, string> = {};
  let at = start;
  while (at < end && answer[at] !== 0) {
    const code = String.fromCharCode(answer[at]);
    const stop = answer.indexOf(0, at + 1);
    fields[code] = answer.toString('utf8', at + 1, stop);
    at = stop + 1;
  }
  const error = new messages.DatabaseError(fields.M, length, 'error');
  for (const [code, name] of Object.entries(ERROR_FIELDS))
    (error as unknown as Record<string, unknown>)[name] = fields[code];
  return error;
}

/**
 * Each statement's results from the answer's bytes: its rows (every value through `parsers`, the
 * database's own: PGlite's defaults and the types it added), its fields, its command, and the rows
 * changed so far; the first error is thrown.
 */
export function readResults<T>(answer: Buffer, parsers: Parsers): Results<T>[] {
  const results: Results<T>[] = [];
  let fields: Field[] = [];
  let rows: T[] = [];
  let affected = 0;
  let at = 0;
  while (at + 5 <= answer.length) {
    const kind = answer[at];
    const length = answer.readInt32BE(at + 1);
    const body = at + 5;
    const end = at + 1 + length;
    if (kind === 0x54 /* T: RowDescription */) {
      const count = answer.readInt16BE(body);
      fields = [];
      let p = body + 2;
      for (let i = 0; i < count; i++) {
        const stop = answer.indexOf(0, p);
        const name = answer.toString('utf8', p, stop);
        p = stop + 1;
        fields.push({ name, dataTypeID: answer.readInt32BE(p + 6) });
        p += 18;
      }
    } else if (kind === 0x44 /* D: DataRow */) {
      const count = answer.readInt16BE(body);
      const entries: [string, unknown][] = new Array(count);
      let p = body + 2;
      for (let i = 0; i < count; i++) {
        const size = answer.readInt32BE(p);
        p += 4;
        const field = fields[i];
        let value: unknown = null;
        if (size >= 0) {
          const text = answer.toString('utf8', p, p + size);
          const parse = parsers[field.dataTypeID];
          value = parse ? parse(text, field.dataTypeID) : text;
          p += size;
        }
        entries[i] = [field.name, value];
      }
      rows.push(Object.fromEntries(entries) as T);
    } else if (kind === 0x43 /* C: CommandComplete */) {
      const text = answer.toString('utf8', body, end - 1);
      const words = text.split(' ');
      const command = words[0];
      const n = Number.parseInt(words[words.length - 1], 10);
      if (['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE'].includes(command)) affected += n;
      const result: Results<T> & { command?: string; rowCount?: number } = {
        rows,
        fields,
        command,
        affectedRows: affected,
      };
      if (!Number.isNaN(n)) result.rowCount = n;
      results.push(result);
      rows = [];
      fields = [];
    } else if (kind === 0x45 /* E: ErrorResponse */) {
      throw databaseError(answer, body, end, length);
    }
    at = end;
  }
  if (results.length === 0) results.push({ affectedRows: 0, rows: [], fields: [] });
  return results;
}
