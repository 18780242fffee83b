// The error and success boxes of the sign-in and reset screens: hidden when empty, and showing
// one hides the other. Each sits in a live region present from the start (an alert, a polite
// status); the fields an error is about are marked invalid and described by it.
import { clearInvalid, markInvalid } from '../field-error.ts';

function box(id: 'error' | 'success'): HTMLElement | null {
  return document.getElementById(id);
}

function hide(id: 'error' | 'success'): void {
  const el = box(id);
  if (!el) return;
  if (id === 'error') clearInvalid(document, id);
  // Emptied as well, so the same text shown again is a change that is announced again.
  el.textContent = '';
  el.hidden = true;
}

function show(id: 'error' | 'success', text: string): void {
  hide(id === 'error' ? 'success' : 'error');
  const el = box(id);
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
}

export function showError(text: string, fields: Iterable<Element> = []): void {
  show('error', text);
  markInvalid(fields, 'error');
}
export const showSuccess = (text: string) => show('success', text);
export const hideError = () => hide('error');
export const hideSuccess = () => hide('success');
