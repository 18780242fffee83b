// The error and success boxes of the sign-in and reset screens: hidden when empty, and showing
// one hides the other. The error box is an alert, the success box a polite status.

function box(id: 'error' | 'success'): HTMLElement | null {
  return document.getElementById(id);
}

function hide(id: 'error' | 'success'): void {
  const el = box(id);
  if (!el) return;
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

export const showError = (text: string) => show('error', text);
export const showSuccess = (text: string) => show('success', text);
export const hideError = () => hide('error');
export const hideSuccess = () => hide('success');
