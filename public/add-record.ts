// Adding a record to a store (`Coffrel.storage.add`): in a file store the bytes (and a thumbnail)
// go first to the signed addresses the file function hands out for both in one call, with byte
// progress, and the row follows; nothing stays behind when a part fails. Loaded on the first add.
import type { ApiRequest } from './api-call.ts';
import { type FunctionAnswer, urlOf } from './file-answer.ts';
import {
  assertWithinQuota,
  fits,
  rowBudgetFailure,
  storageFullError,
  type Usage,
} from './quota.ts';
import { FILE_STORES, recordToRow, type StoreName, type VaultRecord } from './record-mapping.ts';
import { uploadBytes } from './upload.ts';

/** What an add needs of the data service. */
export interface AddHost {
  checkedStore(store: StoreName): StoreName;
  rest(path: string, call: ApiRequest): Promise<unknown>;
  fileFunction(body: Record<string, unknown>): Promise<FunctionAnswer>;
  usage(): Promise<Usage>;
  /** Deletes an item's files; never fails. */
  deleteFiles(store: StoreName, id: string): Promise<void>;
}

export { assertWithinQuota, rowBudgetFailure };

/** The file function refused an upload as past the quota: storage full, as the check says it. */
function asStorageFull(err: unknown): unknown {
  return (err as { status?: unknown } | null)?.status === 413 ? storageFullError() : err;
}

type Progress = ((loaded: number, total: number) => void) | null | undefined;

const partOf = (bytes: Blob) => ({ contentType: bytes.type, size: bytes.size });

/** Asks the function for an upload address; its refusal past the quota is storage full. */
function askPut(host: AddHost, store: StoreName, id: string, body: Record<string, unknown>) {
  return host.fileFunction({ action: 'put', kind: store, id, ...body }).catch((err) => {
    throw asStorageFull(err);
  });
}

/** The upload addresses of a file and its preview: one call, or two from a function that signs one. */
async function uploadAddresses(
  host: AddHost,
  store: StoreName,
  id: string,
  blob: Blob,
  thumb: Blob | null,
): Promise<[FunctionAnswer, FunctionAnswer | null]> {
  const answer = await askPut(host, store, id, {
    ...partOf(blob),
    ...(thumb ? { thumb: partOf(thumb) } : {}),
  });
  if (!thumb) return [answer, null];
  const signed = answer.thumb;
  if (signed && typeof signed === 'object') return [answer, signed as FunctionAnswer];
  return [answer, await askPut(host, store, id, { part: 'thumb', ...partOf(thumb) })];
}

export async function addRecord(
  host: AddHost,
  store: StoreName,
  record: VaultRecord,
  blob?: Blob | null,
  thumb?: Blob | null,
  onProgress?: Progress,
  room?: Usage | null,
): Promise<void> {
  host.checkedStore(store);
  const fileStore = FILE_STORES.includes(store);
  if (fileStore && !blob) throw new TypeError(`A file is needed to add to ${store}.`);
  const extra = (blob?.size ?? 0) + (thumb?.size ?? 0);
  if (!room) await assertWithinQuota(host.usage, extra);
  // A run that checked the room once counts it down: no usage call per file. Counted before the
  // upload, so adds side by side never share the same room, and given back when the add fails.
  else if (!fits(room, extra)) throw storageFullError(room.used, room.quota);
  else room.used += extra;
  try {
    if (fileStore && blob)
      await uploadParts(host, store, record.id, blob, thumb ?? null, onProgress);
    await insertRow(host, store, record, fileStore);
  } catch (err) {
    if (room) room.used -= extra;
    throw err;
  }
}

/** The file and its preview uploaded side by side, to the addresses one call gave for both. */
async function uploadParts(
  host: AddHost,
  store: StoreName,
  id: string,
  blob: Blob,
  thumb: Blob | null,
  onProgress: Progress,
): Promise<void> {
  const total = blob.size + (thumb?.size ?? 0) || 1;
  const loaded = { file: 0, thumb: 0 };
  const put = (answer: FunctionAnswer, bytes: Blob, part: 'file' | 'thumb') =>
    uploadBytes(urlOf(answer), String(answer.contentType ?? ''), bytes, (sent) => {
      loaded[part] = sent;
      onProgress?.(loaded.file + loaded.thumb, total);
    });
  const [fileAddress, thumbAddress] = await uploadAddresses(host, store, id, blob, thumb);
  // Both uploads settle before the outcome is known, so a late one cannot land after cleanup.
  const uploads = await Promise.allSettled([
    put(fileAddress, blob, 'file'),
    thumb && thumbAddress ? put(thumbAddress, thumb, 'thumb') : null,
  ]);
  const failed = uploads.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    // One part may have arrived; it would count against the quota with no record to show it.
    await host.deleteFiles(store, id);
    throw failed.reason;
  }
  onProgress?.(total, total);
}

/** The record's row; for a file store, the uploaded files go again when it cannot be written. */
async function insertRow(
  host: AddHost,
  store: StoreName,
  record: VaultRecord,
  fileStore: boolean,
): Promise<void> {
  try {
    await host.rest(`/${store}`, {
      method: 'POST',
      prefer: 'return=minimal',
      body: JSON.stringify([recordToRow(store, record)]),
    });
  } catch (err) {
    // No file may stay behind without its record.
    if (fileStore) await host.deleteFiles(store, record.id);
    throw err;
  }
}
