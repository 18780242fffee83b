// What the notes screen keeps on the device: the offline copy of every note
// ("coffrel.notes.offlineCache") and the queue of saves that did not reach the store
// ("coffrel.notes.pending"); sending the queue is queue-send.ts. The key-value store is handed
// in, so this module has no DOM.

export const OFFLINE_CACHE_KEY = 'coffrel.notes.offlineCache';
export const PENDING_KEY = 'coffrel.notes.pending';

import type { KeyValue } from '../device-store.ts';

export type { KeyValue };

/** A note as the copy and the queue hold it: only these members, each only with a value. */
export interface StoredNote {
  id: string;
  title?: string;
  text?: string;
  created?: number;
  updated?: number;
  starred?: boolean;
  deletedAt?: number;
  size?: number;
}

const MEMBERS = [
  'id',
  'title',
  'text',
  'created',
  'updated',
  'starred',
  'deletedAt',
  'size',
] as const;

export function storedNote(note: Record<string, unknown>): StoredNote {
  const out: Record<string, unknown> = {};
  for (const m of MEMBERS) {
    if (note[m] !== undefined && note[m] !== null) out[m] = note[m];
  }
  return out as unknown as StoredNote;
}

/** The stored list, and whether it held nothing but notes. */
function parseList(text: string | null): { list: StoredNote[]; whole: boolean } | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  // An entry without an id cannot be saved or shown; it is skipped rather than trusted.
  const list = value.filter(
    (e): e is StoredNote => typeof e === 'object' && e !== null && typeof e.id === 'string',
  );
  return { list, whole: list.length === value.length };
}

const readList = (kv: KeyValue, key: string) => parseList(kv.get(key))?.list ?? null;

/**
 * The copy as this screen last read or wrote it, with the exact text stored: a rewrite that
 * would store the same notes is skipped while the store still holds that text (another screen
 * may have written since), and comparing the notes costs far less than writing them.
 */
const known = new WeakMap<KeyValue, { text: string; notes: readonly StoredNote[] }>();

/** The offline copy, or none when the stored value is not a non-empty array. */
export function readOfflineCache(kv: KeyValue): StoredNote[] | null {
  const text = kv.get(OFFLINE_CACHE_KEY);
  const parsed = parseList(text);
  // A copy with entries that are not notes is rewritten without them at the next chance.
  if (parsed?.whole) known.set(kv, { text: text as string, notes: parsed.list });
  else known.delete(kv);
  return parsed?.list.length ? parsed.list : null;
}

/** Rewrites the offline copy from these notes, unless it already holds exactly them. */
export function writeOfflineCache(kv: KeyValue, notes: readonly Record<string, unknown>[]): void {
  const copy = notes.map(storedNote);
  const last = known.get(kv);
  if (last && sameNotes(last.notes, copy) && kv.get(OFFLINE_CACHE_KEY) === last.text) return;
  const text = JSON.stringify(copy);
  kv.set(OFFLINE_CACHE_KEY, text);
  known.set(kv, { text, notes: copy });
}

/** The same notes in the same order, member for member. */
function sameNotes(a: readonly StoredNote[], b: readonly StoredNote[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as unknown as Record<string, unknown>;
    const y = b[i] as unknown as Record<string, unknown>;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) if (x[k] !== y[k]) return false;
  }
  return true;
}

export function readPending(kv: KeyValue): StoredNote[] {
  return readList(kv, PENDING_KEY) ?? [];
}

export function writePending(kv: KeyValue, list: readonly StoredNote[]): void {
  kv.set(PENDING_KEY, JSON.stringify(list));
}

/** Queues the note's current state at the end, in place of any earlier entry for its id. */
export function queuePending(kv: KeyValue, note: Record<string, unknown>): void {
  const entry = storedNote(note);
  writePending(kv, [...readPending(kv).filter((e) => e.id !== entry.id), entry]);
}

/**
 * Drops the queued entries of these ids: a later successful save or a delete supersedes them,
 * and sending them afterwards would overwrite newer data or bring a deleted note back.
 */
export function dropPending(kv: KeyValue, ids: readonly string[]): void {
  const list = readPending(kv);
  const kept = list.filter((e) => !ids.includes(e.id));
  if (kept.length !== list.length) writePending(kv, kept);
}

/** The offline copy with the queue's later states laid over it, for showing while offline. */
export function withPending(
  cache: readonly StoredNote[],
  pending: readonly StoredNote[],
): StoredNote[] {
  const out = [...cache];
  for (const entry of pending) {
    const i = out.findIndex((n) => n.id === entry.id);
    if (i >= 0) out[i] = entry;
    else out.push(entry);
  }
  return out;
}
