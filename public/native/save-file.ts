// Saving a whole file on the phone: the app's own Downloads service first, then the public folders
// the file-system service can write, then the cache handed to the share sheet. Every save on the
// phone leaves a written file behind unless even the cache cannot be written.

import type { SaveResult } from '../namespace.ts';
import { safeFileName } from './file-name.ts';
import {
  askPermission,
  cachePlace,
  directoryName,
  downloadsFailed,
  PLACES,
  type SaveHost,
  shareCached,
} from './save-places.ts';

const BROWSER_RELEASE_MS = 15_000;
const WINDOW_RELEASE_MS = 30_000;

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

export function fileSaver(
  host: SaveHost,
  names: { next(safe: string): string },
): (bytes: Blob, name?: string) => Promise<SaveResult> {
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
        downloadsFailed(err);
      }
    }

    await askPermission(fs);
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
    const [cacheDir, cachePath] = cachePlace(fs, fileName);
    const cached = await write(cachePath, cacheDir);
    return shareCached(host, cached?.uri, fileName);
  };
}
