// A part of the app loaded when it is first wanted: one load shared by every caller, and a failed
// load (offline before the app shell kept the file) forgotten, so that the next call tries again.

/**
 * `load` run once for every caller while it succeeds or is under way. A failure answers every
 * caller waiting on it with what `failed` makes of it (the failure itself, thrown, without one),
 * and the next call loads again.
 */
export function loadOnce<T, F = never>(
  load: () => Promise<T>,
  failed: (failure: unknown) => F | Promise<F> = (failure) => {
    throw failure;
  },
): () => Promise<T | F> {
  let loading: Promise<T | F> | null = null;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null;
      return failed(failure);
    }));
}
