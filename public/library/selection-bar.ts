// The selection bar, loaded with the first selection: the count, the buttons that fit the tab and
// the selection, and what each button does to the selected records that still exist.
import { byId } from '../dom.ts';
import type { LibraryHost } from './types.ts';
import './selection-bar.css';

/** The selected records that still exist, in the order they were selected. */
function selection({ state }: LibraryHost) {
  const byIds = new Map(state.items.map((r) => [r.id, r]));
  return [...state.selected].flatMap((id) => byIds.get(id) ?? []);
}

/** The mode's own steps, handed in by selection.ts, whose code this part is loaded from. */
export interface SelectionSteps {
  selectAll(host: LibraryHost): void;
  endSelection(host: LibraryHost): void;
}

export function createSelectionBar(
  host: LibraryHost,
  { selectAll, endSelection }: SelectionSteps,
): { draw(): void } {
  const { state, config, on, act } = host;
  const click = (id: string, run: () => unknown) => on(byId(id), 'click', () => void run());
  click('selAll', () => selectAll(host));
  click('selClose', () => endSelection(host));
  click('selStar', () => act('toggleStar', selection(host)));
  click('selMove', () => act('moveItems', selection(host)));
  click('selDownload', () => act('downloadMany', selection(host)));
  click('selTrash', () => act('trashItems', selection(host)));
  click('selRestore', () => act('restoreItems', selection(host)));
  click('selForever', () => act('deleteForever', selection(host)));

  return {
    draw() {
      // The mode may have ended while the bar's code came.
      if (!state.selecting) return;
      const known = new Set(state.items.map((r) => r.id));
      for (const id of state.selected) if (!known.has(id)) state.selected.delete(id);
      const n = state.selected.size;
      byId('selCount').textContent = n ? `${n} selected` : `Select ${config.texts.noun.many}`;
      const trash = state.filter === 'trash';
      const always = config.folders.moveAlways;
      const show: Record<string, boolean> = {
        selStar: !trash,
        selTrash: !trash,
        selRestore: trash,
        selForever: trash,
        selMove: always || !trash,
        selDownload: true,
      };
      for (const [id, shown] of Object.entries(show)) {
        const button = byId<HTMLButtonElement>(id);
        button.hidden = !shown;
        // Where moving is always offered, "Move to folder" stays usable with nothing selected.
        button.disabled = n === 0 && !(id === 'selMove' && always);
      }
      byId('selBar').hidden = false;
    },
  };
}
