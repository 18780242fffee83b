// Account menu (`Coffrel.accountMenu`): the device registry and the account panel. Mounts itself
// once the screen's markup is complete, registers this device then and every 15 minutes.
import { namespace } from './namespace.ts';
import {
  type DeviceList,
  type DeviceRow,
  deviceId,
  deviceLabel,
  listDevices,
  registerDevice,
} from './account-menu/device-registry.ts';
import { closeMenu, mountMenu, openMenu } from './account-menu/menu-button.ts';
import { fmtWhen } from './relative-time.ts';

export type { DeviceList, DeviceRow };

export interface CoffrelAccountMenu {
  deviceId(): string;
  deviceLabel(): string;
  registerDevice(): Promise<void>;
  listDevices(): Promise<DeviceList>;
  open(): Promise<void>;
  close(): void;
  fmtWhen(lastActive: string | number | null | undefined, now?: number): string;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    accountMenu: CoffrelAccountMenu;
  }
}

const REGISTER_EVERY_MS = 15 * 60_000;

const ns = namespace();

if (!ns.accountMenu) {
  ns.accountMenu = {
    deviceId,
    deviceLabel,
    registerDevice,
    listDevices,
    open: openMenu,
    close: closeMenu,
    fmtWhen: (lastActive, now) => fmtWhen(lastActive, now),
  };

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
