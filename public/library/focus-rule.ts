// The one rule for where the focus goes when what had it went away: the same item or chip drawn
// anew; for an item that went, the next one in the list as it was, else the previous one; from
// the selection bar, the item last selected in the same way; from a panel, the control that
// opened it; from the folder bar, the chosen chip; else the first item, else the chosen tab.
// Never the page itself. Loaded the first time the focus is lost.
import type { ListDrawer } from './draw.ts';
import { gone } from './focus-gone.ts';
import type { LibraryState } from './types.ts';

/** What had the focus before a redraw, the list it was drawn from, and the selection's newest. */
export interface HeldFocus {
  target: HTMLElement | null;
  list: readonly { id: string }[];
  lastSelected: string;
}

/**
 * The ids to try in place of an item: itself, then those after it in the list as it was, then
 * those before it, nearest first. Pure.
 */
export function neighbours(id: string, list: readonly { id: string }[]): string[] {
  const at = list.findIndex((r) => r.id === id);
  if (at < 0) return [id];
  const ids = list.map((r) => r.id);
  return [id, ...ids.slice(at + 1), ...ids.slice(0, at).reverse()];
}

const focus = (node: Element | null | undefined): boolean => {
  if (!node || gone(node)) return false;
  (node as HTMLElement).focus();
  return document.activeElement === node;
};

/**
 * A panel about to hide with the focus in it (the import's) gives it to the control that opened
 * the panel, if that is still there; otherwise the rule takes over after the redraw.
 */
export function handBack(panel: Element, starter: Element | null): void {
  if (panel.contains(document.activeElement) && starter && !panel.contains(starter)) focus(starter);
}

export function placeFocus(
  { target, list, lastSelected }: HeldFocus,
  state: LibraryState,
  drawer: ListDrawer,
): void {
  if (!target || !gone(document.activeElement)) return;
  const shown = new Set(state.list.map((r) => r.id));
  const toItem = (id: string) =>
    !!id && neighbours(id, list).some((next) => shown.has(next) && drawer.focusItem(next));
  const { id = '', folder } = target.dataset;
  const chips = [...document.querySelectorAll<HTMLElement>('#folderChips [data-folder]')];
  const tries = [
    () => toItem(id),
    () => folder !== undefined && focus(chips.find((c) => c.dataset.folder === folder)),
    () => !!target.closest('#selBar') && toItem(lastSelected),
    () =>
      !!target.closest('#folderBar') &&
      focus(chips.find((c) => c.getAttribute('aria-pressed') === 'true')),
    () => !!state.list.length && drawer.focusItem(state.list[0].id),
    () => focus(document.getElementById(`tab-${state.filter}`)),
  ];
  tries.some((attempt) => attempt());
}
