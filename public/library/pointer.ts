// One set of pointer handlers on the whole list: a press held 450 ms without moving 10 px is a
// long press (it starts selection mode, or adds the item to the selection, and the click that
// ends it does nothing else); a plain click toggles in selection mode and otherwise opens.
import type { Library } from './types.ts';

export const LONG_PRESS_MS = 450;
export const MOVE_TOLERANCE_PX = 10;

export function wirePointer(lib: Library, grid: HTMLElement): void {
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
    if (!lib.state.selecting) lib.startSelection(id);
    else if (!lib.state.selected.has(id)) lib.toggleSelected(id);
  }

  grid.addEventListener('pointerdown', (e) => {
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
  grid.addEventListener('pointermove', (e) => {
    if (!start) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) stop();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    grid.addEventListener(type, stop);
  }

  grid.addEventListener('click', (e) => {
    const item = itemOf(e.target);
    if (swallowClick) {
      swallowClick = false;
      e.preventDefault();
      return;
    }
    const id = item?.dataset.id;
    if (!id) return;
    if (lib.state.selecting) lib.toggleSelected(id);
    else lib.openItem(id);
  });

  grid.addEventListener('contextmenu', (e) => {
    const item = itemOf(e.target);
    if (!item?.dataset.id) return;
    e.preventDefault();
    // From the keyboard (the menu key, Shift+F10) the menu stands in for a long press, so
    // selection mode can be started without a pointer on every screen.
    if (e.button !== 2 && !start && !timer) longPress(item.dataset.id);
  });
}
