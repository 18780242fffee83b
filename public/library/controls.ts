// The screen's own controls: the search, the tabs, the sort choice, the grid and list views, the
// add controls that open the picker, Empty trash and the "Select" button; and choosing a tab.
import { el } from '../coffrel.ts';
import { writeKey } from '../device-store.ts';
import { byId } from '../dom.ts';
import { FILTERS, type Filter } from '../records.ts';
import { takeFiles } from './file-offers.ts';
import { endSelection, startSelection } from './selection.ts';
import type { ViewMode } from './settings.ts';
import type { LibraryHost, Part } from './types.ts';
import { sortersOf } from './visible.ts';

/** Chooses a tab: the selection is emptied and the list drawn for it. */
export function setFilter({ state, requestRender }: LibraryHost, filter: Filter): void {
  // Choosing the tab already shown leaves before the clear below, so a second click on it keeps
  // the selection.
  if (state.filter === filter) return;
  state.filter = filter;
  // Only the chosen ids go: `selecting` stays as it was, so picking can go on in the new tab.
  state.selected.clear();
  requestRender('all', 'restart');
}

/**
 * Marks the two buttons only and draws no list; exactly one of them is pressed for either view.
 */
function showView(view: ViewMode): void {
  byId('viewGrid').setAttribute('aria-pressed', String(view === 'grid'));
  byId('viewList').setAttribute('aria-pressed', String(view === 'list'));
}

export function controls(host: LibraryHost): Part {
  const { state, config, on, requestRender } = host;

  function setView(view: ViewMode): void {
    // Set before the redraw is asked for, because each tile is built from `state.viewMode`.
    state.viewMode = view;
    writeKey(config.keys.view, view);
    showView(view);
    requestRender('restart');
  }

  return {
    connect() {
      const search = byId<HTMLInputElement>('q');
      on(search, 'input', () => {
        state.query = search.value;
        requestRender('restart');
      });
      for (const f of FILTERS) on(byId(`tab-${f}`), 'click', () => setFilter(host, f));
      on(byId('emptyTrashBtn'), 'click', () => void host.act('emptyTrash'));
      const sort = byId<HTMLSelectElement>('sort');
      sort.replaceChildren(
        ...Object.entries(sortersOf(config)).map(([key, s]) => {
          const option = el('option', null, s.label);
          option.value = key;
          return option;
        }),
      );
      // Must follow the filling of the options: a select given a value that no option has ends up
      // with nothing chosen.
      sort.value = state.sortKey;
      on(sort, 'change', () => {
        state.sortKey = sort.value;
        writeKey(config.keys.sort, sort.value);
        requestRender('restart');
      });
      on(byId('viewGrid'), 'click', () => setView('grid'));
      on(byId('viewList'), 'click', () => setView('list'));
      // Shows the view already in the state without going through `setView`, so connecting neither
      // writes the key nor asks for a redraw.
      showView(state.viewMode);
      const picker = byId<HTMLInputElement>(config.pickerId);
      takeFiles(on, picker, (files) => void host.importFiles(files));
      // The button only opens the picker; the files chosen there arrive through the change
      // listener `takeFiles` has just set.
      on(byId('emptyAdd'), 'click', () => picker.click());
      if (config.selectButton) {
        // The mode is read at each click, so one listener both starts and ends selecting.
        on(byId('selectBtn'), 'click', () =>
          state.selecting ? endSelection(host) : startSelection(host),
        );
      }
    },
  };
}
