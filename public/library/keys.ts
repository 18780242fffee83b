// The list's keys while the item viewer is closed: Escape leaves selection mode or clears the
// search, "/" goes to the search, "a" selects all in selection mode, arrows move along the tabs;
// under one of the screen's dialogs, what the folder policy holds back.
import { byId } from '../dom.ts';
import { FILTERS } from '../records.ts';
import { singleKeyShortcut } from '../shortcuts.ts';
import { endSelection, selectAll } from './selection.ts';
import { setFilter } from './controls.ts';
import type { LibraryHost, Part } from './types.ts';

/** The confirm box, the move dialog or the folder name dialog is open. */
export function isDialogOpen(): boolean {
  return ['confirm', 'moveDlg', 'nameDlg'].some(
    (id) => (document.getElementById(id) as HTMLDialogElement | null)?.open === true,
  );
}

export function listKeys(host: LibraryHost): Part {
  const { state, config, on } = host;

  function onKey(e: KeyboardEvent): void {
    if (host.viewer.isOpen()) return;
    if (isDialogOpen() && (e.key === 'Escape' || !config.folders.dialogHoldsOnlyEscape)) return;
    const search = byId<HTMLInputElement>('q');
    if (e.key === 'Escape') {
      if (state.selecting) {
        endSelection(host);
      } else if (document.activeElement === search && search.value) {
        search.value = '';
        state.query = '';
        host.requestRender('restart');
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
      selectAll(host);
    }
  }

  function onTabKey(e: KeyboardEvent): void {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const at = FILTERS.indexOf(state.filter);
    const step = e.key === 'ArrowRight' ? 1 : -1;
    const next = FILTERS[(at + step + FILTERS.length) % FILTERS.length];
    setFilter(host, next);
    byId(`tab-${next}`).focus();
  }

  return {
    connect() {
      on(document, 'keydown', onKey);
      on(byId('tabs'), 'keydown', onTabKey);
    },
  };
}
