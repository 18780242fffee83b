// Saving a file on the phone: the app's own Downloads service first, then the public folders the
// file-system service can write, then the cache handed to the share sheet. Every save on the
// phone leaves a written file behind unless even the cache cannot be written.

import type { SaveResult } from '../namespace.ts';
import { nameCounter, safeFileName } from './file-name.ts';
import type { DirectoryKey, ShellServices } from './shell.ts';

/** The file-system service's directory names: the external storage root, primary external storage, documents, app data and cache. */
const DIRECTORY_NAMES: Record<DirectoryKey, string> = {
  ExternalStorage: 'EXTERNAL_STORAGE',
  External: 'EXTERNAL',
  Documents: 'DOCUMENTS',
  Data: 'DATA',
  Cache: 'CACHE',
};

const BROWSER_RELEASE_MS = 15_000;
const WINDOW_RELEASE_MS = 30_000;

/** The public places tried in order: directory, path prefix and the result's `method`. */
const PLACES: [DirectoryKey, string, 'downloads' | 'documents'][] = [
  ['ExternalStorage', 'Download/', 'downloads'],
  ['ExternalStorage', 'Downloads/', 'downloads'],
  ['External', 'Download/', 'downloads'],
  ['External', '', 'downloads'],
  ['Documents', '', 'documents'],
  ['Data', 'downloads/', 'documents'],
];

export interface SaveFileHost {
  isNative: boolean;
  service<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined;
  /** Shows a message to the person: the toolkit's toast, or the platform's alert without it. */
  tell(toastText: string, alertText: string): void;
}

/** The bytes as standard Base64 text, without the data address's header. */
export function toBase64(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      const comma = text.indexOf(',');
      resolve(comma >= 0 ? text.slice(comma + 1) : text);
    };
    reader.onerror = () => reject(reader.error ?? new Error('Could not read file'));
    reader.readAsDataURL(bytes);
  });
}

/** A temporary local address for the bytes, released after `ms`. */
function localAddress(bytes: Blob, ms: number): string {
  const url = URL.createObjectURL(bytes);
  setTimeout(() => URL.revokeObjectURL(url), ms);
  return url;
}

function browserDownload(bytes: Blob, name: string): SaveResult {
  const link = document.createElement('a');
  link.href = localAddress(bytes, BROWSER_RELEASE_MS);
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return { method: 'browser' };
}

/** A failure's text as the Downloads service gives it: its message, error message or code. */
function failureText(err: unknown): string {
  const e = err as { message?: unknown; errorMessage?: unknown; code?: unknown } | null;
  for (const text of [e?.message, e?.errorMessage, e?.code]) {
    if (typeof text === 'string' && text) return text;
  }
  return String(err);
}

function directoryName(fs: ShellServices['Filesystem'], key: DirectoryKey): string | undefined {
  const published = fs.Directory;
  if (published && typeof published === 'object') return published[key];
  return DIRECTORY_NAMES[key];
}

export function fileSaver(host: SaveFileHost): (bytes: Blob, name?: string) => Promise<SaveResult> {
  const names = nameCounter();

  return async function saveFile(bytes, name) {
    const safe = safeFileName(name);
    if (!host.isNative) return browserDownload(bytes, safe);
    const fs = host.service('Filesystem');
    if (typeof fs?.writeFile !== 'function') {
      window.open(localAddress(bytes, WINDOW_RELEASE_MS), '_blank');
      return { method: 'fallback' };
    }
    const data = await toBase64(bytes);
    const fileName = names.next(safe);

    const downloads = host.service('CoffrelDownloads');
    if (typeof downloads?.saveToDownloads === 'function') {
      try {
        const mime = bytes.type || 'application/octet-stream';
        const answer = await downloads.saveToDownloads({ filename: fileName, data, mime });
        return { method: 'downloads', uri: answer?.uri || undefined, name: fileName };
      } catch (err) {
        console.error('CoffrelDownloads failed:', err);
        const text = failureText(err);
        host.tell(`Download plugin: ${text}`, `Download plugin failed: ${text}`);
      }
    }

    if (typeof fs.requestPermissions === 'function') {
      try {
        await fs.requestPermissions();
      } catch {
        // Refused or not needed: the places below say for themselves whether they can be written.
      }
    }
    const write = (path: string, directory: string) =>
      fs.writeFile!({ path, data, directory, recursive: true });

    for (const [key, prefix, method] of PLACES) {
      const directory = directoryName(fs, key);
      if (!directory) continue;
      try {
        const written = await write(prefix + fileName, directory);
        return { method, uri: written?.uri, name: fileName };
      } catch {
        // Not writable here; the next place is tried.
      }
    }

    // The last resort; when even this fails the caller falls back to a browser download.
    const cacheDir = directoryName(fs, 'Cache') || DIRECTORY_NAMES.Cache;
    const cached = await write(`coffrel/${Date.now()}-${fileName}`, cacheDir);
    const uri = cached?.uri;

    const share = host.service('Share');
    if (typeof share?.share === 'function' && uri) {
      try {
        await share.share({ title: fileName, url: uri, dialogTitle: 'Save to device' });
        return { method: 'share', uri, name: fileName };
      } catch (err) {
        if (/cancel/i.test(failureText(err)))
          return { method: 'share-cancel', uri, name: fileName };
      }
    }
    return { method: 'filesystem', uri, name: fileName };
  };
}
