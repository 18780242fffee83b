// The folder bar: a chip for every folder, one for every folder at once and one that creates a
// folder, with the rename and delete tools while a folder is chosen; choosing a folder; and the
// stored list of folders that have no record yet.
import { el, icon } from '../coffrel.ts';
import { writeKey } from '../device-store.ts';
import { byId } from '../dom.ts';
import { isTrashed } from '../records.ts';
import { shownName } from '../shown-name.ts';
import { folderCounts, folderNames, sameName } from './folders.ts';
import type { LibraryHost, Part } from './types.ts';

/** The chip that creates a folder carries no folder name. */
const NEW_CHIP = '\u0000new';

function chip(
  folder: string,
  label: string,
  pressed: boolean,
  iconName?: string,
  count?: number,
): HTMLButtonElement {
  const button = el('button', 'chip');
  button.type = 'button';
  button.dataset.folder = folder;
  if (iconName) button.append(icon(iconName));
  button.append(el('span', 'chip-label', label));
  if (count !== undefined) button.append(el('span', 'chip-count num', String(count)));
  button.setAttribute('aria-pressed', String(pressed));
  return button;
}

export function renderFolderBar({ state, config }: LibraryHost): void {
  const look = config.folderBar;
  const bar = byId('folderBar');
  bar.hidden = state.filter === 'trash' && !look.showInTrash;
  if (bar.hidden) return;
  const chosen = state.folderFilter;
  const all = chip(
    '',
    look.allLabel,
    !chosen,
    look.allIcon,
    look.allCount ? state.items.filter((r) => !isTrashed(r)).length : undefined,
  );
  const counts = folderCounts(state.items);
  const folders = folderNames(state.items, state.extraFolders).map((name) =>
    chip(
      name,
      shownName(name),
      !!chosen && sameName(name, chosen),
      'i-folder',
      counts.get(name.toLowerCase()) ?? 0,
    ),
  );
  const create = chip(NEW_CHIP, look.newLabel, false, look.newIcon);
  create.removeAttribute('aria-pressed');
  create.classList.add('chip-new');
  byId('folderChips').replaceChildren(all, ...folders, create);
  byId('renameFolderBtn').hidden = !chosen;
  byId('deleteFolderBtn').hidden = !chosen;
}

/** Chooses a folder, or every folder with the empty text, as the screen's policy says. */
export function setFolder({ state, config, requestRender }: LibraryHost, name: string): void {
  if (
    name === state.folderFilter ||
    (name && state.folderFilter && sameName(name, state.folderFilter))
  )
    return;
  state.folderFilter = name;
  state.selected.clear();
  if (config.folders.leavesSelection) state.selecting = false;
  requestRender('all', config.folders.leavesSelection ? 'all' : 'restart');
}

/** Keeps the list of empty folders on the device. */
export function storeFolderList({ state, config }: LibraryHost): void {
  writeKey(config.keys.folders, JSON.stringify(state.extraFolders));
}

/** The bar's chips (one listener for them all, however often they are drawn) and its tools. */
export function folderBar(host: LibraryHost): Part {
  const { on, act } = host;
  return {
    connect() {
      on(byId('folderChips'), 'click', (e) => {
        const folder = (e.target as Element).closest<HTMLElement>('[data-folder]')?.dataset.folder;
        if (folder === NEW_CHIP) void act('createFolder');
        else if (folder !== undefined) setFolder(host, folder);
      });
      on(byId('renameFolderBtn'), 'click', () => void act('renameFolder'));
      on(byId('deleteFolderBtn'), 'click', () => void act('deleteFolder'));
    },
  };
}
