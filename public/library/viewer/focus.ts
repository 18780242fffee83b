// Where the focus goes in the item viewer: the ring Tab walks, the control that takes over when
// the focused one goes away, the toast carried into the dialog, and the way back to the control
// that opened it.

const FOCUSABLE =
  'button, input, select, textarea, iframe, a[href], video[controls], audio[controls], [tabindex]';

/** The viewer's controls that Tab reaches now, in order. */
export function focusRing(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (n) =>
      !(n as HTMLButtonElement).disabled &&
      n.tabIndex >= 0 &&
      n.getClientRects().length > 0 &&
      !n.closest('[hidden], [inert]'),
  );
}

/** A modal over the viewer: one the screen reports, or any other open modal dialog. */
export function modalOver(root: HTMLDialogElement, screenDialogOpen: boolean): boolean {
  if (screenDialogOpen) return true;
  for (const d of document.querySelectorAll('dialog[open]')) {
    if (d !== root && d.matches(':modal')) return true;
  }
  return false;
}

export interface StepButtons {
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * A control that just went away (disabled at the end, hidden in the trash) hands on the focus:
 * from one end of the sequence to the other step, else to Close.
 */
export function keepFocusInside(root: HTMLElement, { prev, next, close }: StepButtons): void {
  const active = document.activeElement as HTMLElement | null;
  const lost = !active || active === document.body || !root.contains(active);
  if (!lost && !(active instanceof HTMLButtonElement && active.disabled)) return;
  const step =
    active === next && !prev.disabled ? prev : active === prev && !next.disabled ? next : close;
  step.focus();
}

/**
 * Moves the toast and the screen's live region into the dialog while it is open, or the top
 * layer would hide the one and the modal silence the other; answers the step that puts them
 * back where they were.
 */
export function carryToast(root: HTMLElement): () => void {
  const back = ['toastLive', 'toast'].map((id) => {
    const node = document.getElementById(id);
    const parent = node?.parentNode;
    if (!node || !parent) return () => {};
    const next = node.nextSibling;
    root.append(node);
    return () => parent.insertBefore(node, next?.parentNode === parent ? next : null);
  });
  return () => {
    for (const put of back) put();
  };
}

/** Back to the control that opened the viewer, or to the same item drawn anew. */
export function giveBackFocus(opener: Element | null): void {
  let target = opener as HTMLElement | null;
  if (target && !target.isConnected) {
    const id = target.dataset?.id;
    target = id ? document.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`) : null;
  }
  target?.focus();
}
