// Restoring an archive of "Export everything" into the signed-in vault: what the vault lacks is
// added with its dates, star, folder, trash state and place in a version chain; what it holds
// already (the same id, or the same name and bytes) is passed over and counted, so a restore cut
// short runs again without making copies. Each file is read from the chosen archive in place (a
// slice of it, never the whole) and checked against the archive's checksum before it is sent;
// `add` holds each to the quota. Ids are unique across a backend, so an archive restored into
// another account there gets ids of its own, derived from the old ones and the account, which a
// second run finds again.
import type { AppError } from '../namespace.ts';
import { FILE_STORES, STORES, type StoreName, type VaultRecord } from '../record-mapping.ts';
import { type ArchiveMap, MANIFEST_NAME } from './archive-plan.ts';
import { crc32 } from './crc32.ts';
import { dataOffset, type RandomRead, readZipDirectory, type ZipEntry } from './zip-reader.ts';

/**
 * The largest file each library takes, as its import does: 40 MB, 700 MB and 100 MB. Written
 * out here so that no screen's start carries the restore; a test holds them to the imports'.
 */
export const SIZE_LIMITS: Readonly<Record<StoreName, number>> = {
  notes: Number.POSITIVE_INFINITY,
  images: 40 * 1024 * 1024,
  videos: 700 * 1024 * 1024,
  documents: 100 * 1024 * 1024,
};

/** The fields a record of each store may carry back, with the types they hold. */
const FIELDS: Record<StoreName, Record<string, 'string' | 'number' | 'boolean'>> = (() => {
  const common = {
    created: 'number',
    updated: 'number',
    starred: 'boolean',
    deletedAt: 'number',
    size: 'number',
  } as const;
  const files = { ...common, name: 'string', type: 'string', folder: 'string' } as const;
  const media = { ...files, width: 'number', height: 'number' } as const;
  return {
    notes: { ...common, title: 'string', text: 'string' },
    images: media,
    videos: { ...media, duration: 'number', position: 'number' },
    documents: { ...files, isVersion: 'boolean', versionOf: 'string' },
  };
})();

const ID = /^[A-Za-z0-9-]{1,128}$/;

/** The file is not an archive made by "Export everything". */
export class NotAVaultArchive extends Error {}

export interface VaultArchive {
  source: RandomRead;
  items: Record<StoreName, VaultRecord[]>;
  map: ArchiveMap;
  entries: Map<string, ZipEntry>;
  /** Blob slices of the archive. */
  slice(start: number, end: number, type: string): Blob;
}

export interface RestoreHost {
  all(store: StoreName): Promise<VaultRecord[]>;
  add(
    store: StoreName,
    record: VaultRecord,
    blob: Blob | null,
    thumb: Blob | null,
    onProgress: (loaded: number, total: number) => void,
  ): Promise<void>;
  /** The bytes of a stored file, or none. */
  fileStream(store: StoreName, id: string): Promise<ReadableStream<Uint8Array> | null>;
  /** The account's own id of an archive's record: the same wherever and however often it runs. */
  derivedId(id: string): Promise<string>;
}

export interface RestoreProgress {
  done: number;
  items: number;
  bytes: number;
  totalBytes: number;
  name: string;
}

export interface RestoreSummary {
  added: number;
  present: number;
  tooBig: number;
  /** Not in the archive (could not be read when it was made), or damaged in it. */
  unreadable: string[];
  /** Refused by the vault. */
  failed: string[];
  full: boolean;
  stopped: boolean;
}

/** An archive chosen by the person, read at offsets. */
export function blobSource(file: Blob): RandomRead {
  return {
    size: file.size,
    read: async (offset, length) =>
      new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

/** The record as it may go back: known fields of the right types only, nothing the backend keeps. */
function cleanRecord(store: StoreName, raw: unknown): VaultRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const given = raw as Record<string, unknown>;
  if (typeof given.id !== 'string' || !ID.test(given.id)) return null;
  const record: VaultRecord = { id: given.id };
  for (const [field, type] of Object.entries(FIELDS[store])) {
    const value = given[field];
    if (typeof value === type && (type !== 'number' || Number.isFinite(value)))
      record[field] = value as never;
  }
  return record;
}

/** Opens an archive of "Export everything": its directory and manifest. */
export async function openVaultArchive(file: Blob): Promise<VaultArchive> {
  const source = blobSource(file);
  let entries: ZipEntry[];
  try {
    entries = await readZipDirectory(source);
  } catch {
    throw new NotAVaultArchive('That file is not a zip archive.');
  }
  const byName = new Map(entries.map((e) => [e.name, e]));
  const manifestEntry = byName.get(MANIFEST_NAME);
  if (manifestEntry?.method !== 0)
    throw new NotAVaultArchive('That archive was not made by Export everything.');
  let manifest: { items?: unknown; archive?: Partial<ArchiveMap> };
  try {
    const at = await dataOffset(source, manifestEntry);
    const bytes = await source.read(at, manifestEntry.size);
    if (crc32(bytes) !== manifestEntry.crc) throw new Error('damaged');
    manifest = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new NotAVaultArchive('That archive’s index is damaged.');
  }
  const items = {} as Record<StoreName, VaultRecord[]>;
  const given = (manifest?.items ?? {}) as Record<string, unknown>;
  for (const store of STORES) {
    const list = Array.isArray(given[store]) ? (given[store] as unknown[]) : [];
    items[store] = list
      .map((r) => cleanRecord(store, r))
      .filter((r): r is VaultRecord => r !== null);
  }
  const archive = manifest?.archive ?? {};
  const map: ArchiveMap = {
    format: Number(archive.format) || 1,
    files: archive.files && typeof archive.files === 'object' ? archive.files : {},
    thumbs: archive.thumbs && typeof archive.thumbs === 'object' ? archive.thumbs : {},
    unreadable: Array.isArray(archive.unreadable) ? archive.unreadable : [],
  };
  return {
    source,
    items,
    map,
    entries: byName,
    slice: (start, end, type) => file.slice(start, end, type),
  };
}

/** The CRC-32 of a stream's bytes. */
async function crcOf(stream: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<number> {
  let crc = 0;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return crc;
      if (signal.aborted) throw new RestoreStopped();
      crc = crc32(value, crc);
    }
  } finally {
    reader.releaseLock();
  }
}

class RestoreStopped extends Error {}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const noteKey = (r: VaultRecord) => `${text(r.title)}\n${text(r.text)}`;
const fileKey = (r: VaultRecord, size: number) => `${text(r.name)}\n${size}`;

/** Adds what the archive holds that the vault lacks. */
export async function restoreVault(
  host: RestoreHost,
  archive: VaultArchive,
  { onProgress, signal }: { onProgress: (p: RestoreProgress) => void; signal: AbortSignal },
): Promise<RestoreSummary> {
  const summary: RestoreSummary = {
    added: 0,
    present: 0,
    tooBig: 0,
    unreadable: [],
    failed: [],
    full: false,
    stopped: false,
  };
  // What the vault holds: ids, notes by their text, files by name and size.
  const held = new Map<StoreName, Set<string>>();
  const heldNotes = new Map<string, string>();
  const heldFiles = new Map<string, VaultRecord[]>();
  for (const store of STORES) {
    const records = await host.all(store);
    held.set(store, new Set(records.map((r) => r.id)));
    for (const r of records) {
      if (store === 'notes') heldNotes.set(noteKey(r), r.id);
      else {
        const key = `${store}\n${fileKey(r, Number(r.size) || 0)}`;
        heldFiles.set(key, [...(heldFiles.get(key) ?? []), r]);
      }
    }
  }
  /** Archive id → the id it has in this vault (for the versions' `versionOf`). */
  const ids = new Map<string, string>();
  let derive = false;

  // Previous versions after the documents they were copied from.
  const queue = STORES.flatMap((store) =>
    [...archive.items[store]]
      .sort((a, b) => Number(a.isVersion === true) - Number(b.isVersion === true))
      .map((record) => ({ store, record })),
  );
  const entryOf = (store: StoreName, id: string) => {
    const path = archive.map.files[store]?.[id];
    return typeof path === 'string' ? archive.entries.get(path) : undefined;
  };
  const totalBytes = queue.reduce((n, q) => n + (entryOf(q.store, q.record.id)?.size ?? 0), 0);
  let bytes = 0;
  let done = 0;
  let name = '';
  const report = (extra = 0) =>
    onProgress({ done, items: queue.length, bytes: bytes + extra, totalBytes, name });

  const entryBlob = async (entry: ZipEntry, type: string): Promise<Blob | null> => {
    const at = await dataOffset(archive.source, entry);
    const raw = archive.slice(at, at + entry.compressedSize, entry.method === 0 ? type : '');
    if (entry.method === 0) return raw;
    if (entry.method !== 8 || typeof DecompressionStream !== 'function') return null;
    const inflated = await new Response(
      raw.stream().pipeThrough(new DecompressionStream('deflate-raw')),
    ).blob();
    return new Blob([inflated], { type });
  };

  for (const { store, record } of queue) {
    if (signal.aborted) {
      summary.stopped = true;
      break;
    }
    name =
      text(record.name) || text(record.title) || (store === 'notes' ? 'Untitled note' : record.id);
    report();
    try {
      const own = await host.derivedId(record.id);
      const mine = held.get(store)!;
      const entry = store === 'notes' ? undefined : entryOf(store, record.id);
      if (mine.has(record.id) || mine.has(own)) {
        ids.set(record.id, mine.has(record.id) ? record.id : own);
        summary.present++;
        continue;
      }
      if (store === 'notes') {
        const same = heldNotes.get(noteKey(record));
        if (same) {
          ids.set(record.id, same);
          summary.present++;
          continue;
        }
      }
      let blob: Blob | null = null;
      let thumb: Blob | null = null;
      if (FILE_STORES.includes(store)) {
        if (!entry) {
          summary.unreadable.push(name);
          continue;
        }
        if (entry.size > SIZE_LIMITS[store]) {
          summary.tooBig++;
          continue;
        }
        blob = await entryBlob(entry, text(record.type));
        if (!blob || (await crcOf(blob.stream(), signal)) !== entry.crc) {
          summary.unreadable.push(name);
          continue;
        }
        // The same name and bytes already here: kept once.
        let same: VaultRecord | undefined;
        for (const r of heldFiles.get(`${store}\n${fileKey(record, entry.size)}`) ?? []) {
          const stream = await host.fileStream(store, r.id);
          if (stream && (await crcOf(stream, signal)) === entry.crc) {
            same = r;
            break;
          }
        }
        if (same) {
          ids.set(record.id, same.id);
          summary.present++;
          continue;
        }
        const preview = archive.map.thumbs[store]?.[record.id];
        const thumbEntry =
          preview && typeof preview.path === 'string'
            ? archive.entries.get(preview.path)
            : undefined;
        if (thumbEntry) thumb = await entryBlob(thumbEntry, text(preview?.type) || 'image/webp');
      }
      const restored: VaultRecord = { ...record };
      if (blob) restored.size = blob.size;
      if (typeof record.versionOf === 'string')
        restored.versionOf = ids.get(record.versionOf) ?? record.versionOf;
      const progress = (loaded: number, total: number) =>
        report(blob ? Math.min(loaded, total) * (blob.size / (total || 1)) : 0);
      const send = async (id: string) =>
        host.add(store, { ...restored, id }, blob, thumb, progress);
      try {
        await send(derive ? own : record.id);
      } catch (err) {
        // Taken by another account of this backend: from now on this archive's records get ids
        // of this account's own.
        if (derive || (err as AppError)?.status !== 409) throw err;
        derive = true;
        await send(own);
      }
      const used = derive ? own : record.id;
      mine.add(used);
      ids.set(record.id, used);
      summary.added++;
    } catch (err) {
      if (err instanceof RestoreStopped) {
        summary.stopped = true;
        break;
      }
      const e = err as AppError;
      if (e?.code === 'storage_full' || e?.name === 'QuotaExceededError') {
        summary.full = true;
        break;
      }
      console.warn('Coffrel could not restore an item:', err);
      summary.failed.push(name);
    } finally {
      bytes += entryOf(store, record.id)?.size ?? 0;
      done++;
    }
  }
  name = '';
  report();
  return summary;
}
