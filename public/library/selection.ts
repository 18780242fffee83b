// Selection mode: starting and leaving it, toggling items, selecting all, and the selection bar
// with its buttons. The mode itself answers at once; the actions its buttons run load on first
// use (item-tools.ts).
import { byId } from '../dom.ts';
import type { LibraryHost, Part } from './types.ts';

export function startSelection({ state, requestRender }: LibraryHost, id?: string): void {
  state.selecting = true;
  state.selected.clear();
  if (id) state.selected.add(id);
  requestRender('list', 'selection');
}

export function endSelection({ state, requestRender }: LibraryHost): void {
  state.selecting = false;
  state.selected.clear();
  requestRender('list', 'selection');
}

export function toggleSelected({ state, requestRender }: LibraryHost, id: string): void {
  if (!state.selected.delete(id)) state.selected.add(id);
  requestRender('marks', 'selection');
}

export function selectAll({ state, requestRender }: LibraryHost): void {
  if (state.selected.size === state.list.length) state.selected.clear();
  else state.selected = new Set(state.list.map((r) => r.id));
  requestRender('marks', 'selection');
}

export function renderSelectionBar({ state, config }: LibraryHost): void {
  byId('selBar').hidden = !state.selecting;
  document.body.classList.toggle('has-selbar', state.selecting);
  if (config.selectButton) byId('selectBtn').setAttribute('aria-pressed', String(state.selecting));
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
  for (const [id, on] of Object.entries(show)) {
    const button = byId<HTMLButtonElement>(id);
    button.hidden = !on;
    // Where moving is always offered, "Move to folder" stays usable with nothing selected.
    button.disabled = n === 0 && !(id === 'selMove' && always);
  }
}

/** The selected records that still exist, in the order they were selected. */
function selection({ state }: LibraryHost) {
  const byIds = new Map(state.items.map((r) => [r.id, r]));
  return [...state.selected].flatMap((id) => byIds.get(id) ?? []);
}

/** The selection bar's buttons, and its height for what the page keeps above it. */
export function selectionBar(host: LibraryHost): Part {
  const { on, act } = host;
  const click = (id: string, run: () => unknown) => on(byId(id), 'click', () => void run());
  const sized = new ResizeObserver(([bar]) =>
    document.body.style.setProperty('--selbar', `${(bar.target as HTMLElement).offsetHeight}px`),
  );
  return {
    disconnect: () => sized.disconnect(),
    connect() {
      sized.observe(byId('selBar'));
      click('selAll', () => selectAll(host));
      click('selClose', () => endSelection(host));
      click('selStar', () => act('toggleStar', selection(host)));
      click('selMove', () => act('moveItems', selection(host)));
      click('selDownload', () => act('downloadMany', selection(host)));
      click('selTrash', () => act('trashItems', selection(host)));
      click('selRestore', () => act('restoreItems', selection(host)));
      click('selForever', () => act('deleteForever', selection(host)));
    },
  };
}
