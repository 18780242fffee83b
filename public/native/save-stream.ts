// Saving a file on the phone while it is being made, a bounded piece at a time, so that a file of
// any size (the vault's archive) is never held whole in the page: into a save session of the app's
// own Downloads service, else appended to the first public place the file-system service can
// write, else to the cache, handed to the share sheet at the end. A save stopped or failed part
// way leaves no file behind.

import type { SaveResult } from '../namespace.ts';
import { safeFileName } from './file-name.ts';
import { toBase64 } from './save-file.ts';
import {
  askPermission,
  cachePlace,
  directoryName,
  downloadsFailed,
  type FilesystemService,
  PLACES,
  type SaveHost,
  shareCached,
} from './save-places.ts';
import { type DownloadsService, quietly } from './shell.ts';

/** A file being saved: its bytes in order, then `close` (saved) or `abort` (no file left). */
export interface SaveStream {
  /** The most bytes handed across to the phone at once; a larger write is split, so give about this much. */
  readonly chunkBytes: number;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<SaveResult>;
  abort(): Promise<void>;
}

/** Bytes a call to the phone carries: 256 KB, about 350 KB of Base64 text. */
const CHUNK_BYTES = 256 * 1024;

/** Where the pieces go, once opened. */
interface Target {
  append(data: string): Promise<unknown>;
  finish(): Promise<SaveResult>;
  discard(): Promise<unknown>;
}

type Sessions = Required<Pick<DownloadsService, 'beginSave' | 'appendSave' | 'finishSave'>> &
  DownloadsService;

const offersSessions = (d: DownloadsService | undefined): d is Sessions =>
  typeof d?.beginSave === 'function' &&
  typeof d.appendSave === 'function' &&
  typeof d.finishSave === 'function';

const offersAppends = (fs: FilesystemService | undefined): fs is FilesystemService =>
  typeof fs?.writeFile === 'function' && typeof fs.appendFile === 'function';

/** The failure of the app's own service is logged as such on its way to the caller. */
const logged = <T>(call: Promise<T>): Promise<T> =>
  call.catch((err) => {
    console.error('CoffrelDownloads failed:', err);
    throw err;
  });

async function downloadsSession(
  downloads: Sessions,
  fileName: string,
  mime: string,
): Promise<Target> {
  const begun = await downloads.beginSave({ filename: fileName, mime });
  const id = begun?.id;
  if (typeof id !== 'string' || !id) throw new Error('The Downloads service opened no file.');
  return {
    append: (data) => logged(downloads.appendSave({ id, data })),
    async finish() {
      const answer = await logged(downloads.finishSave({ id }));
      return { method: 'downloads', uri: answer?.uri || undefined, name: fileName };
    },
    discard: async () => downloads.abortSave?.({ id }),
  };
}

/** An empty file at the first place that takes one, else in the cache; fails when not even that does. */
async function fileInFolders(
  host: SaveHost,
  fs: FilesystemService,
  fileName: string,
): Promise<Target> {
  const begin = async (directory: string, path: string, method: string): Promise<Target> => {
    // As text, so that nothing but an empty file is asked for: the bytes follow as appends.
    const made = await fs.writeFile!({
      path,
      data: '',
      directory,
      recursive: true,
      encoding: 'utf8',
    });
    const uri = made?.uri;
    return {
      append: (data) => fs.appendFile!({ path, data, directory }),
      finish: async () =>
        method === 'cache' ? shareCached(host, uri, fileName) : { method, uri, name: fileName },
      discard: async () => fs.deleteFile?.({ path, directory }),
    };
  };
  await askPermission(fs);
  for (const [key, prefix, method] of PLACES) {
    const directory = directoryName(fs, key);
    if (!directory) continue;
    try {
      return await begin(directory, prefix + fileName, method);
    } catch {
      // Not writable here; the next place is tried.
    }
  }
  return begin(...cachePlace(fs, fileName), 'cache');
}

/** Pieces to `target` one after the other, one on its way while the next is made ready. */
function streamInto(target: Target): SaveStream {
  let pending: Promise<unknown> = Promise.resolve();
  let writable = true;
  let over = false;
  const discard = () => quietly(() => target.discard());
  // A person leaving the screen part way leaves no file behind.
  const leave = () => void discard();
  addEventListener('pagehide', leave);
  const end = () => {
    over = true;
    removeEventListener('pagehide', leave);
  };
  const send = (piece: Uint8Array) => {
    // Copied now: the caller may fill its buffer again as soon as this returns.
    const bytes = new Blob([piece as Uint8Array<ArrayBuffer>]);
    const before = pending;
    pending = before.then(() => toBase64(bytes)).then((data) => target.append(data));
    // Kept for `close` and `abort`; a failure reaches the writer through `before` first.
    pending.catch(() => undefined);
    return before;
  };
  const closed = () => new Error('The file is no longer being saved.');
  return {
    chunkBytes: CHUNK_BYTES,
    async write(bytes) {
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        if (!writable) throw closed();
        await send(bytes.subarray(at, at + CHUNK_BYTES));
      }
    },
    async close() {
      if (!writable) throw closed();
      writable = false;
      await pending;
      const saved = await target.finish();
      end();
      return saved;
    },
    async abort() {
      writable = false;
      if (over) return;
      end();
      await pending.catch(() => undefined);
      await discard();
    },
  };
}

/**
 * A streamed save of a file named `name` with the media type `type`, or null where the phone
 * offers no way to add to a file (the caller then saves the whole file at once). Counts the name
 * with the other saves of this screen load.
 */
export function streamSaver(
  host: SaveHost,
  names: { next(safe: string): string },
): (name: string, type: string) => Promise<SaveStream | null> {
  return async (name, type) => {
    if (!host.isNative) return null;
    const downloads = host.service('CoffrelDownloads');
    const fs = host.service('Filesystem');
    const sessions = offersSessions(downloads);
    if (!sessions && !offersAppends(fs)) return null;
    const fileName = names.next(safeFileName(name));
    if (sessions) {
      try {
        return streamInto(
          await downloadsSession(downloads, fileName, type || 'application/octet-stream'),
        );
      } catch (err) {
        downloadsFailed(err);
        if (!offersAppends(fs)) throw err;
      }
    }
    return streamInto(await fileInFolders(host, fs!, fileName));
  };
}
