// Whose notes the device holds. The offline copy and the queue of unsent saves belong to the
// account that wrote them: on a device shared by two accounts, neither is ever shown to nor sent
// into the other one. The key-value store is handed in, so this module has no DOM.
import {
  type KeyValue,
  OFFLINE_CACHE_KEY,
  PENDING_KEY,
  queuePending,
  readPending,
} from './offline.ts';

export const OWNER_KEY = 'coffrel.notes.owner';
/** Where another account's unsent saves wait until that account signs in here again. */
export const SET_ASIDE_PREFIX = 'coffrel.notes.pending.';

const EMPTY = '[]';

/**
 * Makes the device's notes those of `account` (its e-mail address). When another account wrote
 * them, its copy is dropped (the store holds it) and its queue is set aside under its own name,
 * to be taken back when it signs in again. A copy of no known owner, written before owners were
 * kept, is taken as the signed-in account's. Answers whether anything of another was put away.
 */
export function claimDeviceNotes(kv: KeyValue, account: string | null | undefined): boolean {
  const me = account?.trim().toLowerCase();
  if (!me) return false;
  const owner = kv.get(OWNER_KEY);
  let putAway = false;
  if (owner && owner !== me) {
    if (readPending(kv).length) kv.set(SET_ASIDE_PREFIX + owner, kv.get(PENDING_KEY) ?? EMPTY);
    kv.set(OFFLINE_CACHE_KEY, EMPTY);
    kv.set(PENDING_KEY, EMPTY);
    putAway = true;
  }
  if (owner !== me) {
    const waiting = kv.get(SET_ASIDE_PREFIX + me);
    if (waiting && waiting !== EMPTY) {
      // Anything already queued stays, after what waited and in place of an older state of it.
      const current = readPending(kv);
      kv.set(PENDING_KEY, waiting);
      for (const entry of current) queuePending(kv, { ...entry });
      kv.set(SET_ASIDE_PREFIX + me, EMPTY);
    }
    kv.set(OWNER_KEY, me);
  }
  return putAway;
}
