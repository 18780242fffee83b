// The bare file server the transfer benches measure against: a `node:http` server that does only
// the file work, with the vault store's 1 MiB buffers and its way to the disk. An upload (PUT, or
// POST so that a page's plain `fetch` needs no preflight) goes to a temporary file that is synced,
// renamed into place, and its folder synced before the answer, as the store does for a durable
// vault; a GET reads the file from the disk each time, however small. Answers carry CORS headers,
// so a screen's page can use it as its own `fetch` would.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { BUFFER } from '../../server/objects/file-streams.ts';

export interface ReferenceServer {
  url: string;
  /** Where the files are kept: a file put here is served at `${url}/<name>`. */
  dir: string;
  close(): Promise<void>;
}

const syncPath = (path: string) =>
  open(path, 'r').then((handle) => handle.sync().finally(() => handle.close()));

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, POST',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

/** `?unsynced` on an upload leaves out the syncs, for scale. */
export async function startReferenceServer(dir: string): Promise<ReferenceServer> {
  await mkdir(join(dir, '.tmp'), { recursive: true });
  let uploads = 0;
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://reference');
    const name = url.pathname.replace(/[^a-z0-9.-]/gi, '') || 'file';
    const file = join(dir, name);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      if (req.method === 'PUT' || req.method === 'POST') {
        const temp = join(dir, '.tmp', `${name}.${++uploads}`);
        await pipeline(req, createWriteStream(temp, { highWaterMark: BUFFER }));
        const synced = !url.searchParams.has('unsynced');
        if (synced) await syncPath(temp);
        await rename(temp, file);
        if (synced) await syncPath(dir);
        res.writeHead(200, CORS).end();
        return;
      }
      const info = await stat(file);
      const head = {
        ...CORS,
        'content-length': info.size,
        'content-type': 'application/octet-stream',
      };
      // A small file is read whole, as the store reads a small one; a large one is streamed.
      if (info.size <= BUFFER) {
        const body = await readFile(file);
        res.writeHead(200, head).end(body);
        return;
      }
      res.writeHead(200, head);
      await pipeline(createReadStream(file, { highWaterMark: BUFFER }), res);
    } catch {
      if (!res.headersSent) res.writeHead(500, CORS);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dir,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
