// Drawing a library screen: the head line and tab counts, the empty state, and the list behind
// one seam (`ListDrawer`): a window over the shown records (window-list.ts), each item carrying
// its selection mark.
import { byId } from '../dom.ts';
import { capital, fmtBytes, plural } from '../format.ts';
import { FILTERS, isTrashed, tabCounts } from '../records.ts';
import { type LibraryRecord, numberOf } from './fields.ts';
import type { LibraryHost, Part } from './types.ts';
import { shownList } from './visible.ts';
import type { WindowList } from './window-list.ts';
import { onDemand } from '../on-demand.ts';
import { STARRED } from './tile-parts.ts';

/** The list's drawing: the one seam between the screen and how its items are drawn. */
export interface ListDrawer extends Part {
  /** Draws the shown list afresh, keeping the tiles whose records show the same. */
  renderList(): void;
  /** Settles once the list last asked for is drawn. */
  drawn(): Promise<void>;
  /** Rewrites every drawn item's selection mark. */
  markAll(): void;
  /**
   * Focuses the item of the shown list with this id, drawing it first if it is not drawn yet;
   * false when the list does not hold it.
   */
  focusItem(id: string): boolean;
}

const TAB_COUNTS = { all: 'cAll', starred: 'cStarred', trash: 'cTrash' } as const;

export function renderHead({ state, config }: LibraryHost): void {
  const live = state.items.filter((r) => !isTrashed(r));
  const { headNoun } = config.texts;
  let line = 'Nothing here yet.';
  if (live.length) {
    const bytes = live.reduce((sum, r) => sum + numberOf(r.size), 0);
    line = `${live.length} ${plural(live.length, headNoun.one, headNoun.many)}, ${fmtBytes(bytes)}`;
    const extra = config.headExtra?.(live);
    if (extra) line += `, ${extra}`;
  }
  byId('headLine').textContent = line;
  const counts = tabCounts(state.items);
  for (const f of FILTERS) {
    const tab = byId(`tab-${f}`);
    const chosen = state.filter === f;
    tab.setAttribute('aria-selected', String(chosen));
    tab.tabIndex = chosen ? 0 : -1;
    byId(TAB_COUNTS[f]).textContent = String(counts[f]);
  }
  byId('gridPanel').setAttribute('aria-labelledby', `tab-${state.filter}`);
  byId('emptyTrashBtn').hidden = state.filter !== 'trash' || counts.trash === 0;
}

function emptyText(host: LibraryHost): string {
  const { state, config } = host;
  const t = config.texts;
  const q = state.query.trim();
  if (!state.dbOk) return `${capital(t.noun.many)} cannot be saved in this browser.`;
  if (q) return `No ${t.noun.many} match “${q}”.`;
  if (state.filter === 'trash') return t.trashEmpty;
  if (state.filter === 'starred') return t.starredEmpty;
  return config.emptyCase?.(host) ?? t.empty;
}

/** The empty state under a list that shows nothing, with its add button where it applies. */
export function renderEmpty(host: LibraryHost): void {
  const { state, config } = host;
  const empty = byId('empty');
  empty.hidden = state.list.length > 0;
  if (empty.hidden) return;
  byId('emptyText').textContent = emptyText(host);
  byId('emptyAdd').hidden = !(
    state.dbOk &&
    !state.query.trim() &&
    state.filter === 'all' &&
    (config.addInEmpty?.(host) ?? true)
  );
}

export function createListDrawer(host: LibraryHost): ListDrawer {
  const { state, config } = host;
  const grid = byId('grid');
  let described = 0;

  function mark(node: HTMLElement): void {
    const on = state.selected.has(node.dataset.id ?? '');
    node.classList.toggle('selected', on);
    if (state.selecting) node.setAttribute('aria-pressed', String(on));
    else node.removeAttribute('aria-pressed');
  }

  function tile(r: LibraryRecord, now: number): HTMLElement {
    const node = config.tile(r, { view: state.viewMode, selecting: state.selecting, now });
    node.dataset.id = r.id;
    // The label hides what the tile holds, so it says the star itself.
    const star = node.querySelector('.tile-star');
    if (star) node.setAttribute('aria-label', `${node.getAttribute('aria-label')}, ${STARRED}`);
    // The item's label is short ("{name}, {kind}, {size}"); its line (date, folder, "Deletes …")
    // is read after it as the description.
    const meta = node.querySelector<HTMLElement>('.item-meta');
    if (meta) {
      meta.id = `item-meta-${++described}`;
      node.setAttribute('aria-describedby', meta.id);
    }
    return node;
  }

  // The window's code is asked for as the screen connects, so it comes beside the store's first
  // answer rather than with the screen's start.
  const load = onDemand(() =>
    import('./window-list.ts').then((m) => m.windowList(host, grid, tile, mark)),
  );
  let rows: WindowList | null = null;
  let drawn = Promise.resolve();
  return {
    connect() {
      void load().then((loaded) => {
        rows = loaded;
        rows?.connect();
      });
    },
    disconnect: () => rows?.disconnect(),
    renderList() {
      state.list = shownList(host);
      grid.classList.toggle('selecting', state.selecting);
      const list = state.list;
      drawn = load().then((loaded) => loaded?.show(list));
    },
    drawn: () => drawn,
    markAll: () => rows?.markAll(),
    focusItem: (id) => rows?.focusItem(id) ?? false,
  };
}
