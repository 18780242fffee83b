// The REST tables under /rest/v1/<table>: read, insert or upsert, update and delete, each run in
// one transaction as the caller (row-level security decides what they see and change). Errors
// are JSON with a `message`, in the hosted REST layer's shape.
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type CallerEnv, callerOf, TOKEN_REFUSED } from '../caller.ts';
import { type Claims, type Database, SessionEnded } from '../db/database.ts';
import { BadBody, readJson } from '../http.ts';
import { checkMaxAffected, checkSingle, contentType, negotiate, type Shape } from './answer.ts';
import { contentRange, readStatus, requestedPage } from './paging.ts';
import { type Prefer, parsePrefer, parseQuery, QueryError } from './query.ts';
import { RestError } from './rest-error.ts';
import {
  type Collected,
  deleteStatement,
  insertStatements,
  type Row,
  type Statement,
  selectStatement,
  type TableInfo,
} from './statements.ts';
import { updateStatement } from './update.ts';

/**
 * The hosted layer takes a bulk body only when all its objects carry the same keys (unless
 * `columns` names them): the same body is refused here, so that what works against the embedded
 * server works against the hosted one.
 */
function requireSameKeys(rows: unknown[]): void {
  const keysOf = (row: unknown) =>
    row && typeof row === 'object' ? Object.keys(row).sort().join('\u0000') : null;
  const first = keysOf(rows[0]);
  if (rows.some((row) => keysOf(row) !== first))
    throw new RestError(400, 'PGRST102', 'All object keys must match');
}

/** Every table of the public schema with its columns, read once the migrations have run. */
export async function readTables(db: Database): Promise<Map<string, TableInfo>> {
  const res = await db.admin((tx) =>
    tx.query<{ table: string; column: string; type: string }>(
      `select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attnum`,
    ),
  );
  const tables = new Map<string, TableInfo>();
  for (const { table, column, type } of res.rows) {
    const info = tables.get(table) ?? { name: table, columns: new Map() };
    info.columns.set(column, type);
    tables.set(table, info);
  }
  return tables;
}

/** The status a database refusal maps to; none for faults of the server itself. */
function statusOf(code: string): number | null {
  // The schema's own refusals name their status, as the hosted REST layer reads them: PT413 is
  // a 413 (the row budget).
  if (/^PT4\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return 403;
  if (code === '23505' || code === '23503') return 409;
  if (code.startsWith('22') || code.startsWith('23')) return 400;
  if (['42703', '42P10', '21000', '42883', '42804', '54000'].includes(code)) return 400;
  return null;
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** The routes, behind the caller check (`checkCaller`), which sets the caller's claims. */
export function restRoutes(db: Database, tables: Map<string, TableInfo>): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();

  const tableOf = (c: Context) => {
    const name = c.req.param('table') ?? '';
    const table = tables.get(name);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    return table;
  };

  app.onError((err, c) => {
    if (err instanceof RestError) return c.json(err.body, err.status as ContentfulStatusCode);
    if (err instanceof SessionEnded)
      return c.json({ code: 'PGRST301', details: null, hint: null, message: TOKEN_REFUSED }, 401);
    if (err instanceof QueryError) {
      return c.json(
        { code: err.code, details: err.details, hint: null, message: err.message },
        400,
      );
    }
    if (err instanceof BadBody)
      return c.json({ code: 'PGRST102', details: null, hint: null, message: err.message }, 400);
    const pg = err as PgError;
    const status = pg.code ? statusOf(pg.code) : null;
    if (status) {
      return c.json(
        {
          code: pg.code,
          details: pg.detail ?? null,
          hint: pg.hint ?? null,
          message: pg.message ?? 'Refused.',
        },
        status as ContentfulStatusCode,
      );
    }
    throw err;
  });

  /** The answer's shape; the schema is named by `Accept-Profile` on reads, `Content-Profile` on changes. */
  const shapeOf = (c: Context) =>
    negotiate(
      c.req.header('accept'),
      c.req.header(
        c.req.method === 'GET' || c.req.method === 'HEAD' ? 'accept-profile' : 'content-profile',
      ),
    );

  const answer = (c: Context, status: number, shape: Shape, body: string | null, range: string) =>
    body === null
      ? c.body(null, status as ContentfulStatusCode, { 'content-range': range })
      : c.body(body, status as ContentfulStatusCode, {
          'content-range': range,
          'content-type': contentType(shape),
        });

  /**
   * Runs a change's statements in the caller's one transaction. A result the caller refuses
   * (not the one row of an object answer, more rows than `max-affected`) rolls it all back.
   */
  const change = (claims: Claims, statements: Statement[], shape: Shape, prefer: Prefer) =>
    db.asUser(claims, async (tx) => {
      let rows = 0;
      const bodies: string[] = [];
      for (const s of statements) {
        const res = (await tx.query<Collected>(s.text, s.params)).rows[0];
        rows += res.n;
        if (res.body !== null && res.n > 0) bodies.push(res.body);
      }
      checkSingle(shape, rows);
      checkMaxAffected(prefer, rows);
      // Each statement's rows are a JSON array built by the database; they are joined as text.
      const body = shape.object
        ? (bodies[0] ?? null)
        : `[${bodies.map((b) => b.slice(1, -1)).join(',')}]`;
      return { rows, body };
    });

  app.get('/:table', async (c) => {
    const claims = callerOf(c);
    const shape = shapeOf(c);
    const table = tableOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const counted = parsePrefer(c.req.header('prefer')).count !== undefined;
    const page = requestedPage(query, c.req.header('range'));
    const statement = selectStatement(
      table,
      { ...query, offset: page.offset, limit: page.limit },
      shape,
      counted,
    );
    const res = await db.oneAsUser<Collected>(claims, statement.text, statement.params);
    const { body, n, total } = res.rows[0];
    const known = counted ? (total ?? 0) : null;
    const status = readStatus(page.offset, n, known);
    checkSingle(shape, n);
    return answer(c, status, shape, body, contentRange(page.offset, n, known));
  });

  app.post('/:table', async (c) => {
    const claims = callerOf(c);
    const shape = shapeOf(c);
    const table = tableOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = parsePrefer(c.req.header('prefer'));
    const body = await readJson(c, { allowArray: true });
    const rows = (Array.isArray(body) ? body : [body]) as Row[];
    if (!new URL(c.req.url).searchParams.has('columns')) requireSameKeys(rows);
    const resolution =
      prefer.resolution === 'merge-duplicates'
        ? 'merge'
        : prefer.resolution === 'ignore-duplicates'
          ? 'ignore'
          : undefined;
    // Without on_conflict the hosted layer resolves on the primary key; the app always names it.
    const onConflict = resolution ? (query.onConflict ?? ['id']) : undefined;
    const returning = prefer.return === 'representation';
    const statements = insertStatements(table, rows, {
      onConflict,
      resolution,
      shape: returning ? shape : null,
      select: query.select,
    });
    const done = await change(claims, statements, shape, prefer);
    // An insert's range is `*`: only the count, when asked for, says how many rows it wrote.
    const range = contentRange(0, 0, prefer.count ? done.rows : null);
    return answer(c, 201, shape, returning ? done.body : null, range);
  });

  app.patch('/:table', async (c) => {
    const claims = callerOf(c);
    const shape = shapeOf(c);
    const table = tableOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = parsePrefer(c.req.header('prefer'));
    const body = (await readJson(c)) as Row;
    const returning = prefer.return === 'representation';
    const done = await change(
      claims,
      [updateStatement(table, query, body, returning ? shape : null)],
      shape,
      prefer,
    );
    const range = contentRange(0, done.rows, prefer.count ? done.rows : null);
    return returning ? answer(c, 200, shape, done.body, range) : answer(c, 204, shape, null, range);
  });

  app.delete('/:table', async (c) => {
    const claims = callerOf(c);
    const shape = shapeOf(c);
    const table = tableOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = parsePrefer(c.req.header('prefer'));
    const returning = prefer.return === 'representation';
    const done = await change(
      claims,
      [deleteStatement(table, query, returning ? shape : null)],
      shape,
      prefer,
    );
    const range = contentRange(0, done.rows, prefer.count ? done.rows : null);
    return returning ? answer(c, 200, shape, done.body, range) : answer(c, 204, shape, null, range);
  });

  app.all('/:table', (c) => {
    tableOf(c);
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });
  app.all('*', () => {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  });

  return app;
}
