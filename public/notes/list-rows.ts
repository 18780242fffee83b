// The rows of a long list, drawn as they are needed: a redraw places the first screenful (and
// every row it can take unchanged from before) at once, and draws the rest in short slices
// while the page is idle, sooner when the end of the drawn rows nears the view or the focus
// (and all of it when End asks for the last row).
// Each row carries its place and the list's size, so a screen reader hears "3 of 5,000" even
// before the rows below are drawn. How a row looks is the host's: `rowFor` hands it over.

import { whenIdle } from './idle.ts';

/** A row for an item, or none when `build` is false and a new one would have to be built. */
export type RowFor<T> = (item: T, build: boolean) => HTMLElement | null;

export interface ListRowsOptions {
  /** How many rows a redraw draws at once, whatever they cost. */
  firstRows(): number;
  /** The longest a slice draws before it lets the page paint and answer input. */
  sliceMs?: number;
  /** Drawing speeds up when the end of the drawn rows comes this close to the view. */
  ahead?: string;
}

/** A row within this many of the last drawn one draws more as soon as it takes the focus. */
const FOCUS_AHEAD = 12;
/** A slice draws at least this many rows, however little time it was given. */
const SLICE_MIN_ROWS = 8;

export class ListRows<T> {
  /** The list itself (`role="list"`): exactly the rows of the first `drawn` items, in order. */
  readonly box: HTMLElement;
  /** Stands below the drawn rows for those still to come, so the scroll bar tells the length. */
  readonly spacer: HTMLElement;
  private items: readonly T[] = [];
  private drawn = 0;
  private rowFor: RowFor<T> = () => null;
  private cancel: (() => void) | null = null;
  private readonly sliceMs: number;

  constructor(
    className: string,
    private readonly options: ListRowsOptions,
  ) {
    this.sliceMs = options.sliceMs ?? 8;
    this.box = document.createElement('div');
    this.box.className = className;
    this.box.setAttribute('role', 'list');
    this.spacer = document.createElement('div');
    this.spacer.className = `${className}-to-come`;
    this.spacer.setAttribute('aria-hidden', 'true');
    this.spacer.hidden = true;
    this.box.addEventListener('focusin', (e) => this.onFocus(e));
    // End scrolls to the last row, so every row must be there when it does.
    this.box.addEventListener('keydown', (e) => {
      if (e.key === 'End' && !this.complete) this.drawMore(this.items.length);
    });
    if (typeof IntersectionObserver === 'function') {
      new IntersectionObserver((entries) => this.onNearView(entries), {
        rootMargin: options.ahead ?? '100% 0px',
      }).observe(this.spacer);
    }
  }

  /**
   * Shows these items: the rows already drawn are kept where they still stand, the first
   * screenful is drawn now, and the rest follows in slices.
   */
  show(items: readonly T[], rowFor: RowFor<T>): void {
    this.items = items;
    this.rowFor = rowFor;
    const first = Math.min(items.length, this.options.firstRows());
    const size = String(items.length);
    let prev: Element | null = null;
    const next = () => (prev ? prev.nextElementSibling : this.box.firstElementChild);
    let i = 0;
    for (; i < items.length; i++) {
      // Asked first: a row built anew takes its old row's place.
      const row = rowFor(items[i], i < first);
      if (!row) break;
      let at = next();
      // A row that moved down leaves the one after it first in line: it steps aside and comes
      // back in its new place, so one moved row costs one move, not one per row it passed.
      if (at && at !== row && at.nextElementSibling === row) {
        at.remove();
        at = row;
      }
      if (row !== at) this.box.insertBefore(row, at);
      prev = row;
      mark(row, i, size);
    }
    // What stands below is of an earlier drawing: out of place or showing what has changed.
    const stale = next();
    if (stale) {
      const range = document.createRange();
      range.setStartBefore(stale);
      range.setEndAfter(this.box.lastChild as Node);
      range.deleteContents();
    }
    this.drawn = i;
    this.afterDrawing();
  }

  /** The item a row stands for (by its place), or none. */
  itemOf(row: Element): T | undefined {
    const place = Number(row.getAttribute('aria-posinset')) - 1;
    return this.box.children[place] === row ? this.items[place] : undefined;
  }

  /** The row of an item, drawn now if it was still to come; none when it is not shown. */
  reveal(item: T): HTMLElement | null {
    const place = this.items.indexOf(item);
    if (place < 0) return null;
    if (place >= this.drawn) this.drawMore(place + 1);
    return this.box.children[place] as HTMLElement;
  }

  /** Whether every row is drawn. */
  get complete(): boolean {
    return this.drawn >= this.items.length;
  }

  /** Draws rows up to `until` (a count), or for `ms` milliseconds, whichever comes first. */
  private drawMore(until: number, ms = Number.POSITIVE_INFINITY): void {
    const end = Math.min(until, this.items.length);
    const stop = performance.now() + ms;
    const size = String(this.items.length);
    let i = this.drawn;
    const minimum = i + SLICE_MIN_ROWS;
    for (; i < end && (i < minimum || performance.now() < stop); i++) {
      const row = this.rowFor(this.items[i], true) as HTMLElement;
      this.box.append(row);
      mark(row, i, size);
    }
    this.drawn = i;
    this.afterDrawing();
  }

  private slice = (): void => {
    this.cancel = null;
    this.drawMore(this.items.length, this.sliceMs);
  };

  private afterDrawing(): void {
    const left = this.items.length - this.drawn;
    this.spacer.hidden = left === 0;
    this.spacer.style.setProperty('--rows', String(left));
    if (left === 0) {
      this.cancel?.();
      this.cancel = null;
    } else if (!this.cancel) {
      this.cancel = whenIdle(this.slice);
    }
  }

  private onNearView(entries: IntersectionObserverEntry[]): void {
    if (!entries.some((e) => e.isIntersecting) || this.complete) return;
    this.cancel?.();
    this.cancel = null;
    this.slice();
  }

  /** Tabbing down the rows never runs out of drawn ones. */
  private onFocus(e: FocusEvent): void {
    const row = (e.target as Element).closest('[role="listitem"]');
    if (!row || this.complete) return;
    const place = Number(row.getAttribute('aria-posinset')) - 1;
    if (this.drawn - place <= FOCUS_AHEAD) this.drawMore(place + 1 + 2 * FOCUS_AHEAD);
  }
}

/** A row's place and the list's size, written only when they changed. */
function mark(row: HTMLElement, i: number, size: string): void {
  const place = String(i + 1);
  if (row.getAttribute('aria-posinset') !== place) row.setAttribute('aria-posinset', place);
  if (row.getAttribute('aria-setsize') !== size) row.setAttribute('aria-setsize', size);
}
