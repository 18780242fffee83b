// Sending the queue of saves that did not reach the store, loaded only when the device holds one.
// The key-value store and the send are handed in, so this module has no DOM.
import { type KeyValue, readPending, type StoredNote, writePending } from './offline.ts';

const same = (a: StoredNote, b: StoredNote) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Sends the queue one note per call, in order, and answers how many were sent. An entry that
 * fails stays in its place. The queue is read again before each send and when writing back, so
 * an entry queued or superseded meanwhile is neither lost nor sent stale.
 */
export async function flushPending(
  kv: KeyValue,
  send: (note: StoredNote) => Promise<void>,
  afterSent: () => void,
): Promise<number> {
  const queue = readPending(kv);
  if (!queue.length) return 0;
  const sent: StoredNote[] = [];
  for (const entry of queue) {
    if (!readPending(kv).some((e) => same(e, entry))) continue;
    try {
      await send(entry);
      sent.push(entry);
    } catch (err) {
      console.warn('Coffrel could not send a queued note:', err);
    }
  }
  if (sent.length) {
    writePending(
      kv,
      readPending(kv).filter((e) => !sent.some((s) => same(s, e))),
    );
    afterSent();
  }
  return sent.length;
}
