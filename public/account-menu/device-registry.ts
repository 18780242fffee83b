// The device registry: this device's identity and label on the device and its row in the
// backend's `coffrel_devices` table, refreshed at start. The account's device list, removing a
// row and ending the other devices' sessions are device-list.ts, loaded with the panel.
import { apiCall } from '../api-call.ts';
import { readKey, writeKey } from '../device-store.ts';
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
export const DEVICES_PATH = '/rest/v1/coffrel_devices';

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
      // A person who moves on to another screen at once would otherwise cut it off every time.
      keepalive: true,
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
