// Builds the SQL of each REST call from a parsed query and the table's real columns. Identifiers
// come only from the table's own column list (quoted); every value the caller sent is a bound
// parameter, cast from text by the database to the column's type.
import type { Shape } from './answer.ts';
import { type Filter, type ParsedQuery, QueryError } from './query.ts';

export interface TableInfo {
  name: string;
  /** Column name → its SQL type, in table order. */
  columns: Map<string, string>;
}

export interface Statement {
  text: string;
  params: unknown[];
}

export const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

export function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new QueryError(`column ${table.name}.${column} does not exist`, null, '42703');
  }
  return quote(column);
}

const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

export function whereClause(table: TableInfo, filters: Filter[], params: unknown[]): string {
  const parts = filters.map((f) => {
    const column = checkColumn(table, f.column);
    const type = table.columns.get(f.column) as string;
    const bind = (value: string) => {
      params.push(value);
      return `cast($${params.length}::text as ${type})`;
    };
    if (f.op === 'is')
      return `${column} is ${f.value === null ? 'null' : f.value ? 'true' : 'false'}`;
    if (f.op === 'in')
      return f.values.length ? `${column} in (${f.values.map(bind).join(', ')})` : 'false';
    return `${column} ${COMPARE[f.op]} ${bind(f.value)}`;
  });
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function selectList(table: TableInfo, query: Pick<ParsedQuery, 'select'>): string {
  return query.select ? query.select.map((c) => checkColumn(table, c)).join(', ') : '*';
}

/** A statement's one answer row: the rows as JSON text (null when not asked for), how many, and the counted total. */
export interface Collected {
  body: string | null;
  n: number;
  total?: number;
}

/**
 * Collects the rows of `source` into the one answer row: as a JSON array, or the first as an
 * object, built by the database; `shape` null asks for the number of rows alone.
 */
export function collect(source: string, shape: Shape | null, extra = ''): string {
  let body = 'null::text';
  if (shape) {
    let json = shape.object ? '(json_agg(r) -> 0)' : "coalesce(json_agg(r), '[]'::json)";
    if (shape.stripNulls) json = `json_strip_nulls(${json})`;
    body = `${json}::text`;
  }
  return `select ${body} as body, count(*)::int as n${extra} from ${source} r`;
}

/** An insert, update or delete (`change`, without its `returning` list) answering the changed rows as `collect` does. */
export function collectChanged(
  table: TableInfo,
  change: string,
  query: Pick<ParsedQuery, 'select'>,
  shape: Shape | null,
): string {
  return `with done as (${change} returning ${shape ? selectList(table, query) : '1'}) ${collect('done', shape)}`;
}

/**
 * Updates and deletes must say which rows: a call without a filter never changes a whole table,
 * and one with `limit` or `offset` is refused rather than run on every matching row.
 */
export function checkTargeted(query: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  if (query.filters.length === 0) {
    throw new QueryError(
      `${verb} requires a WHERE clause`,
      'add a filter such as id=eq.<id>',
      '21000',
    );
  }
  if (query.limit !== undefined || query.offset !== undefined) {
    throw new QueryError(
      `limit and offset are not supported on ${verb === 'UPDATE' ? 'updates' : 'deletes'}`,
      'narrow the filters instead',
      'PGRST109',
    );
  }
}

/** One row holding the page of rows (and, when `count`, the number of all that match). */
export function selectStatement(
  table: TableInfo,
  query: ParsedQuery,
  shape: Shape,
  count: boolean,
): Statement {
  const params: unknown[] = [];
  const from = `public.${quote(table.name)}${whereClause(table, query.filters, params)}`;
  let inner = `select ${selectList(table, query)} from ${from}`;
  if (query.order.length) {
    inner += ` order by ${query.order
      .map(
        (o) =>
          `${checkColumn(table, o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
      )
      .join(', ')}`;
  }
  if (query.limit !== undefined) inner += ` limit ${query.limit}`;
  if (query.offset) inner += ` offset ${query.offset}`;
  const total = count ? `, (select count(*) from ${from})::int as total` : '';
  return { text: collect(`(${inner})`, shape, total), params };
}

export function deleteStatement(
  table: TableInfo,
  query: ParsedQuery,
  shape: Shape | null,
): Statement {
  // Like the hosted REST layer, a delete must say which rows: a bare DELETE never empties a table.
  checkTargeted(query, 'DELETE');
  const params: unknown[] = [];
  const change = `delete from public.${quote(table.name)}${whereClause(table, query.filters, params)}`;
  return { text: collectChanged(table, change, query, shape), params };
}

/** Refuses a body naming a column the table does not have; the names come back sorted. */
export function bodyColumns(table: TableInfo, row: Row): string[] {
  const columns = Object.keys(row).sort();
  for (const c of columns) {
    if (!table.columns.has(c)) {
      throw new QueryError(
        `Could not find the '${c}' column of '${table.name}' in the schema cache`,
        null,
        'PGRST204',
      );
    }
  }
  return columns;
}

export type Row = Record<string, unknown>;

/**
 * Inserts (or upserts) rows. Rows are grouped by the set of keys they carry, so that each row
 * writes exactly its own columns: a column a row leaves out keeps its value on update, or takes
 * its default on insert.
 */
export function insertStatements(
  table: TableInfo,
  rows: Row[],
  options: {
    onConflict?: string[];
    resolution?: 'merge' | 'ignore';
    shape: Shape | null;
    select: string[] | null;
  },
): Statement[] {
  const groups = new Map<string, { columns: string[]; rows: Row[] }>();
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new QueryError('Each row must be a JSON object', null, 'PGRST102');
    }
    const columns = bodyColumns(table, row);
    const key = columns.join('\u0000');
    const group = groups.get(key) ?? { columns, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  const conflict = options.onConflict?.map((c) => checkColumn(table, c));
  return [...groups.values()].map(({ columns, rows: group }) => {
    const target = `public.${quote(table.name)}`;
    const list = columns.map(quote).join(', ');
    let text = columns.length
      ? `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, $1::text::json)`
      : `insert into ${target} select from json_array_elements($1::text::json)`;
    if (conflict && options.resolution) {
      if (options.resolution === 'ignore') {
        text += ` on conflict (${conflict.join(', ')}) do nothing`;
      } else {
        // With no other column sent, the conflict columns are set to themselves so that the row
        // level checks still run on the existing row.
        const sets = (columns.length ? columns.map(quote) : conflict).map(
          (c) => `${c} = excluded.${c}`,
        );
        text += ` on conflict (${conflict.join(', ')}) do update set ${sets.join(', ')}`;
      }
    }
    return {
      text: collectChanged(table, text, options, options.shape),
      params: [JSON.stringify(group)],
    };
  });
}
