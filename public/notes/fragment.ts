// The address fragment that names the open note (`#<id>`), and "#new" asking for a new note.
import { isSaved, state } from './state.ts';

export function syncHash(): void {
  const note = state.cur;
  const base = location.pathname + location.search;
  try {
    history.replaceState(
      history.state,
      '',
      isSaved(note) ? `${base}#${encodeURIComponent(note!.id)}` : base,
    );
  } catch {
    // A platform that refuses leaves the address as it is.
  }
}

/** What the fragment asks for: nothing, a new note, or the note of an id. */
export function hashTarget(hash: string): { new: true } | { id: string } | null {
  let id: string;
  try {
    id = decodeURIComponent(hash.replace(/^#/, ''));
  } catch {
    return null;
  }
  if (!id) return null;
  return id === 'new' ? { new: true } : { id };
}

/** Takes "#new" out of the address once the new note is started. */
export function clearHash(): void {
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // The fragment stays; the note is started all the same.
  }
}
