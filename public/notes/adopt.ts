// What becomes of the open note when the notes are loaded again. Pure: the open note, the fresh
// list (queued states already laid over it) and the note's situation are handed in.
import type { StoredNote } from './offline.ts';

type Shown = Pick<StoredNote, 'id' | 'updated' | 'deletedAt' | 'starred'>;

export type OpenNoteFate =
  /** No note is open. */
  | { fate: 'none' }
  /** A saved note gone from the store, with nothing of it waiting: it is closed. */
  | { fate: 'close' }
  /** Gone from the store but new or with edits waiting: it stays open as it is. */
  | { fate: 'keep' }
  /** With an unsaved edit, a save in flight or a queued state: it stands in for `fresh[index]`. */
  | { fate: 'stand-in'; index: number }
  /** Nothing waiting: `fresh[index]` becomes the open note, its fields reloaded if it changed. */
  | { fate: 'take'; index: number; reload: boolean };

/**
 * `wasSaved`: the open note was in the list before the load. `busy`: it has an unsaved edit, a
 * save in flight or a state in the queue.
 */
export function openNoteFate(
  cur: Shown | null,
  fresh: readonly Shown[],
  wasSaved: boolean,
  busy: boolean,
): OpenNoteFate {
  if (!cur) return { fate: 'none' };
  const index = fresh.findIndex((n) => n.id === cur.id);
  if (index < 0) return wasSaved && !busy ? { fate: 'close' } : { fate: 'keep' };
  if (busy) return { fate: 'stand-in', index };
  const f = fresh[index];
  const reload =
    f.updated !== cur.updated || f.deletedAt !== cur.deletedAt || !!f.starred !== !!cur.starred;
  return { fate: 'take', index, reload };
}
