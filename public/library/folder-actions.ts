// Creating, renaming and deleting the chosen folder and moving records into a folder, in the two
// variants: documents (changes through `changeItems`, "Undo" after a move) and images and videos
// (one `putMany` with each record's folder put back on failure, no undo).
import { folderOf, type LibraryRecord } from './fields.ts';
import { askMove, askName } from './folder-dialogs.ts';
import { canonicalFolder, cleanFolder, withoutFolder } from './folder-names.ts';
import { folderNames, inFolder, sameName } from './folders.ts';
import type { FOLDER_ACTION_NAMES } from './tool-names.ts';
import type { Library } from './types.ts';
import { askConfirm, toast } from '../coffrel.ts';
import { storage } from '../storage.ts';
import { isTrashed, nameOf } from '../records.ts';
import { saveChange } from '../save-change.ts';
const NO_FOLDER = '\u0000none';
const NEW_FOLDER = '\u0000new';

type FolderActions = Pick<Library, (typeof FOLDER_ACTION_NAMES)[number]>;

const setFolderField = (name: string) => (r: LibraryRecord) => {
  if (name) r.folder = name;
  else delete r.folder;
};

export function createFolderActions(lib: Library): FolderActions {
  const { state, config } = lib;
  const documents = config.folderVariant === 'documents';
  const noun = config.texts.noun;
  const shown = () => folderNames(state.items, state.extraFolders);

  function forget(name: string): void {
    state.extraFolders = withoutFolder(state.extraFolders, name);
  }

  /** Images and videos: one save, each with its own failure text. */
  async function saveFolders(
    records: LibraryRecord[],
    name: string,
    failed: string,
  ): Promise<boolean> {
    const save = (all: LibraryRecord[]) => storage.putMany(config.store, all);
    const ok = await saveChange(records, setFolderField(name), save, failed);
    if (!ok) lib.renderAll();
    return ok;
  }

  const change = (records: LibraryRecord[], name: string, failed: string) =>
    documents ? lib.changeItems(records, setFolderField(name)) : saveFolders(records, name, failed);

  async function createFolder(): Promise<boolean> {
    const typed = await askName('New folder', 'Create');
    if (typed === null) return false;
    const name = documents ? canonicalFolder(typed, shown()) : cleanFolder(typed);
    if (!name) return false;
    const exists = documents
      ? shown().includes(name)
      : shown().some((folder) => sameName(folder, name));
    if (!exists) {
      state.extraFolders = [...state.extraFolders, name];
      lib.saveExtraFolders();
    }
    if (documents && state.filter === 'trash') state.filter = 'all';
    state.folderFilter = name;
    if (documents) lib.resetCount();
    lib.renderAll();
    if (!documents) toast(`Folder “${name}” ready.`);
    return true;
  }

  async function renameFolder(): Promise<boolean> {
    const old = state.folderFilter;
    if (!old) return false;
    const typed = await askName('Rename folder', 'Rename', old);
    if (typed === null) return false;
    const name = documents ? canonicalFolder(typed, shown()) : cleanFolder(typed);
    if (documents ? name === old : !name || sameName(name, old)) return false;
    const records = state.items.filter((r) => inFolder(r, old));
    if (records.length && !(await change(records, name, 'Could not rename that folder.')))
      return false;
    forget(old);
    if (!records.length && !state.extraFolders.some((f) => sameName(f, name))) {
      state.extraFolders = [...state.extraFolders, name];
    }
    lib.saveExtraFolders();
    state.folderFilter = name;
    lib.renderAll();
    toast(documents ? `Renamed to “${name}”.` : 'Folder renamed.');
    return true;
  }

  async function deleteFolder(): Promise<boolean> {
    const name = state.folderFilter;
    if (!name) return false;
    const records = state.items.filter((r) => inFolder(r, name) && (documents || !isTrashed(r)));
    const n = records.length;
    const { title, text } = documents
      ? {
          title: `Delete the folder “${name}”?`,
          text: n
            ? `The ${n} ${n === 1 ? 'file' : 'files'} inside stay in Coffrel, without a folder.`
            : 'The folder is empty.',
        }
      : {
          title: `Delete folder “${name}”?`,
          text: n
            ? `${n} ${n === 1 ? noun.one : noun.many} will stay in All (not deleted).`
            : 'This empty folder will be removed.',
        };
    if (!(await askConfirm(title, text, 'Delete folder'))) return false;
    if (n && !(await change(records, '', 'Could not update items.'))) return false;
    forget(name);
    lib.saveExtraFolders();
    state.folderFilter = '';
    lib.renderAll();
    toast(documents ? 'Folder deleted.' : 'Folder removed.');
    return true;
  }

  async function moveDocuments(records: LibraryRecord[]): Promise<boolean> {
    const folders = shown();
    const first = folderOf(records[0]);
    const shared = first && records.every((r) => inFolder(r, first));
    const preselect = shared ? canonicalFolder(first, folders) : NO_FOLDER;
    const choice = await askMove(
      records.length === 1 ? nameOf(records[0]) : `${records.length} ${noun.many}`,
      [
        { value: NO_FOLDER, label: 'No folder' },
        ...folders.map((f) => ({ value: f, label: f })),
        { value: NEW_FOLDER, label: 'New folder…' },
      ],
      preselect,
    );
    if (choice === null) return false;
    let target = choice === NO_FOLDER ? '' : choice;
    if (choice === NEW_FOLDER) {
      const typed = await askName('New folder', 'Create and move');
      if (typed === null) return false;
      target = canonicalFolder(typed, folders);
      if (!target) return false;
    }
    const before = records.map((r) => folderOf(r));
    if (!(await lib.changeItems(records, setFolderField(target)))) return false;
    if (target) forget(target);
    lib.saveExtraFolders();
    state.selecting = false;
    state.selected.clear();
    lib.renderAll();
    const n = records.length;
    const what = n === 1 ? `1 ${noun.one}` : `${n} ${noun.many}`;
    const where = target ? `“${target}”` : 'no folder';
    toast(`Moved ${what} to ${where}.`, {
      label: 'Undo',
      fn: async () => {
        const back = new Map(records.map((r, i) => [r, before[i]]));
        const ok = await lib.changeItems(records, (r) => setFolderField(back.get(r) ?? '')(r));
        if (ok) lib.renderAll();
      },
    });
    return true;
  }

  async function moveMedia(records: LibraryRecord[]): Promise<boolean> {
    const n = records.length;
    const text =
      n === 1
        ? `Choose a folder for “${nameOf(records[0])}”.`
        : `Choose a folder for ${n} ${noun.many}.`;
    const choice = await askMove(
      text,
      [
        { value: NO_FOLDER, label: 'No folder (All)' },
        ...shown().map((f) => ({ value: f, label: f })),
      ],
      NO_FOLDER,
    );
    if (choice === null) return false;
    const target = choice === NO_FOLDER ? '' : cleanFolder(choice);
    if (!(await saveFolders(records, target, 'Could not move those items.'))) return false;
    state.selected.clear();
    state.selecting = false;
    lib.renderAll();
    toast(target ? `Moved to “${target}”.` : 'Moved to All.');
    return true;
  }

  async function moveItems(records: LibraryRecord[]): Promise<boolean> {
    if (!records.length) return false;
    return documents ? moveDocuments(records) : moveMedia(records);
  }

  return { createFolder, renameFolder, deleteFolder, moveItems };
}
