// Writing the whole vault into an archive: every record's bytes fetched through the signed
// address the file function gives (wherever the files are served from) and streamed into the zip
// as they arrive, a download cut off part way picked up again where it stopped, a missing file
// noted and passed over, and the manifest last. The zip writer and the data service are handed in.
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import {
  type ArchiveMap,
  MANIFEST_NAME,
  manifestText,
  type PlannedEntry,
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

/** A stored file's answer, or null when the store has none or will not give it (asked twice). */
async function openFile(
  host: ExportHost,
  store: StoreName,
  key: string,
  signal: AbortSignal,
  range?: number,
): Promise<Response | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const url = await host.getUrl(store, key);
      const res = await host.fetch(url, {
        signal,
        ...(range ? { headers: { range: `bytes=${range}-` } } : {}),
      });
      if (res.status === 404) return null;
      if ((range ? res.status === 206 : res.ok) && res.body) return res;
      await res.body?.cancel().catch(() => undefined);
    } catch (err) {
      if (signal.aborted) throw new ExportStopped();
      if (attempt >= 1 && !range) throw err;
    }
    if (attempt >= 1) return null;
  }
}

/**
 * Streams one stored file, from its answer, into a new entry. Nothing is written for a file the
 * store does not have; a download cut off is asked again from where it stopped.
 */
async function copyFile(
  host: ExportHost,
  zip: ZipWriter,
  answer: Promise<Response | null>,
  { store, key, path, modified }: { store: StoreName; key: string; path: string; modified: number },
  onBytes: () => void,
  signal: AbortSignal,
): Promise<Copied> {
  const res = await answer;
  if (!res?.body) return { outcome: 'missing' };
  const length = res.headers.get('content-length');
  const announced = length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
  const entry = await zip.begin(path, { modified, size: announced });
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
      body = (await openFile(host, store, key, signal, got).catch(() => null))?.body ?? null;
      if (!body) break;
      continue;
    } finally {
      reader.releaseLock();
    }
    await entry.end();
    return announced !== undefined && got !== announced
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
  // The next item's files are asked for while this one streams: one round trip less a file.
  const ahead = new Map<string, Promise<Response | null>>();
  const filesOf = (item: PlannedEntry | undefined): [StoreName, string][] => {
    if (!item || item.text !== undefined) return [];
    const { store, record } = item;
    const media = store === 'images' || store === 'videos';
    return [
      [store, record.id],
      ...(media ? [[store, `${record.id}:thumb`] as [StoreName, string]] : []),
    ];
  };
  const answer = (store: StoreName, key: string) => {
    const at = `${store}/${key}`;
    const asked = ahead.get(at) ?? openFile(host, store, key, signal);
    ahead.delete(at);
    return asked;
  };
  try {
    for (const [index, item] of planned.entries()) {
      if (signal.aborted) throw new ExportStopped();
      for (const [store, key] of filesOf(planned[index + 1])) {
        const asked = openFile(host, store, key, signal);
        asked.catch(() => undefined);
        ahead.set(`${store}/${key}`, asked);
      }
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
          copyFile(host, zip, answer(store, key), { store, key, path, modified }, report, signal);
        const copied = await copy(record.id, item.path);
        if (copied.outcome === 'done') files[record.id] = item.path;
        else map.unreadable.push({ store, id: record.id, name: item.name, reason: copied.outcome });
        const thumbKey = `${record.id}:thumb`;
        if (copied.outcome !== 'missing' && (store === 'images' || store === 'videos')) {
          const at = thumbPath(store, record.id);
          const thumb = await copy(thumbKey, at);
          // A preview is the vault's own: one that is missing or cut off is simply made again.
          if (thumb.outcome === 'done') {
            map.thumbs[store] ??= {};
            map.thumbs[store][record.id] = { path: at, type: thumb.type };
          }
        }
      }
      // A preview asked for ahead of a file that turned out missing is let go.
      for (const [at, asked] of ahead)
        if (at.startsWith(`${store}/${record.id}:`)) {
          ahead.delete(at);
          void asked.then(
            (res) => res?.body?.cancel(),
            () => undefined,
          );
        }
      done++;
    }
  } finally {
    for (const asked of ahead.values())
      void asked.then(
        (res) => res?.body?.cancel(),
        () => undefined,
      );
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
