// The device registry: this device's identity and label on the device, its row in the backend's
// `coffrel_devices` table, the account's device list, and ending the other devices' sessions.
import { appError } from '../app-error.ts';
import { apiCall } from '../api-call.ts';
import { readKey, writeKey } from '../device-store.ts';
import { namespace } from '../namespace.ts';
import { FALLBACK_LABEL, labelFromUserAgent, makeDeviceId } from './device-identity.ts';

export interface DeviceRow {
  id: string | number;
  device_id: string;
  label: string | null;
  last_active: string;
  created_at: string;
}

export interface DeviceList {
  devices: DeviceRow[];
  /** The list could not be had (no devices table, refused, offline). */
  setupRequired: boolean;
}

const ID_KEY = 'coffrel.deviceId';
const LABEL_KEY = 'coffrel.deviceLabel';
const DEVICES_PATH = '/rest/v1/coffrel_devices';

/** Reads a kept value, making and keeping it the first time; `fallback` when the store fails. */
function kept(key: string, make: () => string, fallback: string): string {
  const stored = readKey(key);
  if (stored) return stored;
  const made = make();
  // A value that cannot be kept would change on every call: the fixed fallback is steadier.
  return writeKey(key, made) ? made : fallback;
}

export function deviceId(): string {
  return kept(ID_KEY, () => makeDeviceId(), 'unknown');
}

export function deviceLabel(): string {
  return kept(LABEL_KEY, () => labelFromUserAgent(navigator.userAgent), FALLBACK_LABEL);
}

export async function registerDevice(): Promise<void> {
  try {
    await apiCall(`${DEVICES_PATH}?on_conflict=user_id,device_id`, {
      method: 'POST',
      prefer: 'resolution=merge-duplicates,return=minimal',
      body: JSON.stringify({
        device_id: deviceId(),
        label: deviceLabel(),
        last_active: new Date().toISOString(),
      }),
    });
  } catch {
    // Registering never disturbs a screen: the devices table may not even exist.
  }
}

export async function listDevices(): Promise<DeviceList> {
  if (!namespace().auth) return { devices: [], setupRequired: false };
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
  if (!namespace().auth) return;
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
  const auth = namespace().auth;
  let outcome: 'stayed' | 'ended' | 'failed' = 'failed';
  try {
    if (await auth?.endSessions('others')) outcome = 'stayed';
    else if (await auth?.endSessions('global')) outcome = 'ended';
  } catch {
    // Offline or unreachable: a failure like a refusal.
  }
  if (outcome === 'failed') throw appError(SIGN_OUT_OTHERS_FAILED);
  if (outcome === 'stayed') return false;
  location.replace('login.html');
  return true;
}
