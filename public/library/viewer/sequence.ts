// The viewer's pure rules: its place in the sequence, stepping, taking the shown record out, the
// address fragment that names it, and where a fragment's record must be looked for. No DOM.

/** "{i} of {n}" for the record at `index` of `length`. */
export function countText(index: number, length: number): string {
  return `${index + 1} of ${length}`;
}

/** The place after a step, or null when it falls outside the sequence. */
export function stepTo(index: number, step: number, length: number): number | null {
  const next = index + step;
  return next >= 0 && next < length ? next : null;
}

/**
 * The sequence without the record at `index`, and the place to show next: the record that took
 * its place (the next one), or the previous one when it was the last. `index` is -1 when nothing
 * is left.
 */
export function dropAt<T>(list: readonly T[], index: number): { list: T[]; index: number } {
  const rest = list.filter((_, i) => i !== index);
  return { list: rest, index: Math.min(index, rest.length - 1) };
}

/** The id a fragment names: without its "#", percent-decoded; "" when empty or malformed. */
export function idFromHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

/** The screen's address with the record's id as its fragment, or without a fragment. */
export function addressFor(path: string, search: string, id?: string): string {
  return id === undefined ? path + search : `${path}${search}#${encodeURIComponent(id)}`;
}

export interface RouteState {
  trashed: boolean;
  /** The Trash tab is chosen. */
  inTrashTab: boolean;
  /** The chosen folder, or "" for every folder. */
  folder: string;
  /** Whether the record is in the chosen folder; absent where the screen never changes folder. */
  inChosenFolder?: boolean;
}

/** What must change before a fragment's record can be shown: the tab, the folder choice. */
export function routeFor(s: RouteState): { showTrash: boolean; everyFolder: boolean } {
  return {
    showTrash: s.trashed && !s.inTrashTab,
    everyFolder: !s.trashed && s.folder !== '' && s.inChosenFolder === false,
  };
}
