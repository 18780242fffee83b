// A part of the app loaded when it is first wanted: one load shared by every caller, and a failed
// load (offline before the app shell kept the file) forgotten, so that the next call tries again.
//
// Trying again must fetch again. Engines that follow the HTML standard of today do; older ones
// (and the phones' system WebViews that lag them) keep a failed module in the page's module map,
// so the same address fails at once without a request. The build therefore sends every
// `import()` of a part through `importPart` (scripts/part-imports.ts), which falls back to the
// part at a fresh address. Where even that cannot help (one of the part's own imports failed
// after the part arrived, and an old engine keeps that failure), a second failure while the
// vault still answers offers a reload: the page's address keeps the screen, its folder and the
// open item, and the device keeps the rest.
import { namespace } from './namespace.ts';

export const RELOAD_NEEDED = 'Could not load that. Reload the page to try again.';
export const RELOAD_LABEL = 'Reload';

/** What the build names `importPart` by in every chunk that loads a part. */
export const PART_IMPORTER = '__coffrelPart';

const loadedParts = new Set<string>();

/**
 * The module at `part` (relative to `base`, the importing chunk's address): the plain address
 * first, so that a part is one module wherever it is imported from, then the same file at a fresh
 * address, which makes a new module-map entry where the engine kept the failure. The part's own
 * imports (`ahead`) are fetched alongside through the HTTP cache, never the module map, so a part
 * that cannot arrive leaves them untried for its next load.
 */
export function importPart(
  base: string,
  part: string,
  ahead: readonly string[] = [],
): Promise<unknown> {
  const url = new URL(part, base).href;
  if (!loadedParts.has(url)) {
    for (const file of ahead) fetch(new URL(file, base)).catch(() => {});
  }
  const arrived = (module: unknown) => {
    loadedParts.add(url);
    return module;
  };
  return import(/* @vite-ignore */ url).then(arrived, () =>
    import(/* @vite-ignore */ url + '?retry=' + Date.now()).then(arrived),
  );
}

(globalThis as Record<string, unknown>)[PART_IMPORTER] = importPart;

/**
 * `load` run once for every caller while it succeeds or is under way. A failure answers every
 * caller waiting on it with what `failed` makes of it (the failure itself, thrown, without one),
 * and the next call loads again; a failure that follows a failure, with the vault in reach,
 * offers a reload as well.
 */
export function loadOnce<T, F = never>(
  load: () => Promise<T>,
  failed: (failure: unknown) => F | Promise<F> = (failure) => {
    throw failure;
  },
): () => Promise<T | F> {
  let loading: Promise<T | F> | null = null;
  let failures = 0;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null;
      if (++failures > 1) offerReload();
      return failed(failure);
    }));
}

/** When the vault's own address answers at all (the app shell leaves a HEAD to the network). */
function offerReload(): void {
  fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
    () => namespace().toast(RELOAD_NEEDED, { label: RELOAD_LABEL, fn: () => location.reload() }),
    () => {},
  );
}
