// Objects on disk: <root>/data/<bucket>/<key> holds the bytes, <root>/meta/<bucket>/<key>.json the
// media type. A write goes to <root>/.tmp first and is renamed into place only once exactly the
// announced length has arrived, so a broken upload never leaves a partial object.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ObjectInfo {
  key: string;
  size: number;
  contentType: string;
  lastModified: Date;
  etag: string;
}

const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;

/** True for a key of plain segments: no empty, "." or ".." segment, nothing that could leave the folder. */
export function validKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

export class LengthMismatch extends Error {}

/** An entity tag from the file's length and time of writing: it changes whenever the object does. */
const etagOf = (info: { size: number; mtimeMs: number }) =>
  `"${Math.round(info.mtimeMs * 1000).toString(16)}-${info.size.toString(16)}"`;

export class ObjectStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Removes what an interrupted upload left in the temporary folder. */
  async open(): Promise<this> {
    await rm(join(this.root, '.tmp'), { recursive: true, force: true });
    await mkdir(join(this.root, '.tmp'), { recursive: true, mode: 0o700 });
    return this;
  }

  #path(area: 'data' | 'meta', bucket: string, key: string): string {
    if (!SEGMENT.test(bucket) || !validKey(key)) throw new Error('invalid object key');
    const base = join(this.root, area, bucket);
    const file = resolve(base, key + (area === 'meta' ? '.json' : ''));
    if (!file.startsWith(base + sep)) throw new Error('invalid object key');
    return file;
  }

  /** Streams `body` into the object; refuses (and keeps nothing) unless exactly `length` bytes come. */
  async put(bucket: string, key: string, body: ReadableStream<Uint8Array> | Readable, length: number, contentType: string) {
    const target = this.#path('data', bucket, key);
    const metaFile = this.#path('meta', bucket, key);
    const temp = join(this.root, '.tmp', randomBytes(12).toString('hex'));
    let received = 0;
    const counter = new TransformCounter(length, (n) => {
      received = n;
    });
    try {
      const source = body instanceof Readable ? body : Readable.fromWeb(body as import('node:stream/web').ReadableStream);
      await pipeline(source, counter, createWriteStream(temp, { mode: 0o600 }));
      if (received !== length) throw new LengthMismatch(`expected ${length} bytes, got ${received}`);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await mkdir(dirname(metaFile), { recursive: true, mode: 0o700 });
      const metaTemp = `${temp}.json`;
      await writeFile(metaTemp, JSON.stringify({ contentType }), { mode: 0o600 });
      await rename(metaTemp, metaFile);
      await rename(temp, target);
      return { etag: etagOf(await stat(target)) };
    } catch (err) {
      await rm(temp, { force: true });
      await rm(`${temp}.json`, { force: true });
      throw err;
    }
  }

  async head(bucket: string, key: string): Promise<ObjectInfo | null> {
    const info = await stat(this.#path('data', bucket, key)).catch(() => null);
    if (!info?.isFile()) return null;
    const meta = await readFile(this.#path('meta', bucket, key), 'utf8')
      .then((t) => JSON.parse(t) as { contentType?: string })
      .catch(() => ({}) as { contentType?: string });
    return { key, size: info.size, contentType: meta.contentType || 'application/octet-stream', lastModified: info.mtime, etag: etagOf(info) };
  }

  /** The bytes from `start` to `end` (inclusive) as a web stream. */
  read(bucket: string, key: string, start: number, end: number): ReadableStream<Uint8Array> {
    const stream = createReadStream(this.#path('data', bucket, key), { start, end });
    return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
  }

  async delete(bucket: string, key: string): Promise<void> {
    await unlink(this.#path('data', bucket, key)).catch(() => {});
    await unlink(this.#path('meta', bucket, key)).catch(() => {});
  }

  /** Keys under `prefix` in key order, after `startAfter`, at most `max`. */
  async list(bucket: string, prefix: string, startAfter: string, max: number) {
    if (!SEGMENT.test(bucket)) throw new Error('invalid bucket');
    const base = join(this.root, 'data', bucket);
    // Walk only the folder the prefix names, not the whole bucket.
    const slash = prefix.lastIndexOf('/');
    const dirPart = slash >= 0 ? prefix.slice(0, slash) : '';
    if (dirPart && !validKey(dirPart)) return { objects: [] as ObjectInfo[], truncated: false };
    const found: { key: string; size: number; lastModified: Date; etag: string }[] = [];
    const walk = async (dir: string) => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile()) {
          const key = relative(base, full).split(sep).join('/');
          if (!key.startsWith(prefix) || key <= startAfter) continue;
          const info = await stat(full).catch(() => null);
          if (info) found.push({ key, size: info.size, lastModified: info.mtime, etag: etagOf(info) });
        }
      }
    };
    await walk(dirPart ? join(base, dirPart) : base);
    found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return { objects: found.slice(0, max), truncated: found.length > max };
  }
}

/** Passes bytes through, counting them, and fails as soon as more than `limit` arrive. */
class TransformCounter extends Transform {
  readonly #limit: number;
  readonly #report: (n: number) => void;
  #count = 0;
  constructor(limit: number, report: (n: number) => void) {
    super();
    this.#limit = limit;
    this.#report = report;
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.#count += chunk.length;
    this.#report(this.#count);
    if (this.#count > this.#limit) done(new LengthMismatch(`more than ${this.#limit} bytes were sent`));
    else done(null, chunk);
  }
}
