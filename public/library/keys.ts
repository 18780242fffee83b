// The list's keys while the item viewer is closed: Escape leaves selection mode or clears the
// search, "/" goes to the search, "a" selects all in selection mode, arrows move along the tabs;
// none of them under one of the screen's dialogs.
import { singleKeyShortcut } from '../shortcuts.ts';
import type { Library } from './types.ts';
import { FILTERS } from '../records.ts';

/** The confirm box, the move dialog or the folder name dialog is open. */
export function isDialogOpen(): boolean {
  return ['confirm', 'moveDlg', 'nameDlg'].some(
    (id) => (document.getElementById(id) as HTMLDialogElement | null)?.open === true,
  );
}

export function wireKeys(lib: Library, search: HTMLInputElement, tabs: HTMLElement): void {
  const { state } = lib;
  document.addEventListener('keydown', (e) => {
    if (lib.viewer?.isOpen()) return;
    if (lib.isDialogOpen()) {
      // Documents ignore every key under a dialog; the other screens hold back only Escape.
      if (e.key === 'Escape' || lib.config.folderVariant === 'documents') return;
    }
    if (e.key === 'Escape') {
      if (state.selecting) {
        lib.endSelection();
      } else if (document.activeElement === search && search.value) {
        search.value = '';
        state.query = '';
        lib.resetCount();
        lib.renderList();
      }
      return;
    }
    // Plain keys only where typing is not meant, and only while shortcuts are on (account menu).
    if (!singleKeyShortcut(e)) return;
    if (e.key === '/') {
      e.preventDefault();
      search.focus();
    } else if (e.key === 'a' && state.selecting) {
      e.preventDefault();
      lib.selectAll();
    }
  });
  tabs.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const at = FILTERS.indexOf(state.filter);
    const step = e.key === 'ArrowRight' ? 1 : -1;
    const next = FILTERS[(at + step + FILTERS.length) % FILTERS.length];
    lib.setFilter(next);
    document.getElementById(`tab-${next}`)?.focus();
  });
}
