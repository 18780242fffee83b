// @vitest-environment happy-dom
// The row drawer with the platform's idle time and visibility observer played by the test: what
// a redraw draws at once, what it keeps, what it drops, and how the rest follows (in slices, as
// the end nears the view, or at once for the focus or a row asked for).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListRows } from './list-rows.ts';

let nearView: IntersectionObserverCallback = () => undefined;
class FakeObserver {
  constructor(callback: IntersectionObserverCallback) {
    nearView = callback;
  }
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const FIRST = 5;

/** A drawer over named items whose rows are kept per name and rebuilt when `version` changes. */
function setup() {
  const rows = new ListRows<string>('rows', { firstRows: () => FIRST, sliceMs: 0 });
  document.body.replaceChildren(rows.box, rows.spacer);
  const kept = new Map<string, { el: HTMLElement; version: number }>();
  const built: string[] = [];
  let version = 0;
  const rowFor = (item: string, build: boolean) => {
    const k = kept.get(item);
    if (k && k.version === version) return k.el;
    if (!build) return null;
    const el = document.createElement('div');
    el.setAttribute('role', 'listitem');
    el.tabIndex = 0;
    el.textContent = item;
    if (k?.el.parentNode) k.el.replaceWith(el);
    kept.set(item, { el, version });
    built.push(item);
    return el;
  };
  const shown = () => [...rows.box.children].map((r) => r.textContent);
  const places = () =>
    [...rows.box.children].map(
      (r) => `${r.getAttribute('aria-posinset')}/${r.getAttribute('aria-setsize')}`,
    );
  return {
    rows,
    built,
    shown,
    places,
    show: (items: string[]) => rows.show(items, rowFor),
    change: () => {
      version++;
    },
  };
}

const names = (n: number, prefix = 'n') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('ListRows', () => {
  it('draws the first screenful at once, the rest in slices once the list stays the same', () => {
    const t = setup();
    t.show(names(30));
    expect(t.shown()).toEqual(names(FIRST));
    expect(t.places()[0]).toBe('1/30');
    expect(t.rows.spacer.hidden).toBe(false);
    expect(t.rows.spacer.style.getPropertyValue('--rows')).toBe('25');
    // Another redraw within the quiet time (a keystroke) puts the filling off again.
    vi.advanceTimersByTime(900);
    t.show(names(30));
    vi.advanceTimersByTime(900);
    expect(t.shown()).toEqual(names(FIRST));
    vi.advanceTimersByTime(101);
    vi.runOnlyPendingTimers();
    // A slice draws a few rows however short its time.
    expect(t.shown().length).toBeGreaterThan(FIRST);
    vi.runAllTimers();
    expect(t.shown()).toEqual(names(30));
    expect(t.places().at(-1)).toBe('30/30');
    expect(t.rows.spacer.hidden).toBe(true);
    expect(t.rows.complete).toBe(true);
  });

  it('keeps the rows it can on a redraw: nothing rebuilt, a moved row moved alone', () => {
    const t = setup();
    t.show(names(30));
    vi.runAllTimers();
    const before = [...t.rows.box.children];
    t.built.length = 0;
    // One row moved up, one moved down.
    const moved = names(30).filter((n) => n !== 'n25' && n !== 'n2');
    moved.splice(20, 0, 'n25');
    moved.splice(10, 0, 'n2');
    const mutations: MutationRecord[] = [];
    const watch = new MutationObserver((m) => mutations.push(...m));
    watch.observe(t.rows.box, { childList: true });
    t.show(moved);
    // Every row is in place at once, because none had to be built.
    expect(t.shown()).toEqual(moved);
    expect(t.built).toEqual([]);
    expect(new Set(t.rows.box.children)).toEqual(new Set(before));
    expect(t.places()[20]).toBe('21/30');
    expect(t.rows.box.children[21].textContent).toBe('n25');
    mutations.push(...watch.takeRecords());
    const touched = mutations.flatMap((m) => [...m.addedNodes, ...m.removedNodes]);
    expect(new Set(touched.map((n) => n.textContent))).toEqual(new Set(['n2', 'n25']));
  });

  it('drops at once what it cannot show as it is, and draws the new rows after the first screenful later', () => {
    const t = setup();
    t.show(names(30));
    vi.runAllTimers();
    t.change();
    t.show(names(12, 'm'));
    // No row of the earlier list stays on screen, not even below the first screenful.
    expect(t.shown()).toEqual(names(FIRST, 'm'));
    vi.runAllTimers();
    expect(t.shown()).toEqual(names(12, 'm'));
    t.show([]);
    expect(t.shown()).toEqual([]);
    expect(t.rows.spacer.hidden).toBe(true);

    // Kept rows that would all have to move are not all moved at once either.
    const many = names(300);
    t.show(many);
    vi.runAllTimers();
    const reversed = [...many].reverse();
    t.show(reversed);
    expect(t.shown().length).toBeLessThan(100);
    expect(t.shown()).toEqual(reversed.slice(0, t.shown().length));
    vi.runAllTimers();
    expect(t.shown()).toEqual(reversed);
  });

  it('draws a row asked for, more ahead of the focus, and all for End, without waiting', () => {
    const t = setup();
    const items = names(200);
    t.show(items);
    const row = t.rows.reveal('n120');
    expect(row?.textContent).toBe('n120');
    expect(t.rows.itemOf(row as Element)).toBe('n120');
    expect(t.shown()).toEqual(items.slice(0, 121));
    expect(t.rows.reveal('elsewhere')).toBeNull();

    (t.rows.box.lastElementChild as HTMLElement).focus();
    expect(t.shown().length).toBeGreaterThan(130);
    expect(t.shown()).toEqual(items.slice(0, t.shown().length));

    // End scrolls to the last row: all of them are drawn before it does.
    t.rows.box.firstElementChild?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'End', bubbles: true }),
    );
    expect(t.shown()).toEqual(items);
  });

  it('hastens when the end of the drawn rows nears the view', () => {
    const t = setup();
    t.show(names(300));
    const drawn = t.shown().length;
    nearView([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    expect(t.shown().length).toBeGreaterThan(drawn);
    vi.runAllTimers();
    expect(t.shown().length).toBe(300);
  });
});
