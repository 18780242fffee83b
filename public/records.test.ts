import { describe, expect, it } from 'vitest';
import { DAY_MS, expired, inTab, isTrashed, nameOf, tabCounts } from './records.ts';

const NOW = 1_700_000_000_000;

describe('the trash test and the name', () => {
  it.each([
    [{ id: 'a' }, false, ''],
    [{ id: 'b', deletedAt: null, name: 'plan.txt' }, false, 'plan.txt'],
    [{ id: 'c', deletedAt: 0, name: 7 }, true, ''],
    [{ id: 'd', deletedAt: NOW }, true, ''],
  ])('%o', (record, trashed, name) => {
    expect([isTrashed(record), nameOf(record)]).toEqual([trashed, name]);
  });
});

describe('the tabs', () => {
  const records = [
    { id: 'live' },
    { id: 'starred', starred: true },
    { id: 'starred in the trash', starred: true, deletedAt: 5 },
    { id: 'trashed', deletedAt: 9 },
    { id: 'null is not trashed', deletedAt: null, starred: null },
  ];
  it('shows each record under its tabs and counts them', () => {
    const under = (tab: 'all' | 'starred' | 'trash') =>
      records.filter((r) => inTab(r, tab)).map((r) => r.id);
    expect(under('all')).toEqual(['live', 'starred', 'null is not trashed']);
    expect(under('starred')).toEqual(['starred']);
    expect(under('trash')).toEqual(['starred in the trash', 'trashed']);
    expect(tabCounts(records)).toEqual({ all: 3, starred: 1, trash: 2 });
  });
});

it('the purge takes only what was trashed more than 30 days ago', () => {
  const items = [
    { id: 'live' },
    { id: 'exactly', deletedAt: NOW - 30 * DAY_MS },
    { id: 'past', deletedAt: NOW - 30 * DAY_MS - 1 },
    { id: 'null', deletedAt: null },
  ];
  expect(expired(items, NOW).map((r) => r.id)).toEqual(['past']);
});
