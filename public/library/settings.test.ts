import { expect, it } from 'vitest';
import { readSortKey, readView } from './settings.ts';

it.each([
  ['type', ['newest', 'name'], 'newest'],
  ['type', ['newest', 'type'], 'type'],
  [null, ['newest'], 'newest'],
])('readSortKey(%j, %j) is %j', (raw, offered, key) => {
  expect(readSortKey(raw, offered)).toBe(key);
});

it.each([
  ['grid', 'list', 'grid'],
  ['list', 'list', 'list'],
  ['tiles', 'list', 'list'],
  ['list', 'grid', 'list'],
  [null, 'grid', 'grid'],
] as const)('readView(%j) on a %s screen is %s', (raw, fallback, view) => {
  expect(readView(raw, fallback)).toBe(view);
});
