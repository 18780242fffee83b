// The phone bridge `Coffrel.native`: the only module that talks to the phone's app shell (the
// back button, saving into public folders, the share sheet, network status, the status bar, the
// app's version and deep links). In a plain browser it says so and saves by a browser download.

import { backStack } from './native/back-stack.ts';
import { currentPageAddress, deepLinkStep, deepLinkTarget } from './native/deep-link.ts';
import {
  type NetworkStatus,
  quietly,
  runsInShell,
  type ShellServices,
  shellService,
} from './native/shell.ts';
import { namespace, type SaveResult } from './namespace.ts';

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
  }
}

const STATUS_BAR_COLOUR = '#080c14';

const ns = namespace();
const isNative = runsInShell();
const back = backStack();
let appVersion = '2.0.0';

/** A service of the app shell; none at all in a plain browser. */
function service<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined {
  return isNative ? shellService(name) : undefined;
}

type Saver = (bytes: Blob, name?: string) => Promise<SaveResult>;
let saver: Promise<Saver> | null = null;

/** Saving comes with its first use: most visits save nothing. */
function saveFile(bytes: Blob, name?: string): Promise<SaveResult> {
  saver ??= import('./native/save-file.ts').then(
    ({ fileSaver }) =>
      fileSaver({
        isNative,
        service,
        tell(toastText, alertText) {
          // A screen without the toast's markup would drop the message: the alert says it there.
          if (typeof ns.toast === 'function' && document.getElementById('toastMsg'))
            ns.toast(toastText);
          else window.alert(alertText);
        },
      }),
    (err) => {
      saver = null;
      throw err;
    },
  );
  return saver.then((save) => save(bytes, name));
}

function handleBack(canGoBack?: boolean): void {
  if (back.handle()) return;
  // The shell knows whether the page can go back; the history's length counts forward entries too.
  if (typeof canGoBack === 'boolean' ? canGoBack : history.length > 1) {
    history.back();
    return;
  }
  const app = service('App');
  if (typeof app?.exitApp === 'function') void quietly(() => app.exitApp!());
}

function openAddress(address: unknown): void {
  if (typeof address !== 'string') return;
  const target = deepLinkTarget(address);
  if (!target) return;
  const step = deepLinkStep(currentPageAddress(location), target);
  if (step.kind === 'navigate') location.assign(target);
  else if (step.kind === 'fragment') location.hash = step.fragment;
}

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

async function setStatusBar(style: string): Promise<void> {
  const bar = service('StatusBar');
  if (!bar) return;
  await quietly(() => bar.setStyle?.({ style: style === 'light' ? 'LIGHT' : 'DARK' }));
  await quietly(() => bar.setBackgroundColor?.({ color: STATUS_BAR_COLOUR }));
  await quietly(() => bar.show?.());
}

function wireBackButton(app: ShellServices['App']): void {
  void quietly(() => app.addListener?.('backButton', (e) => handleBack(e?.canGoBack)));
}

/**
 * The shell gives the same launch address to every screen loaded while the app runs (and may
 * give an address opened later as the launch address too), so the addresses followed are kept for
 * the app's session, in the web view's session store rather than the device's: a launch address
 * already followed would otherwise send every later screen back to its target.
 */
const FOLLOWED_KEY = 'coffrel.native.followed';
const FOLLOWED_KEPT = 20;

function followedSoFar(): string[] {
  try {
    const list = JSON.parse(sessionStorage.getItem(FOLLOWED_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((a) => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

function follow(address: unknown): void {
  if (typeof address !== 'string') return;
  try {
    const kept = [...followedSoFar().filter((a) => a !== address), address].slice(-FOLLOWED_KEPT);
    sessionStorage.setItem(FOLLOWED_KEY, JSON.stringify(kept));
  } catch {
    // Without the session's store each screen follows the launch address again.
  }
  openAddress(address);
}

async function wireDeepLinks(app: ShellServices['App']): Promise<void> {
  await quietly(async () => {
    const launch = await app.getLaunchUrl?.();
    if (launch?.url && !followedSoFar().includes(launch.url)) follow(launch.url);
  });
  await quietly(() => app.addListener?.('appUrlOpen', (e) => follow(e?.url)));
}

async function readAppVersion(app: ShellServices['App']): Promise<void> {
  await quietly(async () => {
    const info = await app.getInfo?.();
    if (typeof info?.version === 'string' && info.version) appVersion = info.version;
  });
}

function start(): void {
  const app = service('App');
  if (app) {
    wireBackButton(app);
    void wireDeepLinks(app);
  }
  void setStatusBar('dark');
  if (app) void readAppVersion(app);
}

ns.native = {
  isNative,
  onBack: (handler) => back.push(handler),
  saveFile,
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
