// The lock's veil: the moment the lock decides to come down, the screen beneath is hidden at once
// (app.css reads the root's mark), before the overlay's code has arrived; the overlay then lies
// over it. When that code cannot load, the screen stays hidden and a box says so and tries again.
import { el } from '../coffrel.ts';

const MARK = 'data-locked';
const FAILED_ID = 'coffrelLockFailed';

/** Where the focus was when the veil came down: a keyboard user carries on from there. */
let focusBefore: HTMLElement | null = null;

export const screenCovered = (): boolean => document.documentElement.hasAttribute(MARK);

/** Hides the screen beneath the lock, now; the focus it held is kept for the unlock. */
export function coverScreen(): void {
  if (screenCovered()) return;
  const active = document.activeElement;
  focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
  document.documentElement.setAttribute(MARK, '');
}

/** Shows the screen again; gives the element that held the focus when the veil came down. */
export function uncoverScreen(): HTMLElement | null {
  document.documentElement.removeAttribute(MARK);
  document.getElementById(FAILED_ID)?.remove();
  const back = focusBefore;
  focusBefore = null;
  return back;
}

/** The overlay's code could not load: says so over the hidden screen, with a way to try again. */
export function sayLockFailed(retry: () => void): void {
  document.getElementById(FAILED_ID)?.remove();
  const again = el('button', 'btn btn-primary', 'Try again');
  again.type = 'button';
  const title = el('h2', 'confirm-title', 'The vault is locked');
  const text = el(
    'p',
    'confirm-text',
    'The lock screen could not load. Check your connection, then try again.',
  );
  const box = el(
    'dialog',
    'dialog confirm',
    el('div', 'confirm-body', title, text, el('div', 'confirm-actions', again)),
  );
  box.id = FAILED_ID;
  title.id = `${FAILED_ID}Title`;
  text.id = `${FAILED_ID}Text`;
  box.setAttribute('aria-labelledby', title.id);
  box.setAttribute('aria-describedby', text.id);
  again.addEventListener('click', () => {
    box.remove();
    retry();
  });
  // Nothing but a new try closes it.
  box.addEventListener('cancel', (event) => event.preventDefault());
  document.body.append(box);
  box.showModal();
  again.focus();
}
