// Builds the SQL of each REST call from a parsed query and the table's real columns. Identifiers
// come only from the table's own column list (quoted); every value the caller sent is a bound
// parameter, cast from text by the database to the column's type.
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

function whereClause(table: TableInfo, filters: Filter[], params: unknown[]): string {
  const parts = filters.map((f) => {
    const column = checkColumn(table, f.column);
    const type = table.columns.get(f.column) as string;
    const bind = (value: string) => {
      params.push(value);
      return `cast($${params.length}::text as ${type})`;
    };
    if (f.op === 'is') return `${column} is ${f.value === null ? 'null' : f.value ? 'true' : 'false'}`;
    if (f.op === 'in') return f.values.length ? `${column} in (${f.values.map(bind).join(', ')})` : 'false';
    return `${column} ${COMPARE[f.op]} ${bind(f.value)}`;
  });
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function selectList(table: TableInfo, query: ParsedQuery): string {
  return query.select ? query.select.map((c) => checkColumn(table, c)).join(', ') : '*';
}

/** One row holding the whole answer as JSON text, built by the database. */
export function selectStatement(table: TableInfo, query: ParsedQuery): Statement {
  const params: unknown[] = [];
  let inner = `select ${selectList(table, query)} from public.${quote(table.name)}${whereClause(table, query.filters, params)}`;
  if (query.order.length) {
    inner += ` order by ${query.order
      .map((o) => `${checkColumn(table, o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
      .join(', ')}`;
  }
  if (query.limit !== undefined) inner += ` limit ${query.limit}`;
  if (query.offset !== undefined) inner += ` offset ${query.offset}`;
  return { text: `select coalesce(json_agg(t), '[]'::json)::text as body from (${inner}) t`, params };
}

export function deleteStatement(table: TableInfo, query: ParsedQuery, returning: boolean): Statement {
  // Like the hosted REST layer, a delete must say which rows: a bare DELETE never empties a table.
  if (query.filters.length === 0) {
    throw new QueryError('DELETE requires a WHERE clause', 'add a filter such as id=eq.<id>', '21000');
  }
  const params: unknown[] = [];
  const where = whereClause(table, query.filters, params);
  const text = `delete from public.${quote(table.name)}${where}`;
  if (!returning) return { text, params };
  return {
    text: `with gone as (${text} returning ${selectList(table, query)}) select coalesce(json_agg(gone), '[]'::json)::text as body from gone`,
    params,
  };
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
  options: { onConflict?: string[]; resolution?: 'merge' | 'ignore'; returning: boolean; select: string[] | null },
): Statement[] {
  const groups = new Map<string, { columns: string[]; rows: Row[] }>();
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new QueryError('Each row must be a JSON object', null, 'PGRST102');
    }
    const columns = Object.keys(row).sort();
    for (const c of columns) {
      if (!table.columns.has(c)) {
        throw new QueryError(`Could not find the '${c}' column of '${table.name}' in the schema cache`, null, 'PGRST204');
      }
    }
    const key = columns.join('\u0000');
    const group = groups.get(key) ?? { columns, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  const conflict = options.onConflict?.map((c) => checkColumn(table, c));
  const returnList = options.select ? options.select.map((c) => checkColumn(table, c)).join(', ') : '*';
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
        const sets = (columns.length ? columns.map(quote) : conflict).map((c) => `${c} = excluded.${c}`);
        text += ` on conflict (${conflict.join(', ')}) do update set ${sets.join(', ')}`;
      }
    }
    if (options.returning) {
      text = `with done as (${text} returning ${returnList}) select coalesce(json_agg(done), '[]'::json)::text as body from done`;
    }
    return { text, params: [JSON.stringify(group)] };
  });
}
