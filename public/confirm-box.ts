// The confirm box behind `Coffrel.askConfirm`: the screen's own `#confirm` dialog asking a
// question before an action, with Cancel focused first. Loaded on the first question (coffrel.ts).
import { $ } from './dom.ts';

/** Asks in the box; none when the screen has no box or it cannot open (the caller asks plainly). */
export function askInBox(
  title: string,
  text: string,
  confirmLabel: string,
): Promise<boolean> | null {
  const dialog = $<HTMLDialogElement>('confirm');
  const titleEl = $('confirmTitle');
  const textEl = $('confirmText');
  const ok = $<HTMLButtonElement>('confirmOk');
  if (!dialog || !titleEl || !textEl || !ok || typeof dialog.showModal !== 'function') return null;
  titleEl.textContent = title;
  textEl.textContent = text;
  ok.textContent = confirmLabel;
  dialog.returnValue = 'cancel';
  try {
    dialog.showModal();
  } catch {
    return null;
  }
  const cancel = dialog.querySelector<HTMLButtonElement>('[data-confirm-cancel]');
  cancel?.focus();
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true });
  });
}
