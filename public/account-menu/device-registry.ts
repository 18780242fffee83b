// The device registry: this device's identity and label on the device, its row in the backend's
// `coffrel_devices` table, the account's device list, and ending the other devices' sessions.
import { appError } from '../app-error.ts';
import { namespace } from '../namespace.ts';
import { SESSION_KEY } from '../session-record.ts';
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
  try {
    const stored = window.localStorage.getItem(key);
    if (stored) return stored;
    const made = make();
    window.localStorage.setItem(key, made);
    return made;
  } catch {
    // A value that cannot be kept would change on every call: the fixed fallback is steadier.
    return fallback;
  }
}

export function deviceId(): string {
  return kept(ID_KEY, () => makeDeviceId(), 'unknown');
}

export function deviceLabel(): string {
  return kept(LABEL_KEY, () => labelFromUserAgent(navigator.userAgent), FALLBACK_LABEL);
}

/**
 * One call for the signed-in person, or none without the session client or a token. A token the
 * backend refuses is handed back once to the session client, which renews it (or, when the
 * session has been ended elsewhere, signs this device out) before the one retry.
 */
async function deviceCall(path: string, init: RequestInit = {}): Promise<Response | null> {
  const auth = namespace().auth;
  if (!auth) return null;
  const send = (token: string) =>
    fetch(auth.PROJECT_URL + path, {
      ...init,
      headers: { ...init.headers, apikey: auth.PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
    });
  const token = await auth.getAccessToken();
  if (!token) return null;
  const res = await send(token);
  if (res.status !== 401) return res;
  const renewed = await auth.getAccessToken(token);
  return renewed && renewed !== token ? send(renewed) : res;
}

export async function registerDevice(): Promise<void> {
  try {
    await deviceCall(`${DEVICES_PATH}?on_conflict=user_id,device_id`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Prefer: 'resolution=merge-duplicates,return=minimal',
      },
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
    const res = await deviceCall(
      `${DEVICES_PATH}?select=id,device_id,label,last_active,created_at&order=last_active.desc`,
    );
    if (!res?.ok) return { devices: [], setupRequired: true };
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
  let res: Response | null;
  try {
    res = await deviceCall(`${DEVICES_PATH}?id=eq.${encodeURIComponent(String(id))}`, {
      method: 'DELETE',
    });
  } catch {
    throw appError(REMOVE_FAILED);
  }
  if (!res?.ok) throw appError(REMOVE_FAILED, { status: res?.status });
}

export const SIGN_OUT_OTHERS_FAILED = 'Could not sign out other devices.';

/**
 * Ends the other devices' sessions. Where the backend refuses that scope, ends every session,
 * this one included: then this device's session goes too, and the sign-in screen follows.
 * Gives whether this device was signed out.
 */
export async function signOutOthers(): Promise<boolean> {
  const auth = namespace().auth;
  const logout = async (scope: 'others' | 'global', token: string) => {
    const res = await fetch(`${auth.PROJECT_URL}/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      headers: { apikey: auth.PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
    });
    return res.ok;
  };
  let outcome: 'stayed' | 'ended' | 'failed' = 'failed';
  try {
    const token = auth ? await auth.getAccessToken() : null;
    if (token) {
      if (await logout('others', token)) outcome = 'stayed';
      else if (await logout('global', token)) outcome = 'ended';
    }
  } catch {
    // Offline or unreachable: a failure like a refusal.
  }
  if (outcome === 'failed') throw appError(SIGN_OUT_OTHERS_FAILED);
  if (outcome === 'stayed') return false;
  try {
    window.localStorage.removeItem(SESSION_KEY);
  } catch {
    // The store is unusable, so it holds no session to remove.
  }
  location.replace('login.html');
  return true;
}
