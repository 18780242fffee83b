// Paging of reads and the Content-Range header of every answer. A read may ask for rows by the
// `Range` header (`first-last` or `first-`), by `offset` and `limit`, or both (the rows that both
// ask for). The answer's Content-Range is `first-last/total`, with `*` for a range that is empty
// and for a total nobody asked to count; a counted read that is not the whole set is 206.
import type { ParsedQuery } from './query.ts';
import { RestError } from './rest-error.ts';

export interface Page {
  offset: number;
  limit?: number;
}

const RANGE = /^(\d{1,9})-(\d{0,9})$/;

export function requestedPage(
  query: Pick<ParsedQuery, 'limit' | 'offset'>,
  rangeHeader: string | undefined,
): Page {
  let first = query.offset ?? 0;
  let last = query.limit === undefined ? Number.POSITIVE_INFINITY : first + query.limit - 1;
  // Like the hosted layer, a Range in another form is no range at all: every row is asked for.
  const match = RANGE.exec(rangeHeader?.trim() ?? '');
  if (match) {
    const from = Number(match[1]);
    const to = match[2] === '' ? Number.POSITIVE_INFINITY : Number(match[2]);
    if (to < from) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      );
    }
    first = Math.max(first, from);
    last = Math.min(last, to);
  }
  return last === Number.POSITIVE_INFINITY
    ? { offset: first }
    : { offset: first, limit: Math.max(0, last - first + 1) };
}

export function contentRange(offset: number, returned: number, total: number | null): string {
  const range = returned > 0 && total !== 0 ? `${offset}-${offset + returned - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** The status of a read's answer; an offset past a counted total is refused. */
export function readStatus(offset: number, returned: number, total: number | null): 200 | 206 {
  if (total === null) return 200;
  if (offset > total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  return returned < total ? 206 : 200;
}
