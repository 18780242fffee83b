import { expect, it } from 'vitest';
import { DAY_MS } from '../records.ts';
import { deletesText } from './trash.ts';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

it.each([
  [0, 'Deletes in 30 days'],
  [29 * DAY_MS - 1, 'Deletes in 2 days'],
  [29 * DAY_MS + HOUR, 'Deletes in 1 day'],
  [30 * DAY_MS, 'Deletes today'],
  [45 * DAY_MS, 'Deletes today'],
])('trashed %d ms ago: %s', (ago, text) => {
  expect(deletesText(NOW - ago, NOW)).toBe(text);
});
