// A stand-in for the phone's app shell, injected ahead of the page's scripts: the global
// `Capacitor` with the services the bridge looks up, shaped as the installed app hands them to
// the page (plain objects of promise-returning calls). Every call is recorded in order (the
// Base64 an append carries by its length only), and the test fires the shell's events (back
// button, opened address, network change) by hand. What the services write lands on a small disk
// kept outside the page, in the test, as the phone's storage is kept outside the web view.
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
  /** Whether the Downloads service offers save sessions (begin, append, finish, abort); it does unless told. */
  downloadsSessions?: boolean;
  /** Whether the file-system service can add to a file (append, delete); it can unless told. */
  appends?: boolean;
  /** Appends (of either service) that succeed before every later one fails as a full disk does. */
  appendsBeforeFull?: number;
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

/** What the stand-in asks of the disk kept in the test: make a file, add to it, publish it, remove it. */
type DiskStep = 'make' | 'add' | 'publish' | 'remove';

declare global {
  interface Window {
    __shell: {
      calls: ShellCall[];
      fire(event: string, payload?: unknown): void;
    };
    __shellDisk(step: DiskStep, key: string, base64?: string): Promise<void>;
  }
}

/** A file on the stand-in's disk: its bytes, and whether it is still pending (not yet published). */
export class DiskFile {
  pending = true;
  size = 0;
  #pieces: Buffer[] = [];
  add(piece: Buffer): void {
    this.#pieces.push(piece);
    this.size += piece.length;
  }
  get bytes(): Buffer {
    return Buffer.concat(this.#pieces);
  }
}

/** The phone's storage as the stand-in wrote it, by "DIRECTORY/path" ("DOWNLOADS/name" for Downloads). */
export type ShellDisk = Map<string, DiskFile>;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function diskStep(disk: ShellDisk, step: DiskStep, key: string, base64 = ''): void {
  // Each call's text is decoded on its own, as the phone does: it must be whole Base64.
  if (!BASE64.test(base64)) throw new Error(`${key}: the content is not Base64`);
  const bytes = Buffer.from(base64, 'base64');
  const file = step === 'make' ? new DiskFile() : disk.get(key);
  if (!file) throw new Error(`${key}: no such file`);
  if (step === 'make') disk.set(key, file);
  if (step === 'make' || step === 'add') file.add(bytes);
  else if (step === 'publish') file.pending = false;
  else disk.delete(key);
}

function standIn(setup: ShellSetup): void {
  const calls: ShellCall[] = [];
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const record = (service: string, method: string, args: unknown[]) => {
    const copy = JSON.parse(JSON.stringify(args ?? []));
    // An append's Base64 is kept by its length: the test weighs it, and the log stays small.
    if (method.startsWith('append') && copy[0]) copy[0].data = String(copy[0].data ?? '').length;
    calls.push({ service, method, args: copy });
  };
  const failure = (message: string, code = 'ERROR') => Object.assign(new Error(message), { code });
  const disk = (step: DiskStep, key: string, base64?: string) =>
    window.__shellDisk(step, key, base64);
  let appended = 0;
  /** Counts an append; past the allowance the disk is full. */
  const roomForMore = () => {
    if (setup.appendsBeforeFull !== undefined && appended++ >= setup.appendsBeforeFull)
      throw failure('No space left on device');
  };
  const sessions = new Map<string, string>();
  let opened = 0;
  const fileKey = (o: { directory: string; path: string }) => `${o.directory}/${o.path}`;
  const fileUri = (o: { directory: string; path: string }) =>
    `file:///${o.directory.toLowerCase()}/${o.path}`;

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
      writeFile: async (options: {
        path: string;
        directory: string;
        data: string;
        encoding?: string;
      }) => {
        if (setup.writable && !setup.writable.includes(options.directory)) {
          throw failure(`Cannot write to ${options.directory}`);
        }
        if (options.encoding !== undefined && options.encoding !== 'utf8')
          throw failure(`Unknown encoding ${options.encoding}`);
        const base64 = options.encoding
          ? btoa(String.fromCharCode(...new TextEncoder().encode(options.data)))
          : options.data;
        await disk('make', fileKey(options), base64);
        await disk('publish', fileKey(options));
        return { uri: fileUri(options) };
      },
      ...(setup.appends === false
        ? {}
        : {
            appendFile: async (options: { path: string; directory: string; data: string }) => {
              // A failed append leaves the file as it was: removing it is the caller's part.
              roomForMore();
              await disk('add', fileKey(options), options.data);
            },
            deleteFile: async (options: { path: string; directory: string }) => {
              await disk('remove', fileKey(options));
            },
          }),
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
      saveToDownloads: async (options: { filename: string; data: string }) => {
        if (setup.downloadsFails) throw failure(setup.downloadsFails);
        await disk('make', `DOWNLOADS/${options.filename}`, options.data);
        await disk('publish', `DOWNLOADS/${options.filename}`);
        return {
          uri: `content://media/external/downloads/${encodeURIComponent(options.filename)}`,
        };
      },
      // A save session: a pending file in Downloads, published when finished, gone when aborted.
      ...(setup.downloadsSessions === false
        ? {}
        : {
            beginSave: async (options: { filename: string; mime: string }) => {
              if (setup.downloadsFails) throw failure(setup.downloadsFails);
              if (!options.filename || !options.mime) throw failure('No file name was given.');
              const id = `save-${++opened}`;
              sessions.set(id, options.filename);
              await disk('make', `DOWNLOADS/${options.filename}`);
              return { id };
            },
            appendSave: async (options: { id: string; data: string }) => {
              const name = sessions.get(options.id);
              if (name === undefined) throw failure('This save is no longer open.');
              try {
                roomForMore();
                await disk('add', `DOWNLOADS/${name}`, options.data);
              } catch (err) {
                // The app's own service ends a session that failed and leaves no file.
                sessions.delete(options.id);
                await disk('remove', `DOWNLOADS/${name}`);
                throw err;
              }
            },
            finishSave: async (options: { id: string }) => {
              const name = sessions.get(options.id);
              if (name === undefined) throw failure('This save is no longer open.');
              sessions.delete(options.id);
              await disk('publish', `DOWNLOADS/${name}`);
              return {
                uri: `content://media/external/downloads/${encodeURIComponent(name)}`,
                name,
              };
            },
            abortSave: async (options: { id: string }) => {
              const name = sessions.get(options.id);
              sessions.delete(options.id);
              if (name !== undefined) await disk('remove', `DOWNLOADS/${name}`);
            },
          }),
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

/**
 * Puts the stand-in on every page loaded from now on (reloads too; on a context, its new windows).
 * Gives the disk its services write to, which outlives the pages.
 */
export async function installPhoneShell(
  on: Page | BrowserContext,
  setup: ShellSetup = {},
): Promise<ShellDisk> {
  const disk: ShellDisk = new Map();
  await on.exposeBinding('__shellDisk', (_source, step: DiskStep, key: string, base64?: string) =>
    diskStep(disk, step, key, base64),
  );
  await on.addInitScript(standIn, setup);
  return disk;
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
