// Where a save on the phone may go, shared by the whole-file and the streamed save: the public
// places the file-system service is asked for in order, the cache as the last resort and the share
// sheet that hands a cached file on, and how a failure of the app's own Downloads service is told.

import { toast } from '../coffrel.ts';
import type { SaveResult } from '../namespace.ts';
import type { DirectoryKey, ShellServices } from './shell.ts';

export interface SaveHost {
  isNative: boolean;
  service<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined;
}

export type FilesystemService = ShellServices['Filesystem'];

/** The file-system service's directory names: the external storage root, primary external storage, documents, app data and cache. */
const DIRECTORY_NAMES: Record<DirectoryKey, string> = {
  ExternalStorage: 'EXTERNAL_STORAGE',
  External: 'EXTERNAL',
  Documents: 'DOCUMENTS',
  Data: 'DATA',
  Cache: 'CACHE',
};

/** The public places tried in order: directory, path prefix and the result's `method`. */
export const PLACES: [DirectoryKey, string, 'downloads' | 'documents'][] = [
  ['ExternalStorage', 'Download/', 'downloads'],
  ['ExternalStorage', 'Downloads/', 'downloads'],
  ['External', 'Download/', 'downloads'],
  ['External', '', 'downloads'],
  ['Documents', '', 'documents'],
  ['Data', 'downloads/', 'documents'],
];

export function directoryName(fs: FilesystemService, key: DirectoryKey): string | undefined {
  const published = fs.Directory;
  if (published && typeof published === 'object') return published[key];
  return DIRECTORY_NAMES[key];
}

/** The cache's directory and the path a file named `fileName` is kept at there. */
export function cachePlace(fs: FilesystemService, fileName: string): [string, string] {
  return [directoryName(fs, 'Cache') || DIRECTORY_NAMES.Cache, `coffrel/${Date.now()}-${fileName}`];
}

/** A failure's text as the Downloads service gives it: its message, error message or code. */
export function failureText(err: unknown): string {
  const e = err as { message?: unknown; errorMessage?: unknown; code?: unknown } | null;
  for (const text of [e?.message, e?.errorMessage, e?.code]) {
    if (typeof text === 'string' && text) return text;
  }
  return String(err);
}

/** The app's own service failed: logged, and told by the toast, or the platform's alert without it. */
export function downloadsFailed(err: unknown): void {
  console.error('CoffrelDownloads failed:', err);
  const text = failureText(err);
  // A screen without the toast's markup would drop the message: the alert says it there.
  if (document.getElementById('toastMsg')) toast(`Download plugin: ${text}`);
  else window.alert(`Download plugin failed: ${text}`);
}

/** Asks for the storage permission where the service can; a refusal is no stop. */
export async function askPermission(fs: FilesystemService): Promise<void> {
  if (typeof fs.requestPermissions !== 'function') return;
  try {
    await fs.requestPermissions();
  } catch {
    // Refused or not needed: the places say for themselves whether they can be written.
  }
}

/** A cached file handed to the share sheet, or kept where it is without one. */
export async function shareCached(
  host: SaveHost,
  uri: string | undefined,
  name: string,
): Promise<SaveResult> {
  const share = host.service('Share');
  if (typeof share?.share === 'function' && uri) {
    try {
      await share.share({ title: name, url: uri, dialogTitle: 'Save to device' });
      return { method: 'share', uri, name };
    } catch (err) {
      if (/cancel/i.test(failureText(err))) return { method: 'share-cancel', uri, name };
    }
  }
  return { method: 'filesystem', uri, name };
}
