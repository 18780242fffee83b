// What a person running their own vault relies on: everything survives a restart, and a server
// killed in the middle of uploads comes back with every acknowledged row and object intact and no
// partial object.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startUpload } from './objects/quota-replay.ts';
import { startServer } from './start.ts';
import { call, MERGE, newAccount, PASSWORD, r2 } from './testing.ts';

/**
 * Both lists live at module level so that the final cleanup reaches every folder and process, even
 * when a test fails before its own `finally`.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];
// Processes are killed before their folders are removed, since a live server could go on writing
// there. Signalling a child that has already exited does no harm, and `force` tolerates a folder
// that is already gone.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

async function freshFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'coffrel-restart-'));
  folders.push(dir);
  return dir;
}

/**
 * A repeatable pattern, so the expected content can be rebuilt instead of stored. With seed 1,
 * index 0 gives 1, index 8 gives 249 and index 9 wraps to 280 % 251 = 29; every value fits in one
 * byte.
 */
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 251);

describe('restart', () => {
  it('keeps accounts, sessions, rows, objects and the key', async () => {
    const dataDir = await freshFolder();
    const first = await startServer({ dataDir, rateLimit: false });
    const acc = await newAccount(first);
    await call(first, 'POST', '/rest/v1/notes?on_conflict=id', {
      token: acc.token,
      headers: MERGE,
      body: [{ id: 'kept', title: 'Still here', deleted_at: null }],
    });
    // An upload takes two steps: this call announces type and size and answers a URL, then the
    // bytes are sent there. The size has to agree with the 1000 bytes sent below, and it is the
    // usage expected after the restart.
    const put = await r2(first, acc.token, {
      action: 'put',
      kind: 'images',
      id: 'kept',
      contentType: 'image/png',
      size: 1000,
    });
    await fetch(put.json.url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: bytes(1000, 1),
    });
    const key = first.key;
    // A second server on the same folder would corrupt the database: it is refused.
    await expect(startServer({ dataDir })).rejects.toThrow(/already open/);
    // The folder must be released first: as the refusal above shows, a second server cannot open
    // it while this one holds it.
    await first.close();

    const second = await startServer({ dataDir, rateLimit: false });
    try {
      expect(second.key).toBe(key);
      // The old access token's session is still live.
      const rows = await call(second, 'GET', '/rest/v1/notes?select=id,title', {
        token: acc.token,
      });
      expect(rows.json).toEqual([{ id: 'kept', title: 'Still here' }]);
      // Signing in afresh proves that the account and its password survived, which the old token
      // alone would not show.
      const signIn = await call(second, 'POST', '/auth/v1/token?grant_type=password', {
        body: { email: acc.email, password: PASSWORD },
      });
      expect(signIn.status).toBe(200);
      const get = await r2(second, acc.token, { action: 'get', kind: 'images', id: 'kept' });
      expect(new Uint8Array(await (await fetch(get.json.url)).arrayBuffer())).toEqual(
        bytes(1000, 1),
      );
      // The usage kept in memory is counted again from the files.
      expect((await r2(second, acc.token, { action: 'usage' })).json.used).toBe(1000);
    } finally {
      await second.close();
    }
  });
});

describe('killed mid-upload', () => {
  const root = resolve(import.meta.dirname, '..');

  // Listening on port 0 makes the system pick an unused port. The promise resolves only once the
  // probe has closed, so the server can bind the number it is given.
  const freePort = () =>
    new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => done(port));
      });
    });

  /** The real `npm start` server process (without the build), answering once it prints its address. */
  async function launch(dataDir: string, port: number, filesPort: number) {
    // One process (the tsx loader inside node, not the tsx runner) so that SIGKILL really kills it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        COFFREL_DATA: dataDir,
        PORT: String(port),
        // Its own free port for the files: the one after PORT may be another test's.
        COFFREL_FILES_PORT: String(filesPort),
        COFFREL_PUBLISHABLE_KEY: 'sb_publishable_restarttest00000000000000000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered before the wait below, so a child that never gets as far as its start message is
    // still killed at the end.
    children.push(child);
    // Output is accumulated because the awaited text may arrive split over two chunks; it also
    // explains a failed start in the error message.
    let output = '';
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`the server did not start: ${output}`)),
        30_000,
      );
      const seen = (chunk: Buffer) => {
        output += chunk;
        if (output.includes('Coffrel is running')) {
          clearTimeout(timer);
          done();
        }
      };
      // These listeners stay attached after the start, which keeps both pipes drained; a full pipe
      // could stall the child.
      child.stdout?.on('data', seen);
      child.stderr?.on('data', seen);
      // Once the start has been seen the promise is settled, so the later, deliberate kill
      // triggers this handler without effect.
      child.once('exit', () => fail(new Error(`the server stopped: ${output}`)));
    });
    return {
      child,
      url: `http://127.0.0.1:${port}`,
      key: 'sb_publishable_restarttest00000000000000000000',
      dataDir,
    };
  }

  it('restarts cleanly with acknowledged rows and objects intact and no partial object', async () => {
    const dataDir = await freshFolder();
    const port = await freePort();
    const filesPort = await freePort();
    const first = await launch(dataDir, port, filesPort);
    await expect(startServer({ dataDir })).rejects.toThrow(/in use by another Coffrel server/);
    const acc = await newAccount(first);
    // `size` doubles as a numeric sort key: ordering by it returns row-0 to row-49 as built, while
    // ordering by the text `id` would put row-10 before row-2.
    const rows = Array.from({ length: 50 }, (_, i) => ({
      id: `row-${i}`,
      title: `Note ${i}`,
      size: i,
      deleted_at: null,
    }));
    const saved = await call(first, 'POST', '/rest/v1/notes?on_conflict=id', {
      token: acc.token,
      headers: MERGE,
      body: rows,
    });
    expect(saved.status).toBe(201);
    const done = await r2(first, acc.token, {
      action: 'put',
      kind: 'videos',
      id: 'whole',
      contentType: 'video/mp4',
      size: 300_000,
    });
    expect(
      (
        await fetch(done.json.url, {
          method: 'PUT',
          headers: { 'content-type': 'video/mp4' },
          body: bytes(300_000, 9),
        })
      ).status,
    ).toBe(200);

    const hanging = [];
    for (const id of ['part-1', 'part-2', 'part-3']) {
      const put = await r2(first, acc.token, {
        action: 'put',
        kind: 'videos',
        id,
        contentType: 'video/mp4',
        size: 2_000_000,
      });
      // Kept as a handle and not awaited, because these uploads must still be open when the server
      // is killed.
      hanging.push(startUpload(put.json.url, 2_000_000, 500_000));
    }
    // Writes are under way in the server when it dies.
    await expect.poll(async () => (await readdir(join(dataDir, 'objects', '.tmp'))).length).toBe(3);
    // SIGKILL cannot be caught, so no shutdown code gets to tidy the folder.
    first.child.kill('SIGKILL');
    // The exit is awaited so that the old process no longer holds the ports and the folder when
    // the next one starts on them.
    await new Promise((r) => first.child.once('exit', r));
    // The clients let go only after the server is dead; aborting earlier would let it see the
    // disconnects and handle them itself.
    for (const upload of hanging) upload.abort();

    // The lock the killed process left behind is stale and taken over.
    const second = await launch(dataDir, port, filesPort);
    try {
      const back = await call(second, 'GET', '/rest/v1/notes?select=id,title,size&order=size.asc', {
        token: acc.token,
      });
      expect(back.json).toEqual(rows.map(({ id, title, size }) => ({ id, title, size })));
      const whole = await r2(second, acc.token, { action: 'get', kind: 'videos', id: 'whole' });
      expect(new Uint8Array(await (await fetch(whole.json.url)).arrayBuffer())).toEqual(
        bytes(300_000, 9),
      );
      // Asking for a URL is not the proof here: the absence of each object shows in the 404 when
      // that URL is fetched.
      for (const id of ['part-1', 'part-2', 'part-3']) {
        const part = await r2(second, acc.token, { action: 'get', kind: 'videos', id });
        expect((await fetch(part.json.url)).status).toBe(404);
      }
      // Only the finished video counts; none of the three 2,000,000-byte announcements leaves a
      // trace in the usage.
      expect((await r2(second, acc.token, { action: 'usage' })).json.used).toBe(300_000);
      expect(await readdir(join(dataDir, 'objects', '.tmp'))).toEqual([]);
      // And it takes new work.
      const more = await call(second, 'POST', '/rest/v1/notes?on_conflict=id', {
        token: acc.token,
        headers: MERGE,
        body: [{ id: 'after', title: 'new' }],
      });
      expect(more.status).toBe(201);
    } finally {
      second.child.kill('SIGTERM');
      // Waiting for the exit keeps the server from still using its folder when the final cleanup
      // deletes it.
      await new Promise((r) => second.child.once('exit', r));
    }
  });
});
