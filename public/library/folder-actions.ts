// Creating, renaming and deleting the chosen folder and moving records into a folder, as the
// screen's folder policy has them (folder-policy.ts) and in its words (folder-words.ts); every
// change of records goes through the one save with roll-back.
import { askConfirm, toast } from '../coffrel.ts';
import { isTrashed } from '../records.ts';
import type { ChangeItems } from './actions.ts';
import { folderOf, type LibraryRecord } from './fields.ts';
import { storeFolderList } from './folder-bar.ts';
import { askMove, askName } from './folder-dialogs.ts';
import { canonicalFolder, cleanFolder, withoutFolder } from './folder-names.ts';
import { FOLDER_WORDS, type FolderWords } from './folder-words.ts';
import { folderNames, inFolder, sameName } from './folders.ts';
import type { FolderActions, LibraryHost } from './types.ts';

const NO_FOLDER = '\u0000none';
const NEW_FOLDER = '\u0000new';

const setFolderField = (name: string) => (r: LibraryRecord) => {
  if (name) r.folder = name;
  else delete r.folder;
};

export function createFolderActions(host: LibraryHost, changeItems: ChangeItems): FolderActions {
  const { state, config, requestRender } = host;
  const policy = config.folders;
  const words: FolderWords = FOLDER_WORDS[policy.words];
  const noun = config.texts.noun;
  const shown = () => folderNames(state.items, state.extraFolders);
  /** A typed name made ready to store, in the shown spelling where the policy says so. */
  const clean = (typed: string, folders = shown()) =>
    policy.followsShown ? canonicalFolder(typed, folders) : cleanFolder(typed);

  function forget(name: string): void {
    state.extraFolders = withoutFolder(state.extraFolders, name);
  }

  async function createFolder(): Promise<boolean> {
    const typed = await askName('New folder', 'Create');
    if (typed === null) return false;
    const name = clean(typed);
    if (!name) return false;
    if (!shown().some((folder) => sameName(folder, name))) {
      state.extraFolders = [...state.extraFolders, name];
      storeFolderList(host);
    }
    state.folderFilter = name;
    requestRender('all', policy.leavesSelection ? 'all' : 'restart');
    if (words.created) toast(words.created(name));
    return true;
  }

  async function renameFolder(): Promise<boolean> {
    const old = state.folderFilter;
    if (!old) return false;
    const typed = await askName('Rename folder', 'Rename', old);
    if (typed === null) return false;
    const name = clean(typed);
    if (!name || sameName(name, old)) return false;
    const records = state.items.filter((r) => inFolder(r, old));
    if (records.length && !(await changeItems(records, setFolderField(name), words.renameFailed)))
      return false;
    forget(old);
    if (!records.length && !state.extraFolders.some((f) => sameName(f, name))) {
      state.extraFolders = [...state.extraFolders, name];
    }
    storeFolderList(host);
    state.folderFilter = name;
    requestRender('all');
    toast(words.renamed(name));
    return true;
  }

  async function deleteFolder(): Promise<boolean> {
    const name = state.folderFilter;
    if (!name) return false;
    const records = state.items.filter(
      (r) => inFolder(r, name) && (policy.deleteTakesTrash || !isTrashed(r)),
    );
    const n = records.length;
    if (!(await askConfirm(words.deleteTitle(name), words.deleteText(n, noun), 'Delete folder')))
      return false;
    if (n && !(await changeItems(records, setFolderField(''), words.deleteFailed))) return false;
    forget(name);
    storeFolderList(host);
    state.folderFilter = '';
    requestRender('all');
    toast(words.deleted);
    return true;
  }

  /** The folder chosen in the move dialog ("" for none), or null when nothing is to be done. */
  async function chooseTarget(records: LibraryRecord[]): Promise<string | null> {
    const folders = shown();
    const first = folderOf(records[0]);
    const shared = policy.undoMove && first && records.every((r) => inFolder(r, first));
    const choice = await askMove(
      words.moveText(records, noun),
      [
        { value: NO_FOLDER, label: words.noFolder },
        ...folders.map((f) => ({ value: f, label: f })),
        ...(policy.undoMove ? [{ value: NEW_FOLDER, label: 'New folder…' }] : []),
      ],
      shared ? clean(first, folders) : NO_FOLDER,
    );
    if (choice !== NEW_FOLDER) return choice === NO_FOLDER ? '' : choice;
    const typed = await askName('New folder', 'Create and move');
    return typed === null ? null : clean(typed, folders) || null;
  }

  async function moveItems(records: LibraryRecord[]): Promise<boolean> {
    if (!records.length) return false;
    const target = await chooseTarget(records);
    if (target === null) return false;
    const before = records.map((r) => folderOf(r));
    if (!(await changeItems(records, setFolderField(target), words.moveFailed))) return false;
    if (policy.undoMove) {
      if (target) forget(target);
      storeFolderList(host);
    }
    state.selecting = false;
    state.selected.clear();
    requestRender('all');
    const moved = words.moved(records.length, noun, target);
    if (!policy.undoMove) {
      toast(moved);
      return true;
    }
    toast(moved, {
      label: 'Undo',
      fn: async () => {
        const back = new Map(records.map((r, i) => [r, before[i]]));
        if (await changeItems(records, (r) => setFolderField(back.get(r) ?? '')(r)))
          requestRender('all');
      },
    });
    return true;
  }

  return { createFolder, renameFolder, deleteFolder, moveItems };
}
