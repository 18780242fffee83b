// What the panel's buttons that ask first do: remove a device from the list, sign out the other
// devices, sign out here. Each asks in the confirm box and reports in a toast.
import { listDevices, revokeDevice, signOutOthers } from './device-list.ts';
import type { DeviceList } from './device-registry.ts';
import { auth } from '../auth.ts';
import { askConfirm, toast } from '../coffrel.ts';

const ask = askConfirm;

/** Removes a device's row, then hands the fresh list to `redraw` (the panel stays open). */
export async function removeDevice(
  rowId: string,
  redraw: (list: DeviceList) => void,
): Promise<void> {
  const yes = await ask(
    'Remove this device?',
    'It leaves the list. Use Sign out other devices to end its session.',
    'Remove',
  );
  if (!yes) return;
  try {
    await revokeDevice(rowId);
  } catch {
    toast('Could not remove that device.');
    return;
  }
  redraw(await listDevices());
  toast('Device removed.');
}

export async function signOutOtherDevices(): Promise<void> {
  const yes = await ask(
    'Sign out other devices?',
    'Other phones or browsers will need to sign in again.',
    'Sign out others',
  );
  if (!yes) return;
  try {
    // When this device was signed out too, the sign-in screen is already on its way.
    if (!(await signOutOthers())) toast('Other devices have been signed out.');
  } catch {
    toast('Could not sign out other devices.');
  }
}

export async function signOutHere(): Promise<void> {
  if (await ask('Sign out?', 'You can sign in again any time.', 'Sign out')) {
    await auth.signOut();
  }
}
