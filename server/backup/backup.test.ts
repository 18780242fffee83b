// `npm run backup` and `npm run restore` on real vaults: a running server asked for its snapshot
// while two clients keep writing, and a stopped vault's folder read directly.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../start.ts';
import {
  call,
  DATABASE_TEMPLATES,
  type Endpoint,
  newAccount,
  PASSWORD,
  r2,
  type TestAccount,
} from '../testing.ts';
import { backupVault } from './backup.ts';
import { restoreSnapshot } from './restore.ts';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'coffrel-backup-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const open = (dataDir: string) =>
  startServer({ dataDir, rateLimit: false, databaseTemplates: DATABASE_TEMPLATES, durable: false });

/** The command as a person runs it, in a process of its own. */
const command = (script: 'backup' | 'restore', flag: string, file: string, dataDir: string) =>
  run(TSX, [join(ROOT, 'scripts', `${script}.ts`), flag, file], {
    cwd: ROOT,
    env: { ...process.env, COFFREL_DATA: dataDir, COFFREL_DATABASE_URL: '' },
  });

const bytesOf = (id: string) => new TextEncoder().encode(`picture ${id} `.repeat(50));

async function addNote(server: Endpoint, who: TestAccount, id: string): Promise<void> {
  const res = await call(server, 'POST', '/rest/v1/notes', {
    token: who.token,
    headers: { prefer: 'return=minimal' },
    body: [{ id, title: id, text: `text of ${id}`, created: Date.now(), starred: false }],
  });
  if (res.status !== 201) throw new Error(`note ${id}: ${res.status} ${res.text}`);
}

/** An image as the app adds one: the bytes to their signed address first, then the row. */
async function addImage(server: Endpoint, who: TestAccount, id: string): Promise<void> {
  const bytes = bytesOf(id);
  const signed = await r2(server, who.token, {
    action: 'put',
    kind: 'images',
    id,
    contentType: 'image/png',
    size: bytes.length,
  });
  const put = await fetch(signed.json.url, {
    method: 'PUT',
    headers: { 'content-type': signed.json.contentType },
    body: bytes,
  });
  if (!put.ok) throw new Error(`upload ${id}: ${put.status}`);
  const res = await call(server, 'POST', '/rest/v1/images', {
    token: who.token,
    headers: { prefer: 'return=minimal' },
    body: [{ id, name: `${id}.png`, type: 'image/png', size: bytes.length, created: Date.now() }],
  });
  if (res.status !== 201) throw new Error(`image ${id}: ${res.status} ${res.text}`);
}

/** Removes an image as the app does: the row first, then its files. */
async function removeImage(server: Endpoint, who: TestAccount, id: string): Promise<void> {
  const res = await call(server, 'DELETE', `/rest/v1/images?id=in.(${id})`, { token: who.token });
  if (res.status >= 300) throw new Error(`remove ${id}: ${res.status}`);
  await r2(server, who.token, { action: 'delete', kind: 'images', id });
}

async function fileOf(server: Endpoint, who: TestAccount, id: string): Promise<Uint8Array | null> {
  const signed = await r2(server, who.token, { action: 'get', kind: 'images', id });
  const res = await fetch(signed.json.url);
  return res.status === 404 ? null : new Uint8Array(await res.arrayBuffer());
}

const ids = async (server: Endpoint, who: TestAccount, table: string) =>
  new Set(
    (
      (await call(server, 'GET', `/rest/v1/${table}?select=id`, { token: who.token })).json as {
        id: string;
      }[]
    ).map((r) => r.id),
  );

describe('backup and restore of the embedded vault', () => {
  it('snapshots a running vault while writes go on: every write acknowledged before is back, and every row with its file', async () => {
    const dataDir = join(dir, 'live');
    const server = await open(dataDir);
    const who = await newAccount(server);
    // `at`: when the answer came; for a removal also `began`, when it was asked.
    const acked: { kind: 'note' | 'image' | 'removed'; id: string; at: number; began?: number }[] =
      [];
    let writing = true;
    const writer = async (name: string) => {
      for (let i = 0; writing; i++) {
        const id = `${name}-${i}`;
        if (i % 3 === 2) {
          await addImage(server, who, id);
          acked.push({ kind: 'image', id, at: Date.now() });
          // Now and then an earlier image goes again, as a person's removal does.
          const earlier = `${name}-${i - 3}`;
          if (i % 9 === 8 && acked.some((a) => a.id === earlier)) {
            const began = Date.now();
            await removeImage(server, who, earlier);
            acked.push({ kind: 'removed', id: earlier, at: Date.now(), began });
          }
        } else {
          await addNote(server, who, id);
          acked.push({ kind: 'note', id, at: Date.now() });
        }
      }
    };
    const writers = [
      writer(`a${randomUUID().slice(0, 4)}`),
      writer(`b${randomUUID().slice(0, 4)}`),
    ];
    await expect.poll(() => acked.length).toBeGreaterThan(30);

    const file = join(dir, 'live.zip');
    const startedAt = Date.now();
    const { stdout } = await command('backup', '--to', file, dataDir);
    const endedAt = Date.now();
    expect(stdout).toMatch(/from the running server/);
    // Writes kept being answered while the snapshot was made.
    expect(acked.filter((a) => a.at > startedAt && a.at < endedAt).length).toBeGreaterThan(0);
    writing = false;
    await Promise.all(writers);
    await server.close();

    const restoredDir = join(dir, 'live-restored');
    await command('restore', '--from', file, restoredDir);
    const restored = await open(restoredDir);
    try {
      // The secrets came back with the rows: the old token and the password both work.
      const notes = await ids(restored, who, 'notes');
      const images = await ids(restored, who, 'images');
      const before = acked.filter((a) => a.at < startedAt);
      // A removal asked for while the backup ran may have come before its snapshot or after.
      const goneMaybe = new Set(
        acked.filter((a) => a.kind === 'removed' && a.began! < endedAt).map((a) => a.id),
      );
      for (const a of before) {
        if (a.kind === 'note') expect(notes.has(a.id), a.id).toBe(true);
        if (a.kind === 'image' && !goneMaybe.has(a.id)) expect(images.has(a.id), a.id).toBe(true);
        if (a.kind === 'removed') expect(images.has(a.id), a.id).toBe(false);
      }
      // No torn state: every image row the snapshot caught has its bytes.
      for (const id of images) expect(await fileOf(restored, who, id), id).toEqual(bytesOf(id));
      const signIn = await call(restored, 'POST', '/auth/v1/token?grant_type=password', {
        body: { grant_type: 'password', email: who.email, password: PASSWORD },
      });
      expect(signIn.status).toBe(200);
    } finally {
      await restored.close();
    }
  });

  it('snapshots a stopped vault, restores only into an empty folder, and refuses what is not a snapshot', async () => {
    const dataDir = join(dir, 'stopped');
    const server = await open(dataDir);
    const who = await newAccount(server);
    await addNote(server, who, `n-${randomUUID()}`);
    const image = `i-${randomUUID()}`;
    await addImage(server, who, image);
    await server.close();

    const file = join(dir, 'stopped.zip');
    const done = await backupVault(dataDir, file);
    expect(done).toMatchObject({ running: false, files: 2, bucket: false });
    expect(done.rows).toBeGreaterThan(3);

    const busy = join(dir, 'busy');
    await mkdir(busy);
    await writeFile(join(busy, 'keep.txt'), 'mine');
    await expect(restoreSnapshot(file, busy)).rejects.toThrow(/is not empty/);
    const notZip = join(dir, 'not.zip');
    await writeFile(notZip, 'just words, not an archive');
    await expect(restoreSnapshot(notZip, join(dir, 'never'))).rejects.toThrow(/not a zip/);

    const restoredDir = join(dir, 'stopped-restored');
    await restoreSnapshot(file, restoredDir);
    const restored = await open(restoredDir);
    try {
      expect((await ids(restored, who, 'notes')).size).toBe(1);
      expect(await fileOf(restored, who, image)).toEqual(bytesOf(image));
    } finally {
      await restored.close();
    }
  });
});
