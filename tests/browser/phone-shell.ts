// A stand-in for the phone's app shell, injected ahead of the page's scripts: the global
// `Capacitor` with the services the bridge looks up, shaped as the installed app hands them to
// the page (plain objects of promise-returning calls). Every call is recorded in order, and the
// test fires the shell's events (back button, opened address, network change) by hand.
import type { BrowserContext, Page } from 'playwright-core';

export type ShellServiceName =
  'App' | 'Filesystem' | 'Share' | 'Network' | 'StatusBar' | 'CoffrelDownloads';

export interface ShellSetup {
  /** The services the shell offers; all of them when not given. */
  services?: ShellServiceName[];
  /** Directory names whose writes succeed; every one when not given. */
  writable?: string[];
  /** The Downloads service's failure message; it succeeds when none is given. */
  downloadsFails?: string;
  /** How the share sheet ends: shared, closed by the person, or another failure. */
  share?: 'shared' | 'cancelled' | 'broken';
  launchUrl?: string;
  version?: string;
  network?: { connected: boolean; connectionType: string };
  permissionsFail?: boolean;
  /** What the shell's native check answers (a web build of the shell says false). */
  nativePlatform?: boolean;
}

export interface ShellCall {
  service: string;
  method: string;
  args: unknown[];
}

declare global {
  interface Window {
    __shell: {
      calls: ShellCall[];
      fire(event: string, payload?: unknown): void;
    };
  }
}

function standIn(setup: ShellSetup): void {
  const calls: ShellCall[] = [];
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const record = (service: string, method: string, args: unknown[]) =>
    calls.push({ service, method, args: JSON.parse(JSON.stringify(args ?? [])) });
  const failure = (message: string, code = 'ERROR') => Object.assign(new Error(message), { code });

  // biome-ignore lint/suspicious/noExplicitAny: each call takes the options its service defines
  const impl: Record<string, Record<string, (...args: any[]) => unknown>> = {
    App: {
      exitApp: async () => {},
      getLaunchUrl: async () => (setup.launchUrl ? { url: setup.launchUrl } : undefined),
      getInfo: async () => ({
        name: 'Coffrel',
        id: 'app.coffrel.vault',
        build: '7',
        version: setup.version ?? '2.4.1',
      }),
    },
    Filesystem: {
      requestPermissions: async () => {
        if (setup.permissionsFail) throw failure('Permission denied');
        return { publicStorage: 'granted' };
      },
      writeFile: async (options: { path: string; directory: string }) => {
        if (setup.writable && !setup.writable.includes(options.directory)) {
          throw failure(`Cannot write to ${options.directory}`);
        }
        return { uri: `file:///${options.directory.toLowerCase()}/${options.path}` };
      },
    },
    Share: {
      share: async () => {
        if (setup.share === 'cancelled') throw failure('Share canceled');
        if (setup.share === 'broken') throw failure('No app can take this file');
        return {};
      },
    },
    Network: {
      getStatus: async () => setup.network ?? { connected: true, connectionType: 'wifi' },
    },
    StatusBar: {
      setStyle: async () => {},
      setBackgroundColor: async () => {},
      show: async () => {},
    },
    CoffrelDownloads: {
      saveToDownloads: async (options: { filename: string }) => {
        if (setup.downloadsFails) throw failure(setup.downloadsFails);
        return {
          uri: `content://media/external/downloads/${encodeURIComponent(options.filename)}`,
        };
      },
    },
  };

  const Plugins: Record<string, Record<string, unknown>> = {};
  for (const name of setup.services ?? Object.keys(impl)) {
    const plugin: Record<string, unknown> = {
      addListener(event: string, fn: (payload: unknown) => void) {
        record(name, 'addListener', [event]);
        const key = `${name}.${event}`;
        listeners[key] = [...(listeners[key] ?? []), fn];
        return Promise.resolve({ remove: async () => {} });
      },
    };
    for (const [method, fn] of Object.entries(impl[name])) {
      plugin[method] = (...args: unknown[]) => {
        record(name, method, args);
        return fn(...args);
      };
    }
    Plugins[name] = plugin;
  }
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => setup.nativePlatform ?? true,
    getPlatform: () => 'android',
    Plugins,
  };
  window.__shell = {
    calls,
    fire(event, payload) {
      for (const fn of listeners[event] ?? []) fn(payload);
    },
  };
}

/** Puts the stand-in on every page loaded from now on (reloads too; on a context, its new windows). */
export async function installPhoneShell(
  on: Page | BrowserContext,
  setup: ShellSetup = {},
): Promise<void> {
  await on.addInitScript(standIn, setup);
}

export const shellCalls = (page: Page, service?: string, method?: string): Promise<ShellCall[]> =>
  page.evaluate(
    ([s, m]) =>
      window.__shell.calls.filter((c) => (!s || c.service === s) && (!m || c.method === m)),
    [service, method] as const,
  );

/**
 * Presses the phone's back button; `canGoBack` is what the shell reports with the press. The
 * press comes after the call returns, as the shell's events do, so a page it leaves is no fault.
 */
export const pressBack = (page: Page, canGoBack?: boolean) =>
  page.evaluate((can) => {
    setTimeout(() =>
      window.__shell.fire('App.backButton', can === undefined ? undefined : { canGoBack: can }),
    );
  }, canGoBack);
