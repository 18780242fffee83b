// Objects on disk: <root>/data/<bucket>/<key> holds the bytes, <root>/meta/<bucket>/<key>.json the
// media type. A write goes to <root>/.tmp first and is renamed into place only once exactly the
// announced length has arrived and reached the disk, so a broken upload never leaves a partial
// object and an acknowledged one survives a power cut. The bytes held per owner (a key's first
// segment) are counted in memory, rebuilt from disk at start and kept on every put and delete, so
// usage and the quota check never walk the files; media types are kept in memory too.
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { STORAGE_FULL } from '../../supabase/functions/r2/handler.ts';
import { LengthMismatch } from './byte-counter.ts';
import { readRange, writeCounted } from './file-streams.ts';
import { TypeCache } from './type-cache.ts';

export { LengthMismatch };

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

/** The upload would take its owner past the quota; nothing was stored. */
export class QuotaExceeded extends Error {
  readonly used: number;
  readonly quota: number;
  constructor(used: number, quota: number) {
    super(STORAGE_FULL);
    this.used = used;
    this.quota = quota;
  }
}

/** Puts a file's bytes, or a folder's renames and removals, on the disk. */
async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const byName = (a: { name: string }, b: { name: string }) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** An entity tag from the file's length and time of writing: it changes whenever the object does. */
const etagOf = (info: { size: number; mtimeMs: number }) =>
  `"${Math.round(info.mtimeMs * 1000).toString(16)}-${info.size.toString(16)}"`;

export class ObjectStore {
  readonly root: string;
  /** Folders read so far: listings read only what they give, signing and usage read none. */
  directoryReads = 0;
  /** Files and folders synced to the disk so far: an upload is answered only after its own. */
  syncs = 0;
  /** Bytes stored per "<bucket>/<owner>", and bytes of uploads under way that count against it. */
  readonly #used = new Map<string, number>();
  readonly #reserved = new Map<string, number>();
  /** Changes of one key run one after the other, so the counts follow what lands on disk. */
  readonly #keyLocks = new Map<string, Promise<unknown>>();
  readonly #types = new TypeCache();

  readonly #durable: boolean;

  /** `durable` false leaves uploads unsynced: for throwaway folders only (tests, benchmarks). */
  constructor(root: string, { durable = true } = {}) {
    this.root = resolve(root);
    this.#durable = durable;
  }

  /** Removes what an interrupted upload left in the temporary folder and counts what is held. */
  async open(): Promise<this> {
    await rm(join(this.root, '.tmp'), { recursive: true, force: true });
    await mkdir(join(this.root, '.tmp'), { recursive: true, mode: 0o700 });
    this.#used.clear();
    const count = async (dir: string, owner: string) => {
      for (const entry of await this.#readdir(dir)) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) await count(full, owner);
        else if (entry.isFile()) this.#add(owner, (await stat(full).catch(() => null))?.size ?? 0);
      }
    };
    for (const bucket of await this.#readdir(join(this.root, 'data'))) {
      if (!bucket.isDirectory()) continue;
      for (const owner of await this.#readdir(join(this.root, 'data', bucket.name))) {
        if (owner.isDirectory())
          await count(
            join(this.root, 'data', bucket.name, owner.name),
            `${bucket.name}/${owner.name}`,
          );
      }
    }
    return this;
  }

  /** Bytes stored under the key prefix "<owner>/" of the bucket. */
  usage(bucket: string, owner: string): number {
    return this.#used.get(`${bucket}/${owner}`) ?? 0;
  }

  #add(owner: string, bytes: number): void {
    this.#used.set(owner, Math.max(0, (this.#used.get(owner) ?? 0) + bytes));
  }

  async #sync(path: string): Promise<void> {
    if (!this.#durable) return;
    await syncPath(path);
    this.syncs += 1;
  }

  async #readdir(dir: string): Promise<Dirent[]> {
    this.directoryReads += 1;
    return readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[]);
  }

  async #exclusive<T>(id: string, work: () => Promise<T>): Promise<T> {
    const run = (this.#keyLocks.get(id) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => {});
    this.#keyLocks.set(id, tail);
    try {
      return await run;
    } finally {
      if (this.#keyLocks.get(id) === tail) this.#keyLocks.delete(id);
    }
  }

  #path(area: 'data' | 'meta', bucket: string, key: string): string {
    if (!SEGMENT.test(bucket) || !validKey(key)) throw new Error('invalid object key');
    const base = join(this.root, area, bucket);
    const file = resolve(base, key + (area === 'meta' ? '.json' : ''));
    if (!file.startsWith(base + sep)) throw new Error('invalid object key');
    return file;
  }

  /**
   * Streams `body` into the object; refuses (and keeps nothing) unless exactly `length` bytes come.
   * With `quota`, refuses before reading a byte when the owner's stored bytes, the uploads already
   * under way and this one (in full, even when it replaces a file) would pass it.
   */
  async put(
    bucket: string,
    key: string,
    body: ReadableStream<Uint8Array> | Readable,
    length: number,
    contentType: string,
    quota?: number,
  ) {
    const target = this.#path('data', bucket, key);
    const metaFile = this.#path('meta', bucket, key);
    const owner = `${bucket}/${key.split('/')[0]}`;
    let reserved = 0;
    if (quota !== undefined) {
      // Every byte being written counts in full until it lands, beside the file it is to replace:
      // that file may be deleted meanwhile, and its room must not be handed out twice. So what
      // is stored plus what is being written never passes the quota, whatever happens between.
      const held = (this.#used.get(owner) ?? 0) + (this.#reserved.get(owner) ?? 0);
      if (held + length > quota) throw new QuotaExceeded(held, quota);
      reserved = length;
      this.#reserved.set(owner, (this.#reserved.get(owner) ?? 0) + reserved);
    }
    const temp = join(this.root, '.tmp', randomBytes(12).toString('hex'));
    try {
      const source =
        body instanceof Readable
          ? body
          : Readable.fromWeb(body as import('node:stream/web').ReadableStream);
      const received = await writeCounted(source, temp, length);
      if (received !== length)
        throw new LengthMismatch(`expected ${length} bytes, got ${received}`);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await mkdir(dirname(metaFile), { recursive: true, mode: 0o700 });
      const metaTemp = `${temp}.json`;
      await writeFile(metaTemp, JSON.stringify({ contentType }), { mode: 0o600 });
      // The bytes and the type reach the disk before they are renamed into place, and the
      // renames before the upload is answered: an acknowledged file survives a power cut.
      await Promise.all([this.#sync(temp), this.#sync(metaTemp)]);
      return await this.#exclusive(owner + key, async () => {
        const replaced = (await stat(target).catch(() => null))?.size ?? 0;
        await rename(metaTemp, metaFile);
        this.#types.changed(`${bucket}/${key}`, contentType);
        await rename(temp, target);
        this.#add(owner, length - replaced);
        await Promise.all([this.#sync(dirname(metaFile)), this.#sync(dirname(target))]);
        return { etag: etagOf(await stat(target)) };
      });
    } catch (err) {
      await rm(temp, { force: true });
      await rm(`${temp}.json`, { force: true });
      throw err;
    } finally {
      if (reserved) this.#reserved.set(owner, (this.#reserved.get(owner) ?? 0) - reserved);
    }
  }

  async head(bucket: string, key: string): Promise<ObjectInfo | null> {
    const info = await stat(this.#path('data', bucket, key)).catch(() => null);
    if (!info?.isFile()) return null;
    const id = `${bucket}/${key}`;
    let contentType = this.#types.get(id);
    if (contentType === undefined) {
      const version = this.#types.version;
      const meta = await readFile(this.#path('meta', bucket, key), 'utf8')
        .then((t) => JSON.parse(t) as { contentType?: string })
        .catch(() => null);
      contentType = meta?.contentType || 'application/octet-stream';
      if (meta) this.#types.keepRead(id, contentType, version);
    }
    return {
      key,
      size: info.size,
      contentType,
      lastModified: info.mtime,
      etag: etagOf(info),
    };
  }

  /** The bytes from `start` to `end` (inclusive): a stream, or bytes when few. */
  read(
    bucket: string,
    key: string,
    start: number,
    end: number,
  ): Promise<Readable | Uint8Array<ArrayBuffer>> {
    return readRange(this.#path('data', bucket, key), start, end);
  }

  async delete(bucket: string, key: string): Promise<void> {
    const file = this.#path('data', bucket, key);
    const metaFile = this.#path('meta', bucket, key);
    const owner = `${bucket}/${key.split('/')[0]}`;
    await this.#exclusive(owner + key, async () => {
      const size = (await stat(file).catch(() => null))?.size;
      await unlink(metaFile).catch(() => {});
      this.#types.changed(`${bucket}/${key}`);
      if (size === undefined) return;
      await unlink(file).catch(() => {});
      this.#add(owner, -size);
      await this.#sync(dirname(file)).catch(() => {});
    });
  }

  /**
   * Keys under `prefix` in key order, after `startAfter`, at most `max`. Folders are walked in key
   * order and skipped whole when they lie before `startAfter` or outside the prefix, and the walk
   * stops once the page is full, so paging through a bucket reads each folder about once.
   */
  async list(bucket: string, prefix: string, startAfter: string, max: number) {
    if (!SEGMENT.test(bucket)) throw new Error('invalid bucket');
    const base = join(this.root, 'data', bucket);
    const keys: string[] = [];
    const walk = async (dir: string, above: string) => {
      // A folder "a" sorts as "a/", so "a-b/x" comes before "a/x" as it does among keys.
      const entries = (await this.#readdir(dir))
        .filter((e) => e.isDirectory() || e.isFile())
        .map((e) => ({
          name: above + e.name + (e.isDirectory() ? '/' : ''),
          folder: e.isDirectory(),
        }))
        .sort(byName);
      for (const { name, folder } of entries) {
        if (keys.length > max) return;
        if (folder) {
          const relevant = name.startsWith(prefix) || prefix.startsWith(name);
          const before = name <= startAfter && !startAfter.startsWith(name);
          if (relevant && !before) await walk(join(base, name), name);
        } else if (name.startsWith(prefix) && name > startAfter) keys.push(name);
      }
    };
    await walk(base, '');
    const page = keys.slice(0, max);
    const objects = await Promise.all(
      page.map(async (key) => {
        const info = await stat(join(base, key)).catch(() => null);
        return info ? { key, size: info.size, lastModified: info.mtime, etag: etagOf(info) } : null;
      }),
    );
    return { objects: objects.filter((o) => o !== null), truncated: keys.length > max };
  }
}
