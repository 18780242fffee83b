/*
 * Runs the offline copy and the queue of pending saves against an in-memory key-value store, so no
 * browser storage is involved. The copy's cases check what is read back from damaged text, which
 * members are written, and when a rewrite is skipped. The queue's cases follow entries from
 * queueing through sending to what is left, with the send and the rewrite notice passed in as
 * callbacks. Each test makes its own device, because both the stored text and the remembered last
 * copy belong to one store object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDevice } from '../../tests/memory-device.ts';
import { flushPending } from './queue-send.ts';
import {
  dropPending,
  OFFLINE_CACHE_KEY,
  PENDING_KEY,
  queuePending,
  readOfflineCache,
  readPending,
  type StoredNote,
  withPending,
  writeOfflineCache,
} from './offline.ts';

const device = memoryDevice;

describe('the offline copy', () => {
  // An empty array reads as null, like unreadable text, so a caller has a single "no copy" answer
  // to handle.
  it.each([
    ['missing', undefined, null],
    ['not JSON', '{', null],
    ['an object', '{"id":"a"}', null],
    ['an empty array', '[]', null],
    ['entries without an id are skipped', '[{"id":"a"},3,{"title":"x"}]', [{ id: 'a' }]],
  ])('%s', (_name, stored, found) => {
    const kv = device(stored === undefined ? {} : { [OFFLINE_CACHE_KEY]: stored });
    expect(readOfflineCache(kv)).toEqual(found);
  });

  it('holds exactly the note members that have a value', () => {
    const kv = device();
    writeOfflineCache(kv, [
      {
        id: 'a',
        title: 't',
        text: '',
        created: 1,
        starred: false,
        deletedAt: null,
        extra: 'x',
        size: 0,
      },
    ]);
    // The raw stored text is parsed here. The empty string, false and 0 stay because only
    // undefined and null count as having no value; `extra` goes because it is not a listed member.
    expect(JSON.parse(kv.values[OFFLINE_CACHE_KEY])).toEqual([
      { id: 'a', title: 't', text: '', created: 1, starred: false, size: 0 },
    ]);
  });

  const a = { id: 'a', title: 'A', text: 'x', updated: 1 };
  const b = { id: 'b', title: 'B', text: 'y', starred: true };
  const stored = (...notes: object[]) => JSON.stringify(notes);
  // Columns: the text present at the start (null means the copy is first written by the module
  // itself), the notes then written, and whether that must reach the store. With `starred`
  // undefined, b is reduced to three members against the four remembered, so the key count alone
  // forces the rewrite.
  it.each([
    ['the same notes, as read at start', stored(a, b), [a, b], false],
    ['the same notes, as last written', null, [a, b], false],
    ['a note changed', stored(a, b), [a, { ...b, text: 'z' }], true],
    ['a member gone', stored(a, b), [a, { ...b, starred: undefined }], true],
    ['the order changed', stored(a, b), [b, a], true],
    ['a note added', stored(a), [a, b], true],
    [
      'what was read held an entry that is not a note',
      '[{"id":"a","title":"A","text":"x","updated":1},3,{"id":"b","title":"B","text":"y","starred":true}]',
      [a, b],
      true,
    ],
    [
      'what was read held a member without a value',
      stored(a, { ...b, deletedAt: null }),
      [a, b],
      true,
    ],
  ])('is rewritten only when it changed: %s', (_name, atStart, notes, written) => {
    const kv = device(atStart ? { [OFFLINE_CACHE_KEY]: atStart } : {});
    if (atStart) readOfflineCache(kv);
    else writeOfflineCache(kv, [a, b]);
    // The spy comes after the first read or write, so it counts only the write being tested.
    const set = vi.spyOn(kv, 'set');
    // Fresh objects make sure the skip rests on comparing members, not on object identity.
    writeOfflineCache(
      kv,
      notes.map((n) => ({ ...n })),
    );
    expect(set.mock.calls.length).toBe(written ? 1 : 0);
    // The JSON round trip removes undefined members from the expected notes, as storing them does.
    expect(readOfflineCache(kv)).toEqual(notes.map((n) => JSON.parse(JSON.stringify(n))));
  });

  it('is rewritten when another screen wrote it meanwhile, even with the notes unchanged', () => {
    const kv = device();
    writeOfflineCache(kv, [a, b]);
    // Setting the key directly leaves the remembered copy untouched: its notes still match, and
    // only the comparison with the stored text reveals the other write.
    kv.set(OFFLINE_CACHE_KEY, stored(a));
    writeOfflineCache(kv, [a, b]);
    expect(readOfflineCache(kv)).toEqual([a, b]);
  });
});

describe('the pending queue', () => {
  it('reads anything but an array as empty', () => {
    // This text fails to parse, while the object below parses but is no array; both end as an
    // empty queue.
    expect(readPending(device({ [PENDING_KEY]: 'nope' }))).toEqual([]);
    expect(readPending(device({ [PENDING_KEY]: '{"id":"a"}' }))).toEqual([]);
  });

  it('keeps one entry per note, the latest state at the end', () => {
    const kv = device();
    queuePending(kv, { id: 'a', text: 'first' });
    queuePending(kv, { id: 'b', text: 'other' });
    queuePending(kv, { id: 'a', text: 'later' });
    expect(readPending(kv)).toEqual([
      { id: 'b', text: 'other' },
      { id: 'a', text: 'later' },
    ]);
    dropPending(kv, ['b']);
    expect(readPending(kv)).toEqual([{ id: 'a', text: 'later' }]);
  });

  // A failed send is noted on the console; the test keeps that note to itself and checks it.
  const warned = () => vi.mocked(console.warn).mock.calls.map((c) => String(c[0]));
  // Without this, the silenced console and its recorded calls would carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('sends one note per call in order and keeps only the one that failed, in place', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kv = device();
    for (const id of ['a', 'b', 'c']) queuePending(kv, { id });
    const calls: string[] = [];
    let rewrites = 0;
    // Two of three sends succeed, yet the rewrite callback runs once for the whole flush.
    const sent = await flushPending(
      kv,
      async (n) => {
        calls.push(n.id);
        if (n.id === 'b') throw new Error('offline');
      },
      () => rewrites++,
    );
    expect({ sent, calls, rewrites, left: readPending(kv) }).toEqual({
      sent: 2,
      calls: ['a', 'b', 'c'],
      rewrites: 1,
      left: [{ id: 'b' }],
    });
    expect(warned()).toEqual(['Coffrel could not send a queued note:']);
  });

  it('answers 0 and rewrites nothing when every entry fails or the queue is empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kv = device();
    let rewrites = 0;
    expect(
      await flushPending(
        kv,
        async () => {},
        () => rewrites++,
      ),
    ).toBe(0);
    queuePending(kv, { id: 'a' });
    const fail = async () => {
      throw new Error('no');
    };
    expect(await flushPending(kv, fail, () => rewrites++)).toBe(0);
    expect({ rewrites, left: readPending(kv) }).toEqual({ rewrites: 0, left: [{ id: 'a' }] });
  });

  it('keeps a save queued while it sends, and never sends a superseded state', async () => {
    const kv = device();
    queuePending(kv, { id: 'a', text: 'old' });
    queuePending(kv, { id: 'b', text: 'old' });
    const sentTexts: string[] = [];
    await flushPending(
      kv,
      async (n: StoredNote) => {
        sentTexts.push(`${n.id}:${n.text}`);
        // While "a" is on its way, "a" fails again with newer text and "b" is saved elsewhere.
        if (n.id === 'a') {
          // Queueing replaces the entry being sent, so the successful send of "old" must not
          // remove "new", which waits for a later flush.
          queuePending(kv, { id: 'a', text: 'new' });
          dropPending(kv, ['b']);
        }
      },
      () => {},
    );
    expect(sentTexts).toEqual(['a:old']);
    expect(readPending(kv)).toEqual([{ id: 'a', text: 'new' }]);
  });

  it('lays the queue over the copy for showing offline', () => {
    // b is replaced at its own position, and c, unknown to the copy, is appended.
    expect(
      withPending(
        [
          { id: 'a', text: '1' },
          { id: 'b', text: '1' },
        ],
        [
          { id: 'b', text: '2' },
          { id: 'c', text: 'new' },
        ],
      ),
    ).toEqual([
      { id: 'a', text: '1' },
      { id: 'b', text: '2' },
      { id: 'c', text: 'new' },
    ]);
  });
});
