// Reads the REST query language the app speaks: `select` lists, filters (`eq`, `neq`, `gt`, `gte`,
// `lt`, `lte`, `is`, `in` with the double-quoted, backslash-escaped list values), `order`, `limit`,
// `offset` and `on_conflict`. Pure: names are checked against a table later, values stay data.

export type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in';

export type Filter =
  | { column: string; op: Exclude<Op, 'in' | 'is'>; value: string }
  | { column: string; op: 'is'; value: null | true | false }
  | { column: string; op: 'in'; values: string[] };

export interface Order {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  /** The columns asked for, or none for every column (`*` or no `select`). */
  select: string[] | null;
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
}

export class QueryError extends Error {
  readonly code: string;
  readonly details: string | null;
  constructor(message: string, details: string | null = null, code = 'PGRST100') {
    super(message);
    this.code = code;
    this.details = details;
  }
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// `apikey` may travel in the query instead of its header; it is the gateway's, never a filter.
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);
const SIMPLE_OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte']);

function name(text: string, what: string): string {
  const trimmed = text.trim();
  if (!NAME.test(trimmed)) throw new QueryError(`"${text}" is not a valid ${what} name`);
  return trimmed;
}

function names(text: string, what: string): string[] {
  return text.split(',').map((part) => name(part, what));
}

/** The values of an `in.(…)` list: comma-separated, each bare or double-quoted with `\` escapes. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new QueryError(
      'failed to parse filter (in)',
      `"${text}" must be a list in parentheses, like (a,b)`,
    );
  }
  const inner = text.slice(1, -1);
  const values: string[] = [];
  if (inner === '') return values;
  let i = 0;
  for (;;) {
    let value = '';
    if (inner[i] === '"') {
      i += 1;
      for (;;) {
        if (i >= inner.length)
          throw new QueryError('failed to parse filter (in)', 'unterminated quoted value');
        const ch = inner[i];
        if (ch === '\\') {
          if (i + 1 >= inner.length)
            throw new QueryError('failed to parse filter (in)', 'dangling backslash');
          value += inner[i + 1];
          i += 2;
        } else if (ch === '"') {
          i += 1;
          break;
        } else {
          value += ch;
          i += 1;
        }
      }
    } else {
      while (i < inner.length && inner[i] !== ',') {
        if ('"()'.includes(inner[i])) {
          throw new QueryError(
            'failed to parse filter (in)',
            `unexpected ${inner[i]} in an unquoted value; quote it`,
          );
        }
        value += inner[i];
        i += 1;
      }
    }
    values.push(value);
    if (i === inner.length) return values;
    if (inner[i] !== ',')
      throw new QueryError('failed to parse filter (in)', 'expected a comma after a quoted value');
    i += 1;
  }
}

function parseFilter(column: string, text: string): Filter {
  const dot = text.indexOf('.');
  const op = dot < 0 ? text : text.slice(0, dot);
  const rest = dot < 0 ? '' : text.slice(dot + 1);
  if (dot < 0 || !(SIMPLE_OPS.has(op) || op === 'is' || op === 'in')) {
    throw new QueryError(
      `failed to parse filter (${text})`,
      'use an operator such as eq., in.( ) or is.',
    );
  }
  if (op === 'in') return { column, op, values: parseInList(rest) };
  if (op === 'is') {
    const word = rest.toLowerCase();
    if (word === 'null') return { column, op, value: null };
    if (word === 'true' || word === 'false') return { column, op, value: word === 'true' };
    throw new QueryError(`failed to parse filter (${text})`, 'is. takes null, true or false');
  }
  return { column, op: op as Exclude<Op, 'in' | 'is'>, value: rest };
}

function parseOrder(text: string): Order[] {
  return text.split(',').map((item) => {
    const [column, ...mods] = item.trim().split('.');
    const order: Order = { column: name(column, 'column'), descending: false };
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') order.descending = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast')
        order.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else
        throw new QueryError(
          `failed to parse order (${item})`,
          'use asc, desc, nullsfirst or nullslast',
        );
    }
    return order;
  });
}

function count(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text))
    throw new QueryError(`"${text}" is not a valid ${what}`, 'expected a whole number');
  return Number(text);
}

export const MAX_SELECT = 200;

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = { select: null, filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === 'select') {
      query.select = value.trim() === '*' ? null : names(value, 'column');
      // Every table has a few dozen columns; a list far longer is refused here rather than by the
      // database's own limit on the columns of an answer.
      if (query.select && query.select.length > MAX_SELECT) {
        throw new QueryError(
          `select names ${query.select.length} columns`,
          `name at most ${MAX_SELECT}`,
        );
      }
    } else if (key === 'order') {
      query.order = parseOrder(value);
    } else if (key === 'limit') {
      query.limit = count(value, 'limit');
    } else if (key === 'offset') {
      query.offset = count(value, 'offset');
    } else if (key === 'on_conflict') {
      query.onConflict = names(value, 'column');
    } else if (!RESERVED.has(key)) {
      query.filters.push(parseFilter(name(key, 'column'), value));
    }
  }
  return query;
}

export interface Prefer {
  return?: string;
  resolution?: string;
  /** `exact`, `planned` or `estimated`: every one is counted exactly here. */
  count?: string;
  handling?: string;
  maxAffected?: number;
}

/** The `Prefer` header's settings that the REST layer reads; others are left alone. */
export function parsePrefer(header: string | undefined): Prefer {
  const out: Prefer = {};
  for (const part of (header ?? '').split(',')) {
    const [k, v = ''] = part.split('=').map((s) => s.trim());
    if (k === 'return' || k === 'resolution' || k === 'count' || k === 'handling') out[k] = v;
    else if (k === 'max-affected' && /^\d{1,9}$/.test(v)) out.maxAffected = Number(v);
  }
  return out;
}
