// Export of the vault's index: every record of the four stores, read one store after the other,
// saved as one JSON file. The file holds the records' details only, never file contents.
import type { StoreName, VaultRecord } from '../storage.ts';
import { BACKUP_STORES, backupFileName, backupText } from './backup-file.ts';
import { saveBlob, toast } from '../coffrel.ts';
import { saveResultMessage } from '../format.ts';
import { storage } from '../storage.ts';

export async function exportVault(): Promise<void> {
  if (!storage || typeof saveBlob !== 'function') {
    toast('Export is not available here.');
    return;
  }
  const startedAt = new Date();
  try {
    // One store after the other; the first that cannot be read stops the export, unsaved.
    const items = {} as Record<StoreName, VaultRecord[]>;
    for (const store of BACKUP_STORES) items[store] = await storage.all(store);
    const file = new Blob([backupText(startedAt, items)], { type: 'application/json' });
    const name = backupFileName(startedAt);
    const result = await saveBlob(file, name);
    // A share sheet the person dismissed saved nothing: no message, rather than a false "saved".
    if (result?.method === 'share-cancel') return;
    // The file by its name, as the phone wrote it when it had to pick another.
    toast(saveResultMessage(result, result?.name || name) ?? 'Backup saved.');
  } catch (err) {
    console.warn('Coffrel could not export the vault index:', err);
    toast('Could not export the vault index.');
  }
}
