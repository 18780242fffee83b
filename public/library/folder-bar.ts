// The folder bar: a chip for every folder, one for every folder at once and one that creates a
// folder, with the rename and delete tools while a folder is chosen; and choosing a folder.
import { byId } from '../dom.ts';
import { folderCounts, folderNames, sameName } from './folders.ts';
import type { Library } from './types.ts';
import { el, icon } from '../coffrel.ts';
import { isTrashed } from '../records.ts';

function chip(
  label: string,
  pressed: boolean,
  iconName?: string,
  count?: number,
): HTMLButtonElement {
  const button = el('button', 'chip');
  button.type = 'button';
  if (iconName) button.append(icon(iconName));
  button.append(el('span', 'chip-label', label));
  if (count !== undefined) button.append(el('span', 'chip-count num', String(count)));
  button.setAttribute('aria-pressed', String(pressed));
  return button;
}

export function renderFolderBar(lib: Library): void {
  const { state, config } = lib;
  const look = config.folderBar;
  const bar = byId('folderBar');
  bar.hidden = state.filter === 'trash' && !look.showInTrash;
  if (bar.hidden) return;
  const chosen = state.folderFilter;
  const all = chip(
    look.allLabel,
    !chosen,
    look.allIcon,
    look.allCount ? state.items.filter((r) => !isTrashed(r)).length : undefined,
  );
  all.addEventListener('click', () => lib.setFolder(''));
  const counts = folderCounts(state.items);
  const folders = folderNames(state.items, state.extraFolders).map((name) => {
    const button = chip(
      name,
      !!chosen && sameName(name, chosen),
      'i-folder',
      counts.get(name.toLowerCase()) ?? 0,
    );
    button.addEventListener('click', () => lib.setFolder(name));
    return button;
  });
  const create = chip(look.newLabel, false, look.newIcon);
  create.removeAttribute('aria-pressed');
  create.classList.add('chip-new');
  create.addEventListener('click', () => void lib.createFolder());
  byId('folderChips').replaceChildren(all, ...folders, create);
  byId('renameFolderBtn').hidden = !chosen;
  byId('deleteFolderBtn').hidden = !chosen;
}

/**
 * Chooses a folder, or every folder with the empty text. Documents keep selection mode with an
 * empty selection and start the list again from one batch; images and videos leave the mode.
 */
export function setFolder(lib: Library, name: string): void {
  const { state, config } = lib;
  if (
    name === state.folderFilter ||
    (name && state.folderFilter && sameName(name, state.folderFilter))
  )
    return;
  state.folderFilter = name;
  state.selected.clear();
  if (config.folderVariant === 'documents') lib.resetCount();
  else state.selecting = false;
  lib.renderAll();
}
