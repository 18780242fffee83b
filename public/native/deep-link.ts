// Where a deep link leads: only ever a page of this app, never another host or a folder. An
// address is cut down to the page address at its very end; what is left of it is dropped.

/**
 * A page name (letters, words joined by "-" as in reset-password) and the page suffix at the end
 * of the address, with an optional query or fragment after it.
 */
const PAGE_AT_END = /[A-Za-z]+(?:-[A-Za-z]+)*\.html(?:[?#].*)?$/s;

/** The page address an opened address leads to, or none when it does not end in one. */
export function deepLinkTarget(address: string): string | null {
  const scheme = address.lastIndexOf('://');
  const rest = scheme >= 0 ? address.slice(scheme + 3) : address;
  return PAGE_AT_END.exec(rest)?.[0] ?? null;
}

/** The current screen as a page address: the last segment of its path, its query and fragment. */
export function currentPageAddress(where: {
  pathname: string;
  search: string;
  hash: string;
}): string {
  const page = where.pathname.slice(where.pathname.lastIndexOf('/') + 1);
  return page + where.search + where.hash;
}

export type DeepLinkStep =
  { kind: 'navigate'; to: string } | { kind: 'fragment'; fragment: string } | { kind: 'none' };

/**
 * What opening `target` does on the screen at `current`: another screen is opened as a new
 * history entry; on the screen already open only the fragment changes, and the screen handles it.
 */
export function deepLinkStep(current: string, target: string): DeepLinkStep {
  const hash = target.indexOf('#');
  const beforeHash = hash >= 0 ? target.slice(0, hash) : target;
  if (current !== target && !current.startsWith(beforeHash))
    return { kind: 'navigate', to: target };
  if (hash >= 0) return { kind: 'fragment', fragment: target.slice(hash + 1) };
  return { kind: 'none' };
}
