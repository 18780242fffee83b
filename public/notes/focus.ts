// Where the focus goes when the part of the screen that held it is hidden (the pane it was in on
// a narrow screen, or the editor when no note is open).
import { rowButtonOf } from './list.ts';
import { $, state, wide } from './state.ts';

/** Whether an element sits in a part of the screen that the current state hides. */
function inHiddenPart(el: Element): boolean {
  if (!state.cur && el.closest('#editorBody')) return true;
  if (wide()) return false;
  return !!el.closest(state.view === 'editor' ? '.list-pane' : '.editor-pane');
}

let rescuing = false;

/**
 * The control that held the focus is being hidden (the pane it was in, or the editor): once
 * the screen has settled, the focus moves to the part now shown instead of falling back to the
 * top of the page. Read from the state, not the layout, so the browser has not yet dropped it.
 */
export function rescueFocus(): void {
  const at = document.activeElement;
  if (rescuing || !at || at === document.body || !inHiddenPart(at)) return;
  rescuing = true;
  queueMicrotask(() => {
    rescuing = false;
    const now = document.activeElement;
    if (now && now !== document.body && !inHiddenPart(now)) return;
    if (state.cur && state.view === 'editor' && !wide()) $('backBtn').focus();
    else (rowButtonOf(state.cur) ?? $('q')).focus();
  });
}
