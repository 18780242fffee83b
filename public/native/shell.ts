// The phone's app shell as the bridge sees it: the global `Capacitor` object of the installed
// app and the services it offers. Nothing here is bundled; each service is looked up when needed
// and a missing one is simply absent, so a plain browser carries no phone code.

/** A listener registration; the shell may hand it back at once or as a promise. */
type Listening = unknown;

export interface AppService {
  addListener?(event: 'backButton', fn: (e?: { canGoBack?: boolean }) => void): Listening;
  addListener?(event: 'appUrlOpen', fn: (e: { url?: string }) => void): Listening;
  exitApp?(): Promise<void> | void;
  getLaunchUrl?(): Promise<{ url?: string } | undefined | null>;
  getInfo?(): Promise<{ version?: string }>;
}

export interface FilesystemService {
  requestPermissions?(): Promise<unknown>;
  /** `data` is Base64 unless an `encoding` says it is text. */
  writeFile?(options: {
    path: string;
    data: string;
    directory: string;
    recursive: boolean;
    encoding?: 'utf8';
  }): Promise<{ uri?: string }>;
  /** Adds Base64 `data` to the end of a file. */
  appendFile?(options: { path: string; data: string; directory: string }): Promise<unknown>;
  deleteFile?(options: { path: string; directory: string }): Promise<unknown>;
  /** Directory names, when the service publishes them; the shell's own names otherwise. */
  Directory?: Partial<Record<DirectoryKey, string>>;
}

export type DirectoryKey = 'ExternalStorage' | 'External' | 'Documents' | 'Data' | 'Cache';

export interface ShareService {
  share?(options: { title: string; url: string; dialogTitle: string }): Promise<unknown>;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkService {
  getStatus?(): Promise<NetworkStatus>;
  addListener?(event: 'networkStatusChange', fn: (status: NetworkStatus) => void): Listening;
}

export interface StatusBarService {
  setStyle?(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor?(options: { color: string }): Promise<void>;
  show?(): Promise<void>;
}

/**
 * The app's own saving service: the phone's shared Downloads collection, a whole file at once, or
 * a file written as it comes in a save session (begun, appended to, then finished or aborted; an
 * aborted or failed session leaves no file).
 */
export interface DownloadsService {
  saveToDownloads?(options: {
    filename: string;
    data: string;
    mime: string;
  }): Promise<{ uri?: string }>;
  beginSave?(options: { filename: string; mime: string }): Promise<{ id?: string }>;
  /** Adds Base64 `data` to the session's file. */
  appendSave?(options: { id: string; data: string }): Promise<unknown>;
  finishSave?(options: { id: string }): Promise<{ uri?: string; name?: string }>;
  abortSave?(options: { id: string }): Promise<unknown>;
}

export interface ShellServices {
  App: AppService;
  Filesystem: FilesystemService;
  Share: ShareService;
  Network: NetworkService;
  StatusBar: StatusBarService;
  CoffrelDownloads: DownloadsService;
}

interface ShellGlobal {
  isNativePlatform?(): boolean;
  Plugins?: Partial<ShellServices>;
}

function shell(): ShellGlobal | undefined {
  return (window as unknown as { Capacitor?: ShellGlobal }).Capacitor;
}

/** Whether the screens run inside the installed app. */
export function runsInShell(): boolean {
  try {
    return shell()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** One of the shell's services, or none when the shell or the service is missing. */
export function shellService<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined {
  try {
    const found = shell()?.Plugins?.[name];
    return found && typeof found === 'object' ? found : undefined;
  } catch {
    return undefined;
  }
}

/** Runs a call to the shell and swallows its failure, whether it throws or rejects. */
export async function quietly(call: () => unknown): Promise<void> {
  try {
    await call();
  } catch {
    // The shell's own calls never stop the screen.
  }
}
