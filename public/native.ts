// The phone bridge `Coffrel.native`: the only module that talks to the phone's app shell (the
// back button, saving into public folders, the share sheet, network status, the status bar, the
// app's version and deep links). In a plain browser it says so and saves by a browser download.
// What only the installed app needs (native/in-shell.ts) loads when the screen runs inside it;
// saving (native/saving.ts: a whole file, or one streamed as it is made) loads on the first save.

import { backStack } from './native/back-stack.ts';
import type { ShellHost } from './native/in-shell.ts';
import type { SaveStream } from './native/save-stream.ts';
import {
  type NetworkStatus,
  quietly,
  runsInShell,
  type ShellServices,
  shellService,
} from './native/shell.ts';
import { loadOnce } from './load-once.ts';
import { namespace } from './namespace.ts';

export type { NetworkStatus } from './native/shell.ts';

declare module './namespace.ts' {
  interface NativeBridge {
    /** True inside the installed phone app, false in a plain browser; fixed at load. */
    readonly isNative: boolean;
    /**
     * Pushes a back handler (answer true when it dealt with the press, false to pass it on) and
     * gives the function that takes it off again. Anything but a function pushes nothing.
     */
    onBack(handler: () => boolean): () => void;
    getNetworkStatus(): Promise<NetworkStatus>;
    /** From now on, `fn` hears every change of the network status. */
    onNetworkChange(fn: (status: NetworkStatus) => void): void;
    /** "light" selects the light status bar, anything else the dark one; never fails. */
    setStatusBar(style: 'dark' | 'light' | 'default' | string): Promise<void>;
    /** The app's version: "2.0.0" until the app shell reports its own. */
    readonly appVersion: string;
    /**
     * Saves a file while it is being made, a piece at a time, on the phone; null in a plain
     * browser, or where the phone can only take a whole file (then `saveFile` it).
     */
    saveStream(name: string, type: string): Promise<SaveStream | null>;
  }
}

const ns = namespace();
const isNative = runsInShell();
const back = backStack();
let appVersion = '2.0.0';

/** A service of the app shell; none at all in a plain browser. */
function service<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined {
  return isNative ? shellService(name) : undefined;
}

/** Saving comes with its first use: most visits save nothing. */
const saving = loadOnce(() =>
  import('./native/saving.ts').then(({ phoneSaving }) => phoneSaving({ isNative, service })),
);

async function getNetworkStatus(): Promise<NetworkStatus> {
  const network = service('Network');
  if (typeof network?.getStatus === 'function') {
    try {
      const status = await network.getStatus();
      return {
        connected: status.connected !== false,
        connectionType: String(status.connectionType ?? 'unknown'),
      };
    } catch {
      // Told by the platform instead.
    }
  }
  return { connected: navigator.onLine !== false, connectionType: 'unknown' };
}

function onNetworkChange(fn: (status: NetworkStatus) => void): void {
  if (typeof fn !== 'function') return;
  const network = service('Network');
  if (typeof network?.addListener === 'function') {
    void quietly(() =>
      network.addListener!('networkStatusChange', (status) =>
        fn({ connected: status.connected, connectionType: status.connectionType }),
      ),
    );
    return;
  }
  window.addEventListener('online', () => fn({ connected: true, connectionType: 'unknown' }));
  window.addEventListener('offline', () => fn({ connected: false, connectionType: 'none' }));
}

type InShell = typeof import('./native/in-shell.ts');
let inShell: Promise<InShell> | null = null;

/** The installed app's own part, loaded once: its callers hold a shell service, so only in the app. */
function shellPart(): Promise<InShell> {
  inShell ??= import('./native/in-shell.ts');
  return inShell;
}

async function setStatusBar(style: string): Promise<void> {
  const bar = service('StatusBar');
  if (bar)
    await shellPart().then(
      (part) => part.setStatusBar(bar, style),
      () => undefined,
    );
}

function start(): void {
  void setStatusBar('dark');
  const app = service('App');
  if (!app) return;
  const host: ShellHost = { app, back, setVersion: (version) => (appVersion = version) };
  shellPart().then(
    ({ startInShell }) => startInShell(host),
    // The shell serves the app's own files: a part it cannot load is a broken install.
    (err) => console.warn('Coffrel could not load the phone’s back button and links:', err),
  );
}

ns.native = {
  isNative,
  onBack: (handler) => back.push(handler),
  saveFile: (bytes, name) => saving().then((s) => s.saveFile(bytes, name)),
  saveStream: (name, type) => saving().then((s) => s.saveStream(name, type)),
  getNetworkStatus,
  onNetworkChange,
  setStatusBar,
  get appVersion() {
    return appVersion;
  },
};

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

export const native = ns.native;
