// Drawing a library screen: the head line and tab counts, the list in batches (the end marker is
// watched 800 px ahead and each batch is appended, never redrawn), the empty state, each item's
// selection mark. One drawer per screen instance holds the observer.
import { byId } from '../dom.ts';
import { type LibraryRecord, numberOf } from './fields.ts';
import type { Library } from './types.ts';
import { capital, fmtBytes, plural } from '../format.ts';
import { FILTERS, isTrashed, tabCounts } from '../records.ts';

export interface ListDrawer {
  renderHead(): void;
  renderList(): void;
  /** Rewrites one drawn item's selection mark. */
  markItem(id: string): void;
}

export function createListDrawer(lib: Library): ListDrawer {
  const { state, config } = lib;
  const grid = byId('grid');
  const sentinel = byId('sentinel');
  let drawn = 0;
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) grow();
          },
          { rootMargin: '800px 0px 800px 0px' },
        )
      : null;

  let described = 0;

  function tileFor(r: LibraryRecord, now: number): HTMLElement {
    const node = config.tile(r, { view: state.viewMode, selecting: state.selecting, now });
    node.dataset.id = r.id;
    // The item's label is short ("{name}, {kind}, {size}"); its line (date, folder, "Deletes …")
    // is read after it as the description.
    const meta = node.querySelector<HTMLElement>('.item-meta');
    if (meta) {
      meta.id = `item-meta-${++described}`;
      node.setAttribute('aria-describedby', meta.id);
    }
    mark(node, state.selected.has(r.id));
    return node;
  }

  function mark(node: HTMLElement, on: boolean): void {
    node.classList.toggle('selected', on);
    if (state.selecting) node.setAttribute('aria-pressed', String(on));
    else node.removeAttribute('aria-pressed');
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
    state.renderCount = Math.max(state.renderCount, drawn) + lib.batch;
    draw(drawn, Math.min(state.renderCount, state.list.length));
    watchEnd();
  }

  function renderHead(): void {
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
    const ids = { all: 'cAll', starred: 'cStarred', trash: 'cTrash' } as const;
    for (const f of FILTERS) {
      const tab = byId(`tab-${f}`);
      const chosen = state.filter === f;
      tab.setAttribute('aria-selected', String(chosen));
      tab.tabIndex = chosen ? 0 : -1;
      byId(ids[f]).textContent = String(counts[f]);
    }
    grid.setAttribute('aria-labelledby', `tab-${state.filter}`);
    byId('emptyTrashBtn').hidden = state.filter !== 'trash' || counts.trash === 0;
  }

  function emptyText(): string {
    const t = config.texts;
    const q = state.query.trim();
    if (!state.dbOk) return `${capital(t.noun.many)} cannot be saved in this browser.`;
    if (q) return `No ${t.noun.many} match “${q}”.`;
    if (state.filter === 'trash') return t.trashEmpty;
    if (state.filter === 'starred') return t.starredEmpty;
    return config.emptyCase?.(lib) ?? t.empty;
  }

  function renderList(): void {
    observer?.unobserve(sentinel);
    config.beforeClear?.(grid);
    state.list = lib.visible();
    grid.dataset.view = state.viewMode;
    grid.classList.toggle('selecting', state.selecting);
    grid.replaceChildren();
    drawn = 0;
    draw(0, Math.min(state.renderCount, state.list.length));
    watchEnd();
    const empty = byId('empty');
    empty.hidden = state.list.length > 0;
    if (!empty.hidden) {
      byId('emptyText').textContent = emptyText();
      byId('emptyAdd').hidden = !(
        state.dbOk &&
        !state.query.trim() &&
        state.filter === 'all' &&
        (config.addInEmpty?.(lib) ?? true)
      );
    }
  }

  function markItem(id: string): void {
    for (const node of grid.querySelectorAll<HTMLElement>('[data-id]')) {
      if (node.dataset.id === id) mark(node, state.selected.has(id));
    }
  }

  return { renderHead, renderList, markItem };
}
