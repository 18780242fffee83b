// The header's part of the session: the signed-in address in its label, and its sign-out button
// (asking first) on screens that have one.
import { askConfirm } from '../coffrel.ts';

export function paintHeader(email: string | null): void {
  const label = document.getElementById('accountEmail');
  if (label) label.textContent = email ?? 'Account';
}

async function confirmSignOut(): Promise<boolean> {
  if (typeof askConfirm === 'function') {
    return askConfirm('Sign out?', 'You can sign in again any time.', 'Sign out');
  }
  try {
    return window.confirm('Sign out?');
  } catch {
    return false;
  }
}

export function wireHeader(email: () => string | null, signOut: () => Promise<void>): void {
  paintHeader(email());
  const button = document.getElementById('signOutBtn');
  if (!button || button.dataset.signOutWired) return;
  button.dataset.signOutWired = '1';
  button.addEventListener('click', async () => {
    if (await confirmSignOut()) await signOut();
  });
}
