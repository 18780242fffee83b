// Sending a file's bytes to a signed object address. XMLHttpRequest, because only its upload
// events report the bytes actually sent.
import { appError, offlineError } from './app-error.ts';

/** PUT of the bytes; `onBytes` gets the count sent so far whenever the platform knows the length. */
export function uploadBytes(
  url: string,
  contentType: string,
  bytes: Blob,
  onBytes: (loaded: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('PUT', url);
      xhr.setRequestHeader('Content-Type', contentType || 'application/octet-stream');
    } catch {
      reject(offlineError());
      return;
    }
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onBytes(event.loaded);
    });
    xhr.addEventListener('load', () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve();
      else reject(appError(`The upload failed (error ${xhr.status}).`));
    });
    xhr.addEventListener('error', () => reject(offlineError()));
    xhr.addEventListener('timeout', () => reject(offlineError()));
    xhr.addEventListener('abort', () => reject(appError('Upload cancelled.')));
    xhr.send(bytes);
  });
}
