// What a key does while the item viewer is open, as a pure decision, and the focus ring that Tab
// walks inside it. The frame wires these to the page.

export type ViewerKeyAction =
  | 'none'
  | 'closeDetails'
  | 'close'
  | 'focusNext'
  | 'focusPrev'
  | 'prev'
  | 'next'
  | 'details'
  /** Not the frame's key: the body may have a use for it. */
  | 'body';

export interface KeyState {
  key: string;
  shift: boolean;
  /** Ctrl, Alt or Meta held. */
  modified: boolean;
  /** A confirm box, move dialog, folder name dialog (or any other modal) is over the viewer. */
  dialogOpen: boolean;
  /** Only Escape is held back by a dialog (images, videos); else every key is. */
  dialogHoldsOnlyEscape: boolean;
  detailsOpen: boolean;
  /** The focus is in a text field (or, where the screen says so, a choice list). */
  inField: boolean;
}

export function viewerKeyAction(s: KeyState): ViewerKeyAction {
  // A dialog over the viewer keeps Tab among its own buttons, as every modal dialog does.
  if (s.dialogOpen && (s.key === 'Escape' || s.key === 'Tab' || !s.dialogHoldsOnlyEscape))
    return 'none';
  if (s.key === 'Escape') return s.detailsOpen ? 'closeDetails' : 'close';
  if (s.key === 'Tab' && !s.modified) return s.shift ? 'focusPrev' : 'focusNext';
  if (s.inField) return 'none';
  if (s.modified) return 'body';
  if (s.key === 'ArrowLeft') return 'prev';
  if (s.key === 'ArrowRight') return 'next';
  if (s.key === 'i') return 'details';
  return 'body';
}

/**
 * Where Tab moves among `count` focusable controls from `current` (-1 when the focus is on none
 * of them): on from the last to the first, back from the first to the last.
 */
export function ringStep(current: number, count: number, back: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return back ? count - 1 : 0;
  return (current + (back ? count - 1 : 1)) % count;
}
