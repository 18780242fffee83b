// What the caller accepts as an answer. Rows come as a JSON array, or, for
// `Accept: application/vnd.pgrst.object+json`, as the one row itself: a call that finds or
// changes no row or several is then refused (406), and a change is rolled back. `nulls=stripped`
// leaves out the fields that are null. `Prefer: handling=strict, max-affected=N` refuses (and
// rolls back) a change of more rows than N.
import { RestError } from './rest-error.ts';

export interface Shape {
  object: boolean;
  stripNulls: boolean;
}

const ARRAY_TYPES = new Set([
  'application/json',
  'application/vnd.pgrst.array+json',
  'application/*',
  '*/*',
]);

/**
 * The shape the `Accept` header asks for; `profile` is the schema the caller names
 * (`Accept-Profile` on reads, `Content-Profile` on changes), and only `public` is served.
 */
export function negotiate(accept: string | undefined, profile: string | undefined): Shape {
  if (profile !== undefined && profile.trim() !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
  if (!accept?.trim()) return { object: false, stripNulls: false };
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    if (params.some((p) => /^q=0(\.0*)?$/.test(p))) continue;
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json') return { object: true, stripNulls };
    if (ARRAY_TYPES.has(type))
      return {
        object: false,
        stripNulls: stripNulls && type === 'application/vnd.pgrst.array+json',
      };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function contentType(shape: Shape): string {
  return shape.object
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
}

/** Refuses a result of other than one row when one object was asked for. */
export function checkSingle(shape: Shape, rows: number): void {
  if (shape.object && rows !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    );
  }
}

/** Refuses a change of more rows than the caller allowed with `max-affected` under strict handling. */
export function checkMaxAffected(
  prefer: { handling?: string; maxAffected?: number },
  rows: number,
): void {
  if (
    prefer.handling === 'strict' &&
    prefer.maxAffected !== undefined &&
    rows > prefer.maxAffected
  ) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    );
  }
}
