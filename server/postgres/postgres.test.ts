// The server on a PostgreSQL server (the test pass on PostgreSQL runs this file): the ledger,
// a restart on the same database, refresh races between connections, a session ended by another
// process, and an unreachable database.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../db/postgres.ts';
import {
  call,
  newAccount,
  newTestDatabase,
  runSql,
  startTestServer,
  TEST_POSTGRES,
} from '../testing.ts';

const admin = TEST_POSTGRES as string;

describe('on PostgreSQL', () => {
  it('applies each migration once, and a server started again on the database applies none', async () => {
    const db = await newTestDatabase(admin);
    try {
      const first = await startTestServer({ databaseUrl: db.url });
      const acc = await newAccount(first);
      expect(first.database.engine).toBe('postgres');
      const ledger = () =>
        first.database.admin((tx) =>
          tx.query<{ version: string }>(
            'select version from supabase_migrations.schema_migrations',
          ),
        );
      const before = (await ledger()).rows;
      expect(before.length).toBeGreaterThan(0);
      await first.stop();
      const second = await startTestServer({ databaseUrl: db.url });
      expect(
        (
          await second.database.admin((tx) =>
            tx.query('select version from supabase_migrations.schema_migrations'),
          )
        ).rows,
      ).toEqual(before);
      // The account made before is there, and row security still holds across the restart.
      const signIn = await call(second, 'POST', '/auth/v1/token?grant_type=password', {
        body: { email: acc.email, password: acc.password },
      });
      expect(signIn.status).toBe(200);
      await second.stop();
    } finally {
      await db.drop();
    }
  });

  it('of several uses of one refresh token at the same moment, one renews and the rest are refused', async () => {
    const server = await startTestServer();
    try {
      const acc = await newAccount(server);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          call(server, 'POST', '/auth/v1/token?grant_type=refresh_token', {
            body: { refresh_token: acc.refresh },
          }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400, 400]);
      expect(
        answers
          .filter((a) => a.status === 400)
          .every((a) => a.json.error_code === 'refresh_token_already_used'),
      ).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('answers reads right through statements that fail and more of them than a connection keeps prepared', async () => {
    const server = await startTestServer();
    try {
      const acc = await newAccount(server);
      const read = (query: string) =>
        call(server, 'GET', `/rest/v1/notes?select=id${query}`, { token: acc.token });
      // A statement refused as it is parsed (no such operator for a number), and one that fails
      // as it runs (its value is no number), again and again.
      for (let i = 0; i < 3; i++) {
        expect((await read('&size=like.*1*')).status).toBe(400);
        expect((await read('&size=eq.many')).status).toBe(400);
      }
      expect((await read('&size=eq.3')).status).toBe(200);
      // 300 different statements one after the other, then the first ones again.
      for (let n = 1; n <= 300; n++) {
        const filters = Array.from({ length: n }, (_, i) => `&id=neq.x${i}`).join('');
        expect((await read(filters)).status).toBe(200);
      }
      expect((await read('&id=neq.x0')).status).toBe(200);
      expect((await read('&size=eq.many')).status).toBe(400);
    } finally {
      await server.stop();
    }
  });

  it('refuses at once a token it has already checked whose session another process ended', async () => {
    const server = await startTestServer();
    try {
      const acc = await newAccount(server);
      const read = () =>
        call(server, 'GET', '/rest/v1/coffrel_profiles?select=user_id', { token: acc.token });
      expect((await read()).status).toBe(200);
      // As another worker signing the person out would: the row goes, this process is not told.
      await server.database.admin((tx) =>
        tx.query('delete from auth.sessions where user_id = $1', [acc.id]),
      );
      expect((await read()).status).toBe(401);
      expect((await call(server, 'GET', '/auth/v1/user', { token: acc.token })).status).toBe(401);
    } finally {
      await server.stop();
    }
  });

  it('runs on a role without CREATEROLE once the roles exist, saying what to grant until it may use them', async () => {
    const role = `vault_${Date.now()}`;
    const sql = (text: string) => runSql(admin, text);
    await sql(`create role ${role} login nocreaterole`);
    await sql(`create database ${role} owner ${role}`);
    const url = new URL(admin);
    url.username = role;
    url.pathname = `/${role}`;
    try {
      await expect(PostgresDatabase.open(url.href)).rejects.toThrow(
        `not a member of the roles anon and authenticated, and may not make itself one. Have an administrator run: GRANT anon, authenticated TO ${role};`,
      );
      await sql(`grant anon, authenticated to ${role}`);
      const db = await PostgresDatabase.open(url.href);
      await db.close();
    } finally {
      await sql(`drop database if exists ${role} with (force)`);
      await sql(`drop role if exists ${role}`);
    }
  });

  it('says at start that it cannot reach its database, without the password, and exits non-zero', async () => {
    const data = await mkdtemp(join(tmpdir(), 'coffrel-unreachable-'));
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '..', 'main.ts')],
      {
        env: {
          ...process.env,
          COFFREL_DATABASE_URL: 'postgres://vault:s3cret-word@127.0.0.1:1/vault',
          COFFREL_DATA: data,
          PORT: '0',
        },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('cannot reach the database at postgres://vault@127.0.0.1:1/vault');
    expect(run.stderr + run.stdout).not.toContain('s3cret-word');
    await rm(data, { recursive: true, force: true });
  });

  it('refuses several workers on the embedded database, saying why', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '..', 'main.ts')],
      {
        env: { ...process.env, COFFREL_WORKERS: '2', COFFREL_DATABASE_URL: '', PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('COFFREL_WORKERS above 1 needs COFFREL_DATABASE_URL');
  });
});
