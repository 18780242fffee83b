// The backup file of the vault's index: its name and its JSON text. Pure: the moment and the
// records are handed in; no file contents, only the records as the data service gave them.
import { STORES } from '../record-mapping.ts';
import type { StoreName, VaultRecord } from '../storage.ts';

/** The stores in the order the backup lists them. */
export const BACKUP_STORES: readonly StoreName[] = STORES;
export const BACKUP_VERSION = 2;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "coffrel-backup-" and the UTC date of `at` as YYYY-MM-DD, then ".json". */
export function backupFileName(at: Date): string {
  const day = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}`;
  return `coffrel-backup-${day}.json`;
}

/**
 * The file's text: `exportedAt`, `version` and `items` in that order, the stores in their fixed
 * order whatever order they were read in, indented by 2. Absent fields stay absent, nulls stay.
 */
export function backupText(
  exportedAt: Date,
  items: Readonly<Record<StoreName, readonly VaultRecord[]>>,
): string {
  const ordered: Record<string, readonly VaultRecord[]> = {};
  for (const store of BACKUP_STORES) ordered[store] = items[store] ?? [];
  return JSON.stringify(
    { exportedAt: exportedAt.toISOString(), version: BACKUP_VERSION, items: ordered },
    null,
    2,
  );
}
