// One set of pointer handlers on the whole list: a press held 450 ms without moving 10 px is a
// long press (it starts selection mode, or adds the item to the selection, and the click that
// ends it does nothing else); a plain click toggles in selection mode and otherwise opens, or,
// on a tile's selection check, starts selection mode with that item.
import { byId } from '../dom.ts';
import { startSelection, toggleSelected } from './selection.ts';
import type { LibraryHost, Part } from './types.ts';

export const LONG_PRESS_MS = 450;
export const MOVE_TOLERANCE_PX = 10;

export function listPointer(host: LibraryHost): Part {
  const { state, on } = host;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let swallowClick = false;

  const itemOf = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>('[data-id]') : null;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  }

  function longPress(id: string): void {
    if (!state.selecting) startSelection(host, id);
    else if (!state.selected.has(id)) toggleSelected(host, id);
  }

  function connect(): void {
    const grid = byId('grid');
    on<PointerEvent>(grid, 'pointerdown', (e) => {
      stop();
      swallowClick = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const item = itemOf(e.target);
      const id = item?.dataset.id;
      if (!id) return;
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        stop();
        swallowClick = true;
        longPress(id);
      }, LONG_PRESS_MS);
    });
    on<PointerEvent>(grid, 'pointermove', (e) => {
      if (!start) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) stop();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      on(grid, type, stop);
    }

    on(grid, 'click', (e) => {
      const item = itemOf(e.target);
      if (swallowClick) {
        swallowClick = false;
        e.preventDefault();
        return;
      }
      const id = item?.dataset.id;
      if (!id) return;
      if (state.selecting) toggleSelected(host, id);
      // The check a pointer finds on a tile (media.css shows it on hover) starts selection.
      else if ((e.target as Element).closest('.tile-check')) startSelection(host, id);
      else host.viewer.open(id);
    });

    on<MouseEvent>(grid, 'contextmenu', (e) => {
      const item = itemOf(e.target);
      if (!item?.dataset.id) return;
      e.preventDefault();
      // From the keyboard (the menu key, Shift+F10) the menu stands in for a long press, so
      // selection mode can be started without a pointer on every screen.
      if (e.button !== 2 && !start && !timer) longPress(item.dataset.id);
    });
  }

  return { connect };
}
