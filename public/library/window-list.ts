// The list drawn as a window over the shown records: only the rows near the view are in the page
// (half a screen above it and below), a gap standing for each run of rows left out, so the page
// holds about two screenfuls whatever the count. A tile is kept per record and built again only
// when its record or the view changed, so a redraw keeps what the tiles hold (a loaded
// thumbnail). The rows around the focused item stay drawn wherever the view goes, so the focus
// and Tab from it keep their place; each item says its place in the list and the list's size.
import type { LibraryRecord } from './fields.ts';
import type { LibraryHost } from './types.ts';
import { type RowLayout, rowsToDraw } from './window-rows.ts';

/** One drawn record: its list item, the tile inside, and what the tile was built to show. */
interface Cell {
  item: HTMLElement;
  tile: HTMLElement;
  shows: string;
}

/** Tiles kept beyond those drawn, for the way back up the list. */
const KEPT = 300;
/** A row's height before one is measured, by view. */
const GUESS = { grid: 230, list: 72 };

export type WindowList = ReturnType<typeof windowList>;

export function windowList(
  { state, config, on }: LibraryHost,
  list: HTMLElement,
  tileOf: (r: LibraryRecord, now: number) => HTMLElement,
  mark: (tile: HTMLElement) => void,
) {
  const cells = new Map<string, Cell>();
  const gaps: HTMLElement[] = [];
  const layout: RowLayout = { count: 0, columns: 1, pitch: GUESS.grid };
  let gapPx = 0;
  /** The record whose rows stay drawn: the one that last had the focus, and its place. */
  let pinned = '';
  let pinnedAt = -1;

  /** The place of a record in the list, looked for only when it is not where it last was. */
  function placeOf(id: string, at: number): number {
    return state.list[at]?.id === id ? at : state.list.findIndex((r) => r.id === id);
  }

  function gap(k: number, rows: number): HTMLElement {
    let node = gaps[k];
    if (!node) {
      node = document.createElement('li');
      node.className = 'lib-gap';
      node.setAttribute('aria-hidden', 'true');
      gaps[k] = node;
    }
    // The grid puts its own gap after this one, as it would after the last row left out.
    node.style.height = `${rows * layout.pitch - gapPx}px`;
    return node;
  }

  function cellOf(r: LibraryRecord, at: number, now: number, built: HTMLElement[]): Cell {
    const shows = `${state.viewMode}${Math.floor(now / 864e5)}${JSON.stringify(r)}`;
    let cell = cells.get(r.id);
    if (cell?.shows !== shows) {
      if (cell) config.released?.([cell.tile]);
      const tile = tileOf(r, now);
      const item = document.createElement('li');
      item.className = 'lib-cell';
      item.append(tile);
      cell = { item, tile, shows };
      built.push(tile);
    }
    // Kept in the order last drawn, so the oldest go first.
    cells.delete(r.id);
    cells.set(r.id, cell);
    cell.item.setAttribute('aria-posinset', String(at + 1));
    cell.item.setAttribute('aria-setsize', String(layout.count));
    mark(cell.tile);
    return cell;
  }

  /** Draws the rows near the view, moving as few nodes as it can; the cells drawn. */
  function draw(): Cell[] {
    // An empty list ends the page, so it starts within the view or below it: its first rows are
    // the ones near the view, and the first frame need not wait for the page to be laid out.
    const top = list.childElementCount === 0 ? 0 : -list.getBoundingClientRect().top;
    const view = innerHeight;
    pinnedAt = pinned ? placeOf(pinned, pinnedAt) : -1;
    const spans = rowsToDraw(layout, top, top + view, view / 2, pinnedAt);
    const now = Date.now();
    const built: HTMLElement[] = [];
    const drawn: Cell[] = [];
    const want: Node[] = [];
    let row = 0;
    let k = 0;
    for (const [first, end] of spans) {
      if (first > row) want.push(gap(k++, first - row));
      for (let i = first * layout.columns; i < Math.min(layout.count, end * layout.columns); i++) {
        const cell = cellOf(state.list[i], i, now, built);
        drawn.push(cell);
        want.push(cell.item);
      }
      row = end;
    }
    const rows = Math.ceil(layout.count / layout.columns);
    if (rows > row) want.push(gap(k, rows - row));
    const focused = document.activeElement as HTMLElement | null;
    const keep = new Set(want);
    for (const child of [...list.children]) if (!keep.has(child)) child.remove();
    let at = list.firstChild;
    for (const node of want) {
      if (node === at) at = at.nextSibling;
      else list.insertBefore(node, at);
    }
    // A tile that had to move keeps the focus it had.
    if (focused?.isConnected && focused !== document.activeElement)
      focused.focus({ preventScroll: true });
    if (built.length) config.afterDraw?.(built);
    return drawn;
  }

  /** Reads the columns and the row height the page gave; whether they were other than assumed. */
  function measured(shown: readonly Cell[]): boolean {
    const style = getComputedStyle(list);
    const columns = style.gridTemplateColumns.split(' ').length;
    gapPx = Number.parseFloat(style.rowGap) || 0;
    const height = Math.max(0, ...shown.map((c) => c.item.offsetHeight));
    const pitch = height ? height + gapPx : layout.pitch;
    const changed = columns !== layout.columns || Math.abs(pitch - layout.pitch) > 0.5;
    Object.assign(layout, { columns, pitch });
    return changed;
  }

  let drawn: Cell[] = [];
  /**
   * A grid's columns are read before a drawing for a new view or width (a list has one), the
   * rows' height after it.
   */
  let columnsKnown = false;
  let reading = false;
  function update(): void {
    if (!columnsKnown) {
      if (state.viewMode === 'list') layout.columns = 1;
      else measured([]);
      columnsKnown = true;
    }
    drawn = draw();
    // Once the frame is shown the rows' height is read, and they are drawn again where it was
    // other than assumed (the first drawing, a new view or width).
    if (!reading) {
      reading = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          reading = false;
          for (let pass = 0; pass < 3 && measured(drawn); pass++) drawn = draw();
        }),
      );
    }
    let excess = cells.size - Math.max(KEPT, 3 * list.childElementCount);
    const gone: HTMLElement[] = [];
    for (const [id, cell] of cells) {
      if (excess <= 0) break;
      if (cell.item.isConnected) continue;
      cells.delete(id);
      gone.push(cell.tile);
      excess--;
    }
    if (gone.length) config.released?.(gone);
  }

  // A new width may bring other columns (a turned phone, a scroll bar come or gone).
  let width = 0;
  const resized = new ResizeObserver(([entry]) => {
    if (entry.contentRect.width === width) return;
    width = entry.contentRect.width;
    columnsKnown = false;
    update();
  });

  return {
    connect() {
      on(window, 'scroll', update, { passive: true });
      resized.observe(list);
      // The rows around a newly focused item are drawn at once, so Tab from it finds the next.
      on(list, 'focusin', (e) => {
        const id = (e.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
        if (!id || id === pinned) return;
        pinned = id;
        update();
      });
    },
    disconnect() {
      resized.disconnect();
      config.released?.([...cells.values()].map((c) => c.tile));
      cells.clear();
    },
    /** Draws these records afresh. */
    show(records: LibraryRecord[]): void {
      layout.count = records.length;
      if (list.dataset.view !== state.viewMode) {
        layout.pitch = GUESS[state.viewMode];
        columnsKnown = false;
      }
      list.dataset.view = state.viewMode;
      update();
    },
    markAll(): void {
      for (const cell of cells.values()) mark(cell.tile);
    },
    /** Draws the item's rows if they are not, and focuses it; false when the list lacks it. */
    focusItem(id: string): boolean {
      pinnedAt = placeOf(id, pinnedAt);
      if (pinnedAt < 0) return false;
      pinned = id;
      update();
      const tile = cells.get(id)?.tile;
      tile?.focus({ preventScroll: true });
      tile?.scrollIntoView({ block: 'nearest' });
      return !!tile && document.activeElement === tile;
    },
  };
}
