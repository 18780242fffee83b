// @vitest-environment happy-dom
// The viewer's window of decoded pictures with a source the test answers: each picture made once
// while it stays, what leaves gives up its address, a load that left meanwhile stops its download
// and lets go of its address should the bytes still arrive, and a failed one is tried again.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { VaultRecord } from '../storage.ts';
import { type PictureSource, pictureWindow } from './picture-window.ts';

let live: Set<string>;
let made = 0;
beforeEach(() => {
  live = new Set();
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++made}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
});
afterEach(() => vi.restoreAllMocks());

const rec = (id: string) => ({ id }) as VaultRecord;

/** A source whose files arrive when the test says, counting each fetch. */
function source() {
  const waiting = new Map<string, (blob: Blob | null) => void>();
  const fetched: string[] = [];
  const signals = new Map<string, AbortSignal>();
  const src: PictureSource = {
    getBlob: (id, signal) =>
      new Promise((resolve) => {
        fetched.push(id);
        signals.set(id, signal);
        waiting.set(id, resolve);
      }),
    copyOf: async (_r, stored) => ({ blob: stored, scaled: false }),
    newPicture: () => Object.assign(document.createElement('img'), { decode: async () => {} }),
  };
  const arrive = async (id: string, blob: Blob | null = new Blob(['x'])) => {
    waiting.get(id)?.(blob);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { src, fetched, signals, arrive };
}

it('makes each picture once while it stays, and releases what leaves and everything on clear', async () => {
  const { src, fetched, arrive } = source();
  const w = pictureWindow(src);
  w.keep([rec('a'), rec('b')]);
  const a = w.get(rec('a'));
  const b = w.get(rec('b'));
  await arrive('a');
  await arrive('b');
  expect((await a).id).toBe('a');
  expect(await w.get(rec('a'))).toBe(await a);
  expect([fetched, w.held, live.size]).toEqual([['a', 'b'], 2, 2]);
  w.keep([rec('b'), rec('c')]);
  expect([w.held, live.size, (await a).img.hasAttribute('src')]).toEqual([1, 1, false]);
  expect(await w.get(rec('b'))).toBe(await b);
  w.clear();
  expect([w.held, live.size]).toEqual([0, 0]);
});

it('stops the download of a picture that left the window, and lets go of bytes that came anyway', async () => {
  const { src, signals, arrive } = source();
  const w = pictureWindow(src);
  const a = expect(w.get(rec('a'))).rejects.toThrow('left the window');
  const b = w.get(rec('b'));
  w.keep([rec('b')]);
  expect([signals.get('a')?.aborted, signals.get('b')?.aborted]).toEqual([true, false]);
  // A source that does not heed the signal still hands the bytes over.
  await arrive('a');
  await a;
  expect([w.held, live.size]).toEqual([0, 0]);
  await arrive('b');
  expect((await b).id).toBe('b');
});

it('keeps no failed picture: a missing file is asked for again', async () => {
  const { src, fetched, arrive } = source();
  const w = pictureWindow(src);
  const first = expect(w.get(rec('a'))).rejects.toThrow();
  await arrive('a', null);
  await first;
  const again = w.get(rec('a'));
  await arrive('a');
  expect((await again).id).toBe('a');
  expect(fetched).toEqual(['a', 'a']);
  expect(live.size).toBe(1);
});
