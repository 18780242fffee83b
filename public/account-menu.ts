// Account menu (`Coffrel.accountMenu`). Placeholder: the account-menu work replaces the body; the
// published shape below is the contract other modules build on.
import { namespace } from './namespace.ts';

export interface DeviceRow {
  id: string | number;
  device_id: string;
  label: string | null;
  last_active: string;
  created_at: string;
}

export interface CoffrelAccountMenu {
  deviceId(): string;
  deviceLabel(): string;
  registerDevice(): Promise<void>;
  listDevices(): Promise<{ devices: DeviceRow[]; setupRequired: boolean }>;
  open(): Promise<void>;
  close(): void;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    accountMenu: CoffrelAccountMenu;
  }
}

namespace().accountMenu ??= {
  deviceId: () => 'unknown',
  deviceLabel: () => 'This device',
  registerDevice: () => Promise.resolve(),
  listDevices: () => Promise.resolve({ devices: [], setupRequired: false }),
  open: () => Promise.resolve(),
  close: () => {},
};
