// Work that can wait for a quiet moment: an idle callback where the platform has one (with a
// bound on the wait), else the next task. Answers a function that cancels it.
export function whenIdle(fn: () => void, within = 100): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout: within });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 0);
  return () => clearTimeout(handle);
}
