// Drawing a library screen: the head line and tab counts, the empty state, and the list in
// batches behind one seam (`ListDrawer`): the end marker is watched 800 px ahead and each batch
// is appended, never redrawn, and each item carries its selection mark.
import { LITE } from '../coffrel.ts';
import { byId } from '../dom.ts';
import { capital, fmtBytes, plural } from '../format.ts';
import { FILTERS, isTrashed, tabCounts } from '../records.ts';
import { type LibraryRecord, numberOf } from './fields.ts';
import type { LibraryHost, Part } from './types.ts';
import { shownList } from './visible.ts';
import { STARRED } from './tile-parts.ts';

/** The list's drawing: the one part a windowed list would take the place of. */
export interface ListDrawer extends Part {
  /** Draws the shown list afresh; `restart` starts again from the first batch. */
  renderList(restart: boolean): void;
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
  byId('grid').setAttribute('aria-labelledby', `tab-${state.filter}`);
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
  const batch = LITE ? config.batch.lite : config.batch.normal;
  const grid = byId('grid');
  const sentinel = byId('sentinel');
  let renderCount = batch;
  let drawn = 0;
  let described = 0;
  let observer: IntersectionObserver | null = null;

  function mark(node: HTMLElement): void {
    const on = state.selected.has(node.dataset.id ?? '');
    node.classList.toggle('selected', on);
    if (state.selecting) node.setAttribute('aria-pressed', String(on));
    else node.removeAttribute('aria-pressed');
  }

  function tileFor(r: LibraryRecord, now: number): HTMLElement {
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
    mark(node);
    return node;
  }

  function draw(from: number, to: number): void {
    const now = Date.now();
    const tiles = state.list.slice(from, to).map((r) => tileFor(r, now));
    grid.append(...tiles);
    drawn = from + tiles.length;
    config.afterDraw?.(tiles);
  }

  function watchEnd(): void {
    observer?.unobserve(sentinel);
    const more = drawn < state.list.length;
    sentinel.hidden = !more;
    // Observing again reports the marker's place afresh, so a marker still in reach grows again.
    if (more) observer?.observe(sentinel);
  }

  function grow(): void {
    if (drawn >= state.list.length) return;
    renderCount = Math.max(renderCount, drawn) + batch;
    draw(drawn, Math.min(renderCount, state.list.length));
    watchEnd();
  }

  return {
    connect() {
      observer =
        typeof IntersectionObserver === 'function'
          ? new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && grow(), {
              rootMargin: '800px 0px 800px 0px',
            })
          : null;
    },
    disconnect() {
      observer?.disconnect();
      observer = null;
    },
    renderList(restart) {
      if (restart) renderCount = batch;
      observer?.unobserve(sentinel);
      config.beforeClear?.(grid);
      state.list = shownList(host);
      grid.dataset.view = state.viewMode;
      grid.classList.toggle('selecting', state.selecting);
      grid.replaceChildren();
      drawn = 0;
      draw(0, Math.min(renderCount, state.list.length));
      watchEnd();
    },
    markAll() {
      for (const node of grid.querySelectorAll<HTMLElement>('[data-id]')) mark(node);
    },
    focusItem(id) {
      const at = state.list.findIndex((r) => r.id === id);
      if (at < 0) return false;
      while (drawn <= at) grow();
      const node = grid.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
      node?.focus();
      return document.activeElement === node;
    },
  };
}
