// Data service (`Coffrel.storage`). Placeholder: the vault-core work replaces the body; the
// published shape below is the contract other modules build on.
import { namespace } from './namespace.ts';

export type StoreName = 'notes' | 'images' | 'videos' | 'documents';
export type FieldValue = string | number | boolean | null;
/** One item of a store: named fields, each absent or holding a value (absent is not null). */
export type VaultRecord = { id: string } & { [field: string]: FieldValue | undefined };

export interface CoffrelStorage {
  stores: readonly StoreName[];
  HARD_QUOTA_BYTES: number;
  all(store: StoreName): Promise<VaultRecord[]>;
  putMany(store: StoreName, records: VaultRecord[]): Promise<void>;
  add(
    store: StoreName,
    record: VaultRecord,
    blob?: Blob | null,
    thumb?: Blob | null,
    onProgress?: ((loaded: number, total: number) => void) | null,
  ): Promise<void>;
  getBlob(store: StoreName, key: string): Promise<Blob | null>;
  getUrl(store: StoreName, key: string, filename?: string): Promise<string>;
  remove(store: StoreName, ids: string[]): Promise<void>;
  usage(): Promise<{ used: number; quota: number }>;
  assertWithinQuota(extraBytes?: number): Promise<{ used: number; quota: number }>;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    storage: CoffrelStorage;
  }
}

const notYet = () => Promise.reject(new Error('The data service is not built yet.'));
namespace().storage ??= {
  stores: ['notes', 'images', 'videos', 'documents'],
  HARD_QUOTA_BYTES: 2_684_354_560,
  all: notYet,
  putMany: notYet,
  add: notYet,
  getBlob: notYet,
  getUrl: notYet,
  remove: notYet,
  usage: notYet,
  assertWithinQuota: notYet,
};
