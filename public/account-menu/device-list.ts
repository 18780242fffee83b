// The account's devices as the panel shows them: the list of the backend's `coffrel_devices`
// rows, removing a row, and ending the other devices' sessions. Loaded with the panel (or on the
// first `accountMenu.listDevices()`); registering this device stays in device-registry.ts.
import { apiCall } from '../api-call.ts';
import { appError } from '../app-error.ts';
import { DEVICES_PATH, type DeviceList, type DeviceRow } from './device-registry.ts';
import { auth } from '../auth.ts';

export async function listDevices(): Promise<DeviceList> {
  try {
    const res = await apiCall(
      `${DEVICES_PATH}?select=id,device_id,label,last_active,created_at&order=last_active.desc`,
    );
    if (!res.ok) return { devices: [], setupRequired: true };
    const rows: unknown = await res.json();
    return { devices: Array.isArray(rows) ? (rows as DeviceRow[]) : [], setupRequired: false };
  } catch {
    return { devices: [], setupRequired: true };
  }
}

const REMOVE_FAILED = 'Could not remove that device.';

/** Deletes a device row. It ends no session: a device still signed in registers again. */
export async function revokeDevice(id: string | number): Promise<void> {
  let res: Response;
  try {
    res = await apiCall(`${DEVICES_PATH}?id=eq.${encodeURIComponent(String(id))}`, {
      method: 'DELETE',
    });
  } catch {
    throw appError(REMOVE_FAILED);
  }
  if (!res.ok) throw appError(REMOVE_FAILED, { status: res.status });
}

export const SIGN_OUT_OTHERS_FAILED = 'Could not sign out other devices.';

/**
 * Ends the other devices' sessions. Where the backend refuses that scope, ends every session,
 * this one included: then this device's session goes too, and the sign-in screen follows.
 * Gives whether this device was signed out.
 */
export async function signOutOthers(): Promise<boolean> {
  let outcome: 'stayed' | 'ended' | 'failed' = 'failed';
  try {
    if (await auth.endSessions('others')) outcome = 'stayed';
    else if (await auth.endSessions('global')) outcome = 'ended';
  } catch {
    // Offline or unreachable: a failure like a refusal.
  }
  if (outcome === 'failed') throw appError(SIGN_OUT_OTHERS_FAILED);
  if (outcome === 'stayed') return false;
  location.replace('login.html');
  return true;
}
