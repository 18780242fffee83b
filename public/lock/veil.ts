// The lock's veil: the moment the lock decides to come down, the screen beneath is hidden at once
// (app.css reads the root's mark), before the overlay's code has arrived; the overlay then lies
// over it. When that code cannot load, the screen stays hidden and a box says so and tries again.

const MARK = 'data-locked';
export const FAILED_ID = 'coffrelLockFailed';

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
  const old = document.getElementById(FAILED_ID);
  if (old) old.remove();
  const box = document.createElement('dialog');
  box.id = FAILED_ID;
  box.className = 'dialog confirm';
  box.setAttribute('aria-labelledby', `${FAILED_ID}Title`);
  box.setAttribute('aria-describedby', `${FAILED_ID}Text`);
  const body = document.createElement('div');
  body.className = 'confirm-body';
  const title = document.createElement('h2');
  title.id = `${FAILED_ID}Title`;
  title.className = 'confirm-title';
  title.textContent = 'The vault is locked';
  const text = document.createElement('p');
  text.id = `${FAILED_ID}Text`;
  text.className = 'confirm-text';
  text.textContent = 'The lock screen could not load. Check your connection, then try again.';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'btn btn-primary';
  again.textContent = 'Try again';
  again.addEventListener('click', () => {
    box.remove();
    retry();
  });
  const actions = document.createElement('div');
  actions.className = 'confirm-actions';
  actions.append(again);
  body.append(title, text, actions);
  box.append(body);
  // Nothing but a new try closes it.
  box.addEventListener('cancel', (event) => event.preventDefault());
  document.body.append(box);
  box.showModal();
  again.focus();
}
