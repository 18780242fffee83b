// The rows of a long list, drawn as they are needed: a redraw places the first screenful (and
// the rows before it can keep as they stand) at once; the rest is drawn as the end of the drawn
// rows nears the view or the focus (all of it when End asks for the last row), and in short idle
// slices once the list has stayed the same for a moment, so a burst of keystrokes never fills
// thousands of rows only to drop them again. Each row carries its place and the list's size, so
// a screen reader hears "3 of 5,000" before the rows below are drawn. How a row looks is the
// host's: `rowFor` hands it over.
import { whenIdle } from './idle.ts';

/** A row for an item, or none when `build` is false and a new one would have to be built. */
export type RowFor<T> = (item: T, build: boolean) => HTMLElement | null;

export interface ListRowsOptions {
  /** How many rows a redraw draws at once, whatever they cost. */
  firstRows(): number;
  /** The longest a slice draws before it lets the page paint and answer input. */
  sliceMs?: number;
  /** The rows below are drawn when their place comes this close to the view. */
  ahead?: string;
}

/** A row within this many of the last drawn one draws more as soon as it takes the focus. */
const FOCUS_AHEAD = 12;
/** A slice draws at least this many rows, however little time it was given. */
const SLICE_MIN_ROWS = 8;
/** Beyond the first screenful, a redraw moves at most this many rows; the rest follows. */
const MOVES_AT_ONCE = 40;
/** The list fills in the background only once it has stayed the same this long. */
const QUIET_MS = 1000;

export class ListRows<T> {
  /** The list itself (`role="list"`): exactly the rows of the first `drawn` items, in order. */
  readonly box: HTMLElement;
  /** Stands below the drawn rows for those still to come, so the scroll bar tells the length. */
  readonly spacer: HTMLElement;
  #items: readonly T[] = [];
  #drawn = 0;
  #rowFor: RowFor<T> = () => null;
  /** Cancels the drawing planned next (a wait, an idle slice or the next task). */
  #planned: (() => void) | null = null;
  #quietFrom = 0;
  /** The place of the rows still to come is near the view. */
  #near = false;
  readonly #sliceMs: number;
  readonly #options: ListRowsOptions;

  constructor(className: string, options: ListRowsOptions) {
    this.#options = options;
    this.#sliceMs = options.sliceMs ?? 8;
    this.box = document.createElement('div');
    this.box.className = className;
    this.box.setAttribute('role', 'list');
    this.spacer = document.createElement('div');
    this.spacer.className = `${className}-to-come`;
    this.spacer.setAttribute('aria-hidden', 'true');
    this.spacer.hidden = true;
    this.box.addEventListener('focusin', (e) => this.#onFocus(e));
    // End scrolls to the last row, so every row must be there when it does.
    this.box.addEventListener('keydown', (e) => {
      if (e.key === 'End' && !this.complete) this.#drawMore(this.#items.length);
    });
    if (typeof IntersectionObserver === 'function') {
      new IntersectionObserver((entries) => this.#onNearView(entries), {
        rootMargin: options.ahead ?? '100% 0px',
      }).observe(this.spacer);
    }
  }

  /**
   * Shows these items: the first screenful now, each row kept where it still stands (a row
   * built anew takes its old row's place), and the rest later.
   */
  show(items: readonly T[], rowFor: RowFor<T>): void {
    const before = this.#items;
    this.#items = items;
    this.#rowFor = rowFor;
    const first = Math.min(items.length, this.#options.firstRows());
    const size = String(items.length);
    // Places stay right while every row so far stood where it was and the size is the same.
    let marked = before.length === items.length;
    let moves = 0;
    let prev: Element | null = null;
    const next = () => (prev ? prev.nextElementSibling : this.box.firstElementChild);
    let i = 0;
    for (; i < items.length; i++) {
      const row = rowFor(items[i], i < first);
      if (!row) break;
      const at = next();
      if (row !== at) {
        if (i >= first && moves >= MOVES_AT_ONCE) break;
        moves++;
        if (at && before[placeOf(at)] === items[i]) {
          // Built anew: in its old row's place, so the rows around it need not move.
          at.replaceWith(row);
        } else if (at && at.nextElementSibling === row) {
          // The row here moved down: it steps aside and comes back in its new place, so one
          // moved row costs one move, not one per row it passed.
          at.remove();
          marked = false;
        } else {
          this.box.insertBefore(row, at);
          marked = false;
        }
      }
      if (!marked || row !== at) mark(row, i, size);
      prev = row;
    }
    // What stands below is of an earlier drawing: out of place or showing what has changed.
    const stale = next();
    if (stale) {
      const range = document.createRange();
      range.setStartBefore(stale);
      range.setEndAfter(this.box.lastChild as Node);
      range.deleteContents();
    }
    this.#drawn = i;
    this.#quietFrom = performance.now() + QUIET_MS;
    this.#cancelPlanned();
    this.#afterDrawing();
  }

  /** The item a row stands for (by its place), or none. */
  itemOf(row: Element): T | undefined {
    const place = placeOf(row);
    return this.box.children[place] === row ? this.#items[place] : undefined;
  }

  /** The row of an item, drawn now if it was still to come; none when it is not shown. */
  reveal(item: T): HTMLElement | null {
    const place = this.#items.indexOf(item);
    if (place < 0) return null;
    if (place >= this.#drawn) this.#drawMore(place + 1);
    return this.box.children[place] as HTMLElement;
  }

  /** Whether every row is drawn. */
  get complete(): boolean {
    return this.#drawn >= this.#items.length;
  }

  /** Draws rows up to `until` (a count), or for `ms` milliseconds, whichever comes first. */
  #drawMore(until: number, ms = Number.POSITIVE_INFINITY): void {
    const end = Math.min(until, this.#items.length);
    const stop = performance.now() + ms;
    const size = String(this.#items.length);
    let i = this.#drawn;
    const minimum = i + SLICE_MIN_ROWS;
    for (; i < end && (i < minimum || performance.now() < stop); i++) {
      const row = this.#rowFor(this.#items[i], true) as HTMLElement;
      this.box.append(row);
      mark(row, i, size);
    }
    this.#drawn = i;
    this.#afterDrawing();
  }

  #slice = (): void => {
    this.#planned = null;
    this.#drawMore(this.#items.length, this.#sliceMs);
  };

  #cancelPlanned(): void {
    this.#planned?.();
    this.#planned = null;
  }

  /** Sizes the stand-in for the rows to come and plans their drawing. */
  #afterDrawing(): void {
    const left = this.#items.length - this.#drawn;
    this.spacer.hidden = left === 0;
    this.spacer.style.setProperty('--rows', String(left));
    if (left === 0) this.#cancelPlanned();
    if (left === 0 || this.#planned) return;
    const wait = this.#quietFrom - performance.now();
    if (this.#near) this.#planned = later(0, this.#slice);
    else if (wait > 0)
      this.#planned = later(wait, () => {
        this.#planned = null;
        this.#afterDrawing();
      });
    else this.#planned = whenIdle(this.#slice);
  }

  #onNearView(entries: IntersectionObserverEntry[]): void {
    const last = entries.at(-1);
    this.#near = !!last?.isIntersecting;
    if (!this.#near || this.complete) return;
    this.#cancelPlanned();
    this.#slice();
  }

  /** Tabbing down the rows never runs out of drawn ones. */
  #onFocus(e: FocusEvent): void {
    const row = (e.target as Element).closest('[role="listitem"]');
    if (!row || this.complete) return;
    const place = placeOf(row);
    if (this.#drawn - place <= FOCUS_AHEAD) this.#drawMore(place + 1 + 2 * FOCUS_AHEAD);
  }
}

function later(ms: number, fn: () => void): () => void {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
}

/** A row's place in the list, from its mark. */
const placeOf = (row: Element) => Number(row.getAttribute('aria-posinset')) - 1;

/** A row's place and the list's size, written only when they changed. */
function mark(row: HTMLElement, i: number, size: string): void {
  const place = String(i + 1);
  if (row.getAttribute('aria-posinset') !== place) row.setAttribute('aria-posinset', place);
  if (row.getAttribute('aria-setsize') !== size) row.setAttribute('aria-setsize', size);
}
