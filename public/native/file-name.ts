// The names files are saved under on the phone: characters no file system takes are replaced,
// and a name saved again on the same screen load gets a number, as a desktop browser does.

const UNSAFE = /[\\/:*?"<>|]/g;

/** The given name with every character a phone's folders refuse turned into "_"; "download" for none. */
export function safeFileName(name: string | null | undefined): string {
  return (name || 'download').replace(UNSAFE, '_');
}

/**
 * The name for the n-th save of `safe`: the name itself the first time, then the stem, " (n)"
 * and the extension. A leading dot starts no extension (".env" → ".env (2)").
 */
export function numberedName(safe: string, n: number): string {
  if (n <= 1) return safe;
  const dot = safe.lastIndexOf('.');
  if (dot <= 0) return `${safe} (${n})`;
  return `${safe.slice(0, dot)} (${n})${safe.slice(dot)}`;
}

/** Counts the saves of each name since the screen loaded; `next` gives the name to write now. */
export function nameCounter(): { next(safe: string): string } {
  const counts = new Map<string, number>();
  return {
    next(safe) {
      const n = (counts.get(safe) ?? 0) + 1;
      counts.set(safe, n);
      return numberedName(safe, n);
    },
  };
}
