// The app shell for offline use: a service worker (/sw.js) keeps the screens' own files, so a
// screen reloaded without a network still opens and can show what the device holds.

const SW_URL = '/sw.js';

/** The files this page has loaded so far: the worker keeps those it may (same origin, static). */
function loadedFiles(): string[] {
  const files = [location.href];
  for (const entry of performance.getEntriesByType('resource')) files.push(entry.name);
  return files;
}

export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register(SW_URL, { scope: '/' })
    .then(() => navigator.serviceWorker.ready)
    .then((reg) => reg.active?.postMessage({ type: 'coffrel-keep', urls: loadedFiles() }))
    .catch((err) => console.warn('Coffrel could not prepare offline use:', err));
}
