import { describe, expect, it } from 'vitest';
import { type OpenNoteFate, openNoteFate } from './adopt.ts';
import type { StoredNote } from './offline.ts';

const open: StoredNote = { id: 'a', updated: 10, starred: false };
const others: StoredNote[] = [{ id: 'b', updated: 5 }];

describe('openNoteFate', () => {
  it.each<[string, StoredNote | null, StoredNote[], boolean, boolean, OpenNoteFate]>([
    ['nothing open', null, others, false, false, { fate: 'none' }],
    ['a saved note deleted elsewhere is closed', open, others, true, false, { fate: 'close' }],
    ['a new note not yet in the store stays', open, others, false, false, { fate: 'keep' }],
    ['a deleted note with an edit waiting stays', open, others, true, true, { fate: 'keep' }],
    [
      'an edit waiting keeps the open note over the fresh one',
      open,
      [...others, { ...open, updated: 99 }],
      true,
      true,
      { fate: 'stand-in', index: 1 },
    ],
    [
      'the same state is taken without reloading the fields',
      open,
      [{ ...open }],
      true,
      false,
      { fate: 'take', index: 0, reload: false },
    ],
    [
      'a later edit elsewhere is taken and reloaded',
      open,
      [{ ...open, updated: 11 }],
      true,
      false,
      { fate: 'take', index: 0, reload: true },
    ],
    [
      'trashed elsewhere is reloaded',
      open,
      [{ ...open, deletedAt: 12 }],
      true,
      false,
      { fate: 'take', index: 0, reload: true },
    ],
    [
      'starred elsewhere is reloaded',
      open,
      [{ ...open, starred: true }],
      true,
      false,
      { fate: 'take', index: 0, reload: true },
    ],
    [
      'no star and a false star are the same',
      { id: 'a', updated: 10 },
      [{ ...open }],
      true,
      false,
      { fate: 'take', index: 0, reload: false },
    ],
  ])('%s', (_case, cur, fresh, wasSaved, busy, fate) => {
    expect(openNoteFate(cur, fresh, wasSaved, busy)).toEqual(fate);
  });
});
