// Helpers for the server's contract tests: a real server on a free port with a fresh data folder,
// and small clients for its auth, REST and function calls.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { ObjectStore } from './objects/store.ts';
import type { Secrets } from './secrets.ts';
import { type RunningServer, type ServerOptions, startServer } from './start.ts';

/** Shared by every test run on this machine: a fresh database starts from a ready-made copy. */
export const DATABASE_TEMPLATES = join(tmpdir(), 'coffrel-database-templates');

export interface TestServer extends Omit<RunningServer, 'objects'> {
  /** A test server holds its own object store. */
  objects: ObjectStore;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The PostgreSQL server of the test pass on PostgreSQL (tests/postgres-setup.ts starts it), or
 * null in the pass on the embedded database.
 */
export const TEST_POSTGRES =
  process.env.COFFREL_TEST_ON_POSTGRES === '1'
    ? (process.env.COFFREL_TEST_POSTGRES_URL ?? null)
    : null;

/** One statement on its own connection to the database at `url`. */
export async function runSql(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new database on the test pass's PostgreSQL, copied from its template; gives its address and its removal. */
export async function newTestDatabase(
  admin: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `coffrel_t_${randomUUID().replaceAll('-', '')}`;
  const sql = (text: string) => runSql(admin, text);
  await sql(`create database ${name} template coffrel_template`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => sql(`drop database if exists ${name} with (force)`) };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'coffrel-server-')));
  const database =
    TEST_POSTGRES && !options.databaseUrl ? await newTestDatabase(TEST_POSTGRES) : null;
  // Test folders are thrown away: their writes need not reach the disk (the durability tests ask).
  const server = await startServer({
    rateLimit: false,
    databaseTemplates: DATABASE_TEMPLATES,
    durable: false,
    ...(database ? { databaseUrl: database.url, databasePoolSize: 4 } : {}),
    ...options,
    dataDir,
  }).catch(async (err) => {
    await database?.drop();
    throw err;
  });
  return {
    ...server,
    objects: server.objects as ObjectStore,
    async stop() {
      await server.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's secrets: the data folder's file on the embedded database, the database's on PostgreSQL. */
export async function secretsOf(
  server: Pick<RunningServer, 'database' | 'dataDir'>,
): Promise<Secrets> {
  if (server.database.engine === 'pglite')
    return JSON.parse(await readFile(join(server.dataDir, 'secrets.json'), 'utf8'));
  const rows = await server.database.one<{ name: string; value: string }>(
    'select name, value from coffrel_server.secrets',
  );
  return Object.fromEntries(rows.rows.map((r) => [r.name, r.value])) as unknown as Secrets;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or null when it is empty or not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field
  json: any;
}

/** What a client needs of a server: its address and key. */
export type Endpoint = Pick<RunningServer, 'url' | 'key'>;

export async function call(
  server: Endpoint,
  method: string,
  path: string,
  {
    token,
    body,
    headers = {},
    raw,
  }: { token?: string; body?: unknown; headers?: Record<string, string>; raw?: BodyInit } = {},
): Promise<Answer> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      apikey: server.key,
      ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export interface TestAccount {
  id: string;
  email: string;
  password: string;
  token: string;
  refresh: string;
}

export const PASSWORD = 'correct horse 42';

export async function newAccount(
  server: Endpoint,
  email = `u-${randomUUID().slice(0, 8)}@example.test`,
): Promise<TestAccount> {
  const res = await call(server, 'POST', '/auth/v1/signup', {
    body: { email, password: PASSWORD },
  });
  if (res.status !== 200 || !res.json?.access_token)
    throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return {
    id: res.json.user.id,
    email,
    password: PASSWORD,
    token: res.json.access_token,
    refresh: res.json.refresh_token,
  };
}

export const MERGE = { prefer: 'resolution=merge-duplicates,return=minimal' };

/** Calls the file function as the account. */
export const r2 = (server: Endpoint, token: string, body: unknown) =>
  call(server, 'POST', '/functions/v1/r2', { token, body });

export interface ServerProcess extends Endpoint {
  child: ChildProcess;
  /** What the process has printed so far. */
  output(): string;
  /** Stops it with SIGTERM and waits for it to exit. */
  stop(): Promise<void>;
}

/** The real server (`server/main.ts`, as `npm start` runs it) in a process of its own, with `env` set. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const seen = new Promise<Endpoint>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${out}`)));
    const read = (chunk: Buffer) => {
      out += chunk;
      const found = /open (http:\/\/\S+?)\/[\s(].*\n[\s\S]*Publishable key: (\S+)/.exec(out);
      if (found) done({ url: found[1], key: found[2] });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const endpoint = await seen.catch(async (err) => {
    await stop();
    throw err;
  });
  return { ...endpoint, child, output: () => out, stop };
}
