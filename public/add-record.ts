// Adding a record to a store (`Coffrel.storage.add`): in a file store the bytes (and a thumbnail)
// go first to the signed addresses the file function hands out, with byte progress, and the row
// follows; nothing stays behind when a part fails. Loaded on the first add.
import type { ApiRequest } from './api-call.ts';
import { type FunctionAnswer, urlOf } from './file-answer.ts';
import { assertWithinQuota, rowBudgetFailure, type Usage } from './quota.ts';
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

export async function addRecord(
  host: AddHost,
  store: StoreName,
  record: VaultRecord,
  blob?: Blob | null,
  thumb?: Blob | null,
  onProgress?: ((loaded: number, total: number) => void) | null,
): Promise<void> {
  host.checkedStore(store);
  const fileStore = FILE_STORES.includes(store);
  if (fileStore && !blob) throw new TypeError(`A file is needed to add to ${store}.`);
  const fileSize = blob?.size ?? 0;
  const thumbSize = thumb?.size ?? 0;
  await assertWithinQuota(host.usage, fileSize + thumbSize);

  if (fileStore && blob) {
    const total = fileSize + thumbSize || 1;
    const loaded = { file: 0, thumb: 0 };
    const report = () => onProgress?.(loaded.file + loaded.thumb, total);
    const ask = (bytes: Blob, part?: 'thumb') =>
      host.fileFunction({
        action: 'put',
        kind: store,
        id: record.id,
        ...(part ? { part } : {}),
        contentType: bytes.type,
        size: bytes.size,
      });
    const [fileAddress, thumbAddress] = await Promise.all([
      ask(blob),
      thumb ? ask(thumb, 'thumb') : null,
    ]);
    const put = (answer: FunctionAnswer, bytes: Blob, part: 'file' | 'thumb') =>
      uploadBytes(urlOf(answer), String(answer.contentType ?? ''), bytes, (sent) => {
        loaded[part] = sent;
        report();
      });
    // Both uploads settle before the outcome is known, so a late one cannot land after cleanup.
    const uploads = await Promise.allSettled([
      put(fileAddress, blob, 'file'),
      thumb && thumbAddress ? put(thumbAddress, thumb, 'thumb') : null,
    ]);
    const failed = uploads.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      // One part may have arrived; it would count against the quota with no record to show it.
      await host.deleteFiles(store, record.id);
      throw failed.reason;
    }
    onProgress?.(total, total);
  }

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
