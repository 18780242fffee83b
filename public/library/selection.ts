// Selection mode: starting and leaving it, toggling items, selecting all, and the selection bar
// with its buttons. The mode itself answers at once; the actions its buttons run load on first
// use (item-tools.ts).
import { byId } from '../dom.ts';
import type { Library } from './types.ts';

type Selection = Pick<
  Library,
  'startSelection' | 'endSelection' | 'toggleSelected' | 'selectAll' | 'renderSelectionBar'
>;

export function createSelection(lib: Library): Selection {
  const { state, config } = lib;
  const documents = config.folderVariant === 'documents';

  function startSelection(id?: string): void {
    state.selecting = true;
    state.selected.clear();
    if (id) state.selected.add(id);
    lib.renderList();
    lib.renderSelectionBar();
  }

  function endSelection(): void {
    state.selecting = false;
    state.selected.clear();
    lib.renderList();
    lib.renderSelectionBar();
  }

  function toggleSelected(id: string): void {
    if (state.selected.has(id)) state.selected.delete(id);
    else state.selected.add(id);
    lib.markItem(id);
    lib.renderSelectionBar();
  }

  function selectAll(): void {
    if (state.selected.size === state.list.length) state.selected.clear();
    else state.selected = new Set(state.list.map((r) => r.id));
    for (const node of byId('grid').querySelectorAll<HTMLElement>('[data-id]')) {
      lib.markItem(node.dataset.id ?? '');
    }
    lib.renderSelectionBar();
  }

  function renderSelectionBar(): void {
    const bar = byId('selBar');
    bar.hidden = !state.selecting;
    document.body.classList.toggle('has-selbar', state.selecting);
    if (config.selectButton)
      byId('selectBtn').setAttribute('aria-pressed', String(state.selecting));
    if (!state.selecting) return;
    const known = new Set(state.items.map((r) => r.id));
    for (const id of state.selected) if (!known.has(id)) state.selected.delete(id);
    const n = state.selected.size;
    byId('selCount').textContent = n ? `${n} selected` : `Select ${config.texts.noun.many}`;
    const trash = state.filter === 'trash';
    const show: Record<string, boolean> = {
      selStar: !trash,
      selTrash: !trash,
      selRestore: trash,
      selForever: trash,
      selMove: !(documents && trash),
      selDownload: true,
    };
    for (const [id, on] of Object.entries(show)) {
      const button = byId<HTMLButtonElement>(id);
      button.hidden = !on;
      // Media screens keep "Move to folder" usable with nothing selected; it then does nothing.
      button.disabled = n === 0 && !(id === 'selMove' && !documents);
    }
  }

  /** The selected records that still exist, in the order they were selected. */
  function selection() {
    const byId = new Map(state.items.map((r) => [r.id, r]));
    return [...state.selected].flatMap((id) => byId.get(id) ?? []);
  }

  byId('selAll').addEventListener('click', selectAll);
  byId('selClose').addEventListener('click', endSelection);
  const act = (id: string, run: () => Promise<unknown>) =>
    byId(id).addEventListener('click', () => void run());
  act('selStar', () => lib.toggleStar(selection()));
  act('selMove', () => lib.moveItems(selection()));
  act('selDownload', () => lib.downloadMany(selection()));
  act('selTrash', () => lib.trashItems(selection()));
  act('selRestore', () => lib.restoreItems(selection()));
  act('selForever', () => lib.deleteForever(selection()));

  return { startSelection, endSelection, toggleSelected, selectAll, renderSelectionBar };
}
