// Saving a file, loaded with the first save (coffrel.ts's `saveBlob`): the phone's own saving
// service when the bridge offers one, else a download in the browser.
import { namespace, type SaveResult } from './namespace.ts';

const DOWNLOAD_RELEASE_MS = 10_000;

function browserDownload(bytes: Blob, name?: string): SaveResult {
  const url = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = name || 'download';
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Released late: some browsers start reading the address after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  return { method: 'browser' };
}

export async function saveBlob(bytes: Blob, name?: string): Promise<SaveResult> {
  const bridge = namespace().native;
  if (bridge && typeof bridge.saveFile === 'function') {
    try {
      return await bridge.saveFile(bytes, name || 'download');
    } catch (err) {
      console.warn('Native save failed, falling back', err);
    }
  }
  return browserDownload(bytes, name);
}
