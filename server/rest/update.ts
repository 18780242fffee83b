// The statement of a PATCH: the columns the body names, set on every row the filters match and
// row-level security lets the caller change. The body travels as one bound JSON value, read into
// the table's own row type, so each value is cast to its column's type by the database.
import type { Shape } from './answer.ts';
import type { ParsedQuery } from './query.ts';
import {
  bodyColumns,
  checkTargeted,
  collect,
  collectChanged,
  quote,
  type Row,
  type Statement,
  selectList,
  type TableInfo,
  whereClause,
} from './statements.ts';

export function updateStatement(
  table: TableInfo,
  query: ParsedQuery,
  body: Row,
  shape: Shape | null,
): Statement {
  checkTargeted(query, 'UPDATE');
  const columns = bodyColumns(table, body);
  const target = `public.${quote(table.name)}`;
  if (columns.length === 0) {
    // An empty body changes nothing and answers no row; its filters are still checked.
    const params: unknown[] = [];
    const where = whereClause(table, query.filters, params);
    return {
      text: collect(
        `(select ${shape ? selectList(table, query) : '1'} from ${target}${where} limit 0)`,
        shape,
      ),
      params,
    };
  }
  const params: unknown[] = [JSON.stringify(body)];
  const list = columns.map(quote).join(', ');
  const change = `update ${target} set (${list}) = (select ${list} from json_populate_record(null::${target}, $1::text::json))${whereClause(table, query.filters, params)}`;
  return { text: collectChanged(table, change, query, shape), params };
}
