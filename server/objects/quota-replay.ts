// For tests: an upload sent in two goes, and the replay that once beat the quota, run against a server that signs for its own
// store. Each cycle starts a slow upload that replaces a file, deletes that file while the upload
// is under way, stores a new file meanwhile, then lets the slow upload finish. Gives what ends up
// stored, counted from the files that can be fetched, what the store reports as used, and the
// most it reported after any cycle.
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { expect } from 'vitest';
import { type Endpoint, r2 } from '../testing.ts';

/**
 * A video PUT of `size` bytes to a signed address whose first `sent` bytes go now; the rest waits
 * for `finish` (or never comes: `abort`).
 */
export function startUpload(url: string, size: number, sent: number) {
  const target = new URL(url);
  const req = request({
    host: target.hostname,
    port: target.port,
    method: 'PUT',
    path: target.pathname + target.search,
    headers: { 'content-type': 'video/mp4', 'content-length': String(size) },
  });
  const status = new Promise<number>((done) => {
    req.on('response', (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', () => done(0));
  });
  req.write(Buffer.alloc(sent, 3));
  return {
    status: () => status,
    finish() {
      req.end(Buffer.alloc(size - sent, 3));
      return status;
    },
    abort: () => req.destroy(),
  };
}

export async function deleteDuringUpload(settings: {
  server: Endpoint;
  token: string;
  /** The store's folder of uploads under way, to see the slow one has begun. */
  uploads: string;
  size: number;
  cycles: number;
}): Promise<{ stored: number; used: number; most: number }> {
  const { server, token, uploads, size, cycles } = settings;
  const sign = async (id: string) =>
    (await r2(server, token, { action: 'put', kind: 'videos', id, contentType: 'video/mp4', size }))
      .json.url as string;
  // A refusal may come before the body is sent, and the connection close under it.
  const put = (url: string) =>
    fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: Buffer.alloc(size),
    }).catch(() => null);
  // Every address is signed while there is room, and used again and again while it lasts.
  const replacing = await sign('replaced');
  const extras = [];
  for (let cycle = 0; cycle < cycles; cycle++) extras.push(await sign(`extra-${cycle}`));
  await put(replacing);
  let most = 0;
  for (const extra of extras) {
    const before = (await readdir(uploads)).length;
    const slow = startUpload(replacing, size, Math.floor(size / 2));
    // Under way once the store writes it, or refused at once.
    let answered = false;
    void slow.status().then(() => {
      answered = true;
    });
    await expect.poll(async () => answered || (await readdir(uploads)).length > before).toBe(true);
    if (!answered) await r2(server, token, { action: 'delete', kind: 'videos', id: 'replaced' });
    await put(extra);
    await slow.finish();
    most = Math.max(most, (await r2(server, token, { action: 'usage' })).json.used);
  }
  const ids = ['replaced', ...extras.map((_, cycle) => `extra-${cycle}`)];
  let stored = 0;
  for (const id of ids) {
    const get = await r2(server, token, { action: 'get', kind: 'videos', id });
    const file = await fetch(get.json.url);
    if (file.ok) stored += (await file.arrayBuffer()).byteLength;
  }
  return { stored, used: (await r2(server, token, { action: 'usage' })).json.used, most };
}
