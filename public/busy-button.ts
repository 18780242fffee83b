// A submit button while its request runs: disabled, marked busy and, given one, showing a busy
// label; put back afterwards with its own label.

export function setBusy(button: HTMLButtonElement, busyLabel?: string): void {
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  if (busyLabel === undefined) return;
  if (button.dataset.label === undefined) button.dataset.label = button.textContent ?? '';
  button.textContent = busyLabel;
}

export function setIdle(button: HTMLButtonElement): void {
  if (button.dataset.label !== undefined) button.textContent = button.dataset.label;
  delete button.dataset.label;
  button.disabled = false;
  button.removeAttribute('aria-busy');
  // Disabling the focused button dropped the focus; a keyboard user carries on from it.
  if (document.activeElement === document.body || document.activeElement === null) button.focus();
}
