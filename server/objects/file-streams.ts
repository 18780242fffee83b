// File bytes in and out of the store at disk speed. Node's default stream buffers (16 KiB for a
// write, 64 KiB for a read) pause the socket on nearly every chunk; with 1 MiB buffers the disk
// and the socket keep each other busy. A large answer goes from the file (or the primary's
// answer) straight to the socket: through web streams it costs about a fifth more work per byte.
// A small range is read in one go and answered as bytes.
import { createReadStream, createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { ByteCounter } from './byte-counter.ts';

export const BUFFER = 1024 * 1024;

/** Ranges up to this length are read whole rather than streamed. */
const SMALL = 64 * 1024;

/**
 * Writes `source` to a new file `path` and gives the number of bytes written; fails as soon as
 * more than `limit` bytes arrive.
 */
export async function writeCounted(source: Readable, path: string, limit: number): Promise<number> {
  let count = 0;
  const counter = new ByteCounter(
    limit,
    (n) => {
      count = n;
    },
    { highWaterMark: BUFFER },
  );
  await pipeline(
    source,
    counter,
    createWriteStream(path, { mode: 0o600, flags: 'wx', highWaterMark: BUFFER }),
  );
  return count;
}

/** The bytes from `start` to `end` (inclusive) of the file: a stream, or bytes when small. */
export async function readRange(
  path: string,
  start: number,
  end: number,
): Promise<Readable | Uint8Array<ArrayBuffer>> {
  const length = end - start + 1;
  if (length > SMALL) return createReadStream(path, { start, end, highWaterMark: BUFFER });
  const handle = await open(path, 'r');
  try {
    const bytes = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(bytes, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/**
 * Answers with `body` written straight to the Node response; gives the answer that tells the
 * Node server everything is sent. A client that goes away ends the read. Without a Node response
 * (a server that is not Node's) the answer is a web stream of `body`.
 */
export function sendStream(
  out: ServerResponse | undefined,
  status: number,
  headers: Headers,
  body: Readable,
): Response {
  if (!out)
    return new Response(Readable.toWeb(body) as ReadableStream<Uint8Array>, { status, headers });
  const head: Record<string, string> = {};
  headers.forEach((value, name) => {
    head[name] = value;
  });
  out.writeHead(status, head);
  pipeline(body, out).catch(() => {});
  return RESPONSE_ALREADY_SENT;
}
