// Writing the whole vault into an archive: every record's bytes fetched through the signed
// address the file function gives (wherever the files are served from) and streamed into the zip
// as they arrive, a download cut off part way picked up again where it stopped, a missing file
// noted and passed over, and the manifest last. The zip writer and the data service are handed in.
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import {
  type ArchiveMap,
  MANIFEST_NAME,
  manifestText,
  planArchive,
  thumbPath,
} from './archive-plan.ts';
import type { ZipWriter } from './zip-writer.ts';

export interface ExportHost {
  getUrl(store: StoreName, key: string): Promise<string>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface ExportProgress {
  /** Items written so far, of `items`. */
  done: number;
  items: number;
  /** Archive bytes written so far, and the bytes the records add up to. */
  bytes: number;
  totalBytes: number;
  /** The item being written. */
  name: string;
}

export interface ExportSummary {
  items: number;
  bytes: number;
  unreadable: ArchiveMap['unreadable'];
}

/** Tries to go on with a download cut off mid-way. */
const RESUMES = 3;

/** The export was stopped; what was written so far is not an archive. */
export class ExportStopped extends Error {
  constructor() {
    super('The export was stopped.');
    this.name = 'AbortError';
  }
}

/** A download read into one buffer over and over where the platform lets it, so reading makes no garbage. */
function chunks(body: ReadableStream<Uint8Array>): {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  releaseLock(): void;
} {
  try {
    const reader = body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(READ_BUFFER);
    return {
      async read() {
        const got = await reader.read(new Uint8Array(buffer));
        if (got.value) buffer = got.value.buffer as ArrayBuffer;
        return got as ReadableStreamReadResult<Uint8Array>;
      },
      releaseLock: () => reader.releaseLock(),
    };
  } catch {
    return body.getReader();
  }
}

const READ_BUFFER = 256 * 1024;

type Copied = { outcome: 'done'; type: string } | { outcome: 'missing' | 'incomplete' };

/**
 * Streams one stored file into a new entry. Nothing is written for a file the store does not have;
 * a download cut off is asked again from where it stopped, with a fresh address.
 */
async function copyFile(
  host: ExportHost,
  zip: ZipWriter,
  { store, key, path, modified }: { store: StoreName; key: string; path: string; modified: number },
  onBytes: () => void,
  signal: AbortSignal,
): Promise<Copied> {
  let res: Response | null = null;
  for (let attempt = 0; attempt < 2 && !res?.ok; attempt++) {
    try {
      res = await host.fetch(await host.getUrl(store, key), { signal });
    } catch (err) {
      if (signal.aborted) throw new ExportStopped();
      if (attempt === 1) throw err;
    }
    if (res?.status === 404) return { outcome: 'missing' };
  }
  if (!res?.ok || !res.body) return { outcome: 'missing' };
  const announced = Number(res.headers.get('content-length'));
  const entry = await zip.begin(path, {
    modified,
    size: Number.isFinite(announced) && announced >= 0 ? announced : undefined,
  });
  const type = res.headers.get('content-type') ?? '';
  let got = 0;
  let body: ReadableStream<Uint8Array> | null = res.body;
  for (let resumes = 0; body; ) {
    const reader = chunks(body);
    body = null;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !value) break;
        if (signal.aborted) throw new ExportStopped();
        await entry.write(value);
        got += value.length;
        onBytes();
      }
    } catch (err) {
      if (signal.aborted || err instanceof ExportStopped) throw new ExportStopped();
      if (resumes++ >= RESUMES) break;
      const again = await host
        .fetch(await host.getUrl(store, key), { signal, headers: { range: `bytes=${got}-` } })
        .catch(() => null);
      if (again?.status === 206 && again.body) body = again.body;
      if (!body) break;
      continue;
    } finally {
      reader.releaseLock();
    }
    await entry.end();
    return Number.isFinite(announced) && got !== announced
      ? { outcome: 'incomplete' }
      : { outcome: 'done', type };
  }
  await entry.end();
  return { outcome: 'incomplete' };
}

const modifiedOf = (record: VaultRecord) =>
  Number(record.updated) || Number(record.created) || Date.now();

/** Writes every record of `items` into `zip`, then the manifest, then the zip's directory. */
export async function writeVaultArchive(
  host: ExportHost,
  zip: ZipWriter,
  exportedAt: Date,
  items: Record<StoreName, VaultRecord[]>,
  { onProgress, signal }: { onProgress: (p: ExportProgress) => void; signal: AbortSignal },
): Promise<ExportSummary> {
  const planned = planArchive(items);
  const map: ArchiveMap = { format: 1, files: {}, thumbs: {}, unreadable: [] };
  const totalBytes = planned.reduce((n, p) => n + p.size, 0);
  let done = 0;
  let name = '';
  const report = () =>
    onProgress({ done, items: planned.length, bytes: zip.written, totalBytes, name });
  for (const item of planned) {
    if (signal.aborted) throw new ExportStopped();
    name = item.name;
    report();
    const { store, record } = item;
    const modified = modifiedOf(record);
    map.files[store] ??= {};
    const files = map.files[store];
    if (item.text !== undefined) {
      await zip.add(item.path, item.text, modified);
      files[record.id] = item.path;
    } else {
      const copy = (key: string, path: string) =>
        copyFile(host, zip, { store, key, path, modified }, report, signal);
      const copied = await copy(record.id, item.path);
      if (copied.outcome === 'done') files[record.id] = item.path;
      else map.unreadable.push({ store, id: record.id, name: item.name, reason: copied.outcome });
      if (copied.outcome !== 'missing' && (store === 'images' || store === 'videos')) {
        const at = thumbPath(store, record.id);
        const thumb = await copy(`${record.id}:thumb`, at);
        // A preview is the vault's own: one that is missing or cut off is simply made again.
        if (thumb.outcome === 'done') {
          map.thumbs[store] ??= {};
          map.thumbs[store][record.id] = { path: at, type: thumb.type };
        }
      }
    }
    done++;
  }
  name = '';
  report();
  await zip.add(MANIFEST_NAME, manifestText(exportedAt, items, map), exportedAt.getTime());
  await zip.finish();
  return {
    items: done - map.unreadable.filter((u) => u.reason === 'missing').length,
    bytes: zip.written,
    unreadable: map.unreadable,
  };
}
