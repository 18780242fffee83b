// Account menu (`Coffrel.accountMenu`): the device registry and the account panel. A vault
// screen's start mounts it and registers this device then and every 15 minutes.
import { namespace } from './namespace.ts';
import {
  type DeviceList,
  type DeviceRow,
  deviceId,
  deviceLabel,
  registerDevice,
} from './account-menu/device-registry.ts';
import { closeMenu, mountMenu, openMenu } from './account-menu/menu-button.ts';

export type { DeviceList, DeviceRow };

export interface CoffrelAccountMenu {
  deviceId(): string;
  deviceLabel(): string;
  registerDevice(): Promise<void>;
  listDevices(): Promise<DeviceList>;
  open(): Promise<void>;
  close(): void;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    accountMenu: CoffrelAccountMenu;
  }
}

const REGISTER_EVERY_MS = 15 * 60_000;

const ns = namespace();

ns.accountMenu ??= {
  deviceId,
  deviceLabel,
  registerDevice,
  // The list comes with the panel's code; a failed load is a list that could not be had.
  listDevices: () =>
    import('./account-menu/device-list.ts').then(
      (part) => part.listDevices(),
      (): DeviceList => ({ devices: [], setupRequired: true }),
    ),
  open: openMenu,
  close: closeMenu,
};

export const accountMenu = ns.accountMenu;

let started = false;

/**
 * Mounts the menu and registers this device, then every 15 minutes; once per page. A vault
 * screen's start calls it, so loading this module does nothing else than name the menu.
 */
export function startAccountMenu(): void {
  if (started) return;
  started = true;
  const start = () => {
    mountMenu();
    void registerDevice();
    setInterval(() => void registerDevice(), REGISTER_EVERY_MS);
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else {
    start();
  }
}
