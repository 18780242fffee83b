// @ts-check
// Lite mode, decided before the first paint: every screen loads this classic script, blocking, in
// <head> ahead of its stylesheet. "coffrel.lite" forces it ("1" on, "0" off); otherwise a small
// device (4 GB or less, 4 processors or less, or a touch screen as primary pointer) is lite.
(() => {
  /** @type {string | null} */
  let forced = null;
  try {
    forced = window.localStorage.getItem('coffrel.lite');
  } catch {
    // An unusable store leaves it to detection.
  }
  let lite = false;
  if (forced === '1') lite = true;
  else if (forced !== '0') {
    const nav = /** @type {Navigator & { deviceMemory?: number }} */ (navigator);
    const memory = Number(nav.deviceMemory) || 0;
    const cores = Number(nav.hardwareConcurrency) || 0;
    let coarse = false;
    try {
      coarse = window.matchMedia('(pointer: coarse)').matches;
    } catch {
      // No media queries: the pointer does not count.
    }
    lite = (memory > 0 && memory <= 4) || (cores > 0 && cores <= 4) || coarse;
  }
  const w = /** @type {any} */ (window);
  w.Coffrel = w.Coffrel || {};
  w.Coffrel.LITE = lite;
  if (lite) document.documentElement.setAttribute('data-lite', '');
})();
