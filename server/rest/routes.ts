// The REST tables under /rest/v1/<table>: read, insert or upsert, and delete, each run in one
// transaction as the caller (row-level security decides what they see). Errors are JSON with a
// `message`, in the hosted REST layer's shape.
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AuthService } from '../auth/service.ts';
import type { Claims, Database } from '../db/database.ts';
import { BadBody, bearer, readJson } from '../http.ts';
import { parsePrefer, parseQuery, QueryError } from './query.ts';
import { deleteStatement, insertStatements, type Row, selectStatement, type TableInfo } from './statements.ts';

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

class RestError extends Error {
  readonly status: number;
  readonly body: { code: string; details: string | null; hint: string | null; message: string };
  constructor(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
    super(message);
    this.status = status;
    this.body = { code, details, hint, message };
  }
}

/** The status a database refusal maps to; none for faults of the server itself. */
function statusOf(code: string): number | null {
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

export function restRoutes(db: Database, auth: AuthService, tables: Map<string, TableInfo>): Hono {
  const app = new Hono();

  const tableOf = (c: Context) => {
    const name = c.req.param('table') ?? '';
    const table = tables.get(name);
    if (!table) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return table;
  };

  const caller = async (c: Context): Promise<Claims> => {
    const token = bearer(c);
    if (!token) throw new RestError(401, 'PGRST301', 'No access token was sent: sign in first.');
    try {
      return await auth.verifyAccess(token);
    } catch {
      throw new RestError(401, 'PGRST301', 'The access token was not accepted: sign in again.');
    }
  };

  const json = (c: Context, status: number, body: string) =>
    c.body(body, status as ContentfulStatusCode, { 'content-type': 'application/json; charset=utf-8' });

  app.onError((err, c) => {
    if (err instanceof RestError) return c.json(err.body, err.status as ContentfulStatusCode);
    if (err instanceof QueryError) {
      return c.json({ code: err.code, details: err.details, hint: null, message: err.message }, 400);
    }
    if (err instanceof BadBody) return c.json({ code: 'PGRST102', details: null, hint: null, message: err.message }, 400);
    const pg = err as PgError;
    const status = pg.code ? statusOf(pg.code) : null;
    if (status) {
      return c.json(
        { code: pg.code, details: pg.detail ?? null, hint: pg.hint ?? null, message: pg.message ?? 'Refused.' },
        status as ContentfulStatusCode,
      );
    }
    throw err;
  });

  app.get('/:table', async (c) => {
    const claims = await caller(c);
    const table = tableOf(c);
    const statement = selectStatement(table, parseQuery(new URL(c.req.url).searchParams));
    const res = await db.asUser(claims, (tx) => tx.query<{ body: string }>(statement.text, statement.params));
    return json(c, 200, res.rows[0]?.body ?? '[]');
  });

  app.post('/:table', async (c) => {
    const claims = await caller(c);
    const table = tableOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = parsePrefer(c.req.header('prefer'));
    const body = await readJson(c, { allowArray: true });
    const rows = (Array.isArray(body) ? body : [body]) as Row[];
    const resolution =
      prefer.resolution === 'merge-duplicates' ? 'merge' : prefer.resolution === 'ignore-duplicates' ? 'ignore' : undefined;
    // Without on_conflict the hosted layer resolves on the primary key; the app always names it.
    const onConflict = resolution ? (query.onConflict ?? ['id']) : undefined;
    const returning = prefer.return === 'representation';
    const statements = insertStatements(table, rows, { onConflict, resolution, returning, select: query.select });
    const answer = await db.asUser(claims, async (tx) => {
      const out: unknown[] = [];
      for (const s of statements) {
        const res = await tx.query<{ body: string }>(s.text, s.params);
        if (returning) out.push(...(JSON.parse(res.rows[0]?.body ?? '[]') as unknown[]));
      }
      return out;
    });
    if (!returning) return c.body(null, 201);
    return json(c, 201, JSON.stringify(answer));
  });

  app.delete('/:table', async (c) => {
    const claims = await caller(c);
    const table = tableOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    const returning = parsePrefer(c.req.header('prefer')).return === 'representation';
    const statement = deleteStatement(table, query, returning);
    const res = await db.asUser(claims, (tx) => tx.query<{ body: string }>(statement.text, statement.params));
    if (!returning) return c.body(null, 204);
    return json(c, 200, res.rows[0]?.body ?? '[]');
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
