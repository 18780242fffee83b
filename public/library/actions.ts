// The selection and item actions of a library screen: every change of existing records goes
// through `changeItems` (one save, an exact roll-back on failure); star, rename, trash with
// "Undo", restore, delete forever, empty the trash, download one or many, share.
import { actionTexts } from './action-texts.ts';
import { type LibraryRecord, typeOfRecord } from './fields.ts';
import type { ItemActions, LibraryHost } from './types.ts';
import { askConfirm, saveBlob, sleep, toast } from '../coffrel.ts';
import { saveResultMessage } from '../format.ts';
import { storage } from '../storage.ts';
import { isTrashed, nameOf } from '../records.ts';
import { saveChange } from '../save-change.ts';
import { shownName } from '../shown-name.ts';

/** A change made to each record of a save. */
export type Change = (r: LibraryRecord) => void;

/** Saves a change of records in one call; on failure they are put back and the screen redrawn. */
export type ChangeItems = (
  records: LibraryRecord[],
  change: Change,
  failed?: string,
) => Promise<boolean>;

export function createActions(host: LibraryHost): ItemActions & { changeItems: ChangeItems } {
  const { state, config, requestRender } = host;
  const store = config.store;
  const t = actionTexts(config.texts.noun);

  const changeItems: ChangeItems = async (records, change, failed) => {
    const ok = await saveChange(records, change, (all) => storage.putMany(store, all), failed);
    if (!ok) requestRender('all');
    return ok;
  };

  async function toggleStar(records: LibraryRecord[]): Promise<boolean> {
    if (!records.length) return false;
    const starred = records.some((r) => r.starred !== true);
    const ok = await changeItems(records, (r) => {
      r.starred = starred;
    });
    if (ok) requestRender('all');
    return ok;
  }

  async function renameItem(record: LibraryRecord, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (!trimmed || trimmed === nameOf(record)) return false;
    const ok = await changeItems([record], (r) => {
      r.name = trimmed;
      r.updated = Date.now();
    });
    if (ok) requestRender('all');
    return ok;
  }

  function leaveSelection(): void {
    state.selected.clear();
    state.selecting = false;
  }

  async function trashItems(records: LibraryRecord[]): Promise<boolean> {
    const n = records.length;
    if (!n) return false;
    if (!(await askConfirm(t.trashTitle(n), t.trashText, 'Move to trash'))) return false;
    const now = Date.now();
    const ok = await changeItems(records, (r) => {
      r.deletedAt = now;
    });
    if (!ok) return false;
    leaveSelection();
    requestRender('all');
    // Undo hands the focus to the first restored item, so a keyboard user carries on from there.
    const undo = async () => ((await restoreItems(records)) ? host.focusItem(records[0].id) : null);
    toast(t.trashed(n), { label: 'Undo', fn: undo });
    return true;
  }

  async function restoreItems(records: LibraryRecord[]): Promise<boolean> {
    const n = records.length;
    if (!n) return false;
    const ok = await changeItems(records, (r) => {
      delete r.deletedAt;
    });
    if (!ok) return false;
    state.selecting = false;
    state.selected.clear();
    requestRender('all');
    toast(t.restored(n));
    return true;
  }

  async function removeRecords(records: LibraryRecord[], failed: string): Promise<boolean> {
    try {
      await storage.remove(
        store,
        records.map((r) => r.id),
      );
    } catch (err) {
      console.warn('Coffrel could not delete files:', err);
      toast(failed);
      return false;
    }
    const gone = new Set(records);
    state.items = state.items.filter((r) => !gone.has(r));
    config.forget?.(records.map((r) => r.id));
    return true;
  }

  async function deleteForever(records: LibraryRecord[]): Promise<boolean> {
    const n = records.length;
    if (!n) return false;
    if (!(await askConfirm(t.foreverTitle(n), 'This cannot be undone.', 'Delete forever')))
      return false;
    if (!(await removeRecords(records, t.foreverFailed))) return false;
    leaveSelection();
    requestRender('all');
    toast('Deleted.');
    return true;
  }

  async function emptyTrash(): Promise<boolean> {
    const trashed = state.items.filter(isTrashed);
    const n = trashed.length;
    if (!n) return false;
    if (!(await askConfirm('Empty the trash?', t.emptyTrashText(n), 'Empty trash'))) return false;
    if (!(await removeRecords(trashed, 'The trash could not be emptied.'))) return false;
    requestRender('all');
    toast('Trash emptied.');
    return true;
  }

  /** A record's bytes and the name they are saved under, or null when they cannot be had. */
  async function fetchFile(record: LibraryRecord): Promise<{ bytes: Blob; name: string } | null> {
    try {
      const [bytes, name] = await Promise.all([
        storage.getBlob(store, record.id),
        config.fileName(record),
      ]);
      return bytes && { bytes, name };
    } catch (err) {
      console.warn('Coffrel could not fetch a file:', err);
      return null;
    }
  }

  async function downloadOne(record: LibraryRecord): Promise<boolean> {
    const fetched = await fetchFile(record);
    if (!fetched) {
      toast('That file could not be found.');
      return false;
    }
    try {
      const result = await saveBlob(fetched.bytes, fetched.name);
      const message = saveResultMessage(result, shownName(nameOf(record)));
      if (message) toast(message);
      return true;
    } catch (err) {
      console.warn('Coffrel could not save a file:', err);
      toast('Could not save that file.');
      return false;
    }
  }

  async function downloadMany(records: LibraryRecord[]): Promise<boolean> {
    if (!records.length) return false;
    if (records.length === 1) return downloadOne(records[0]);
    toast(`Downloading ${records.length} ${config.texts.headNoun.many}…`);
    let all = true;
    for (const record of records) {
      all = (await downloadOne(record)) && all;
      await sleep(config.downloadPauseMs);
    }
    return all;
  }

  async function shareOne(record: LibraryRecord): Promise<boolean> {
    const fetched = await fetchFile(record);
    if (!fetched) {
      toast('That file could not be found.');
      return false;
    }
    const file = new File([fetched.bytes], fetched.name, {
      type: typeOfRecord(record) || fetched.bytes.type,
    });
    if (config.askCanShare) {
      let can = false;
      try {
        can = typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
      } catch {
        can = false;
      }
      if (!can) {
        toast('This file type cannot be shared from here. Download it instead.');
        return false;
      }
    }
    try {
      await navigator.share({ files: [file], title: shownName(nameOf(record)) });
      return true;
    } catch (err) {
      if ((err as Error)?.name !== 'AbortError') toast('Sharing did not work here.');
      return false;
    }
  }

  return {
    changeItems,
    toggleStar,
    trashItems,
    restoreItems,
    deleteForever,
    emptyTrash,
    renameItem,
    downloadOne,
    downloadMany,
    shareOne,
  };
}
