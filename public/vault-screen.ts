// The start of every vault screen (home, notes, documents, images, videos). Importing this
// module loads the shared modules in their start-up order: the toolkit, the phone bridge, the
// session client, the PIN lock, the account menu, the data service. A screen module imports it
// first and, once its own static wiring is done, calls the gate:
//
//   import { startVaultScreen } from './vault-screen.ts';
//   async function start() {
//     if (!(await startVaultScreen())) return;
//     … load and draw the screen's data …
//   }
import './coffrel.ts';
import './native.ts';
import { auth } from './auth.ts';
import { lock } from './lock.ts';
import { startAccountMenu } from './account-menu.ts';
import './storage.ts';
import { registerOfflineShell } from './offline-shell.ts';

/**
 * Starts what every vault screen runs (the app shell, the account menu), then the gate: the
 * session first, then the PIN lock. True when the screen may go on loading, also when it goes on
 * beneath the lock overlay (the data is loaded for when the PIN is entered); false when it must
 * stop: on its way to sign-in or to PIN setup, or the offline notice showing. Importing this
 * module starts nothing, so the modules it loads may share a file with others.
 */
export async function startVaultScreen(): Promise<boolean> {
  registerOfflineShell();
  startAccountMenu();
  if (!(await auth.requireSession())) return false;
  if (await lock.requireUnlocked()) return true;
  return lock.isLockShowing();
}
