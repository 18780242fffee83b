/*
 * Checks the row arithmetic of `rowsToDraw` on plain numbers, without a page: a table of views
 * over one grid, then a long single-column list.
 */
import { describe, expect, it } from 'vitest';
import { rowsToDraw } from './window-rows.ts';

describe('rowsToDraw', () => {
  // 100 items in rows of 4, one row every 100 px: 25 rows, 2,500 px.
  const layout = { count: 100, columns: 4, pitch: 100 };
  // After the name come the view's top and bottom, the margin, the pinned item (-1 for none) and
  // the spans. Item 10 is in row 2, which keeps rows [1, 4); the view's span starts at 4, so the
  // two merge.
  it.each([
    ['the view at the top, half a screen below it', 0, 800, 400, -1, [[0, 12]]],
    ['half a screen above and below, partly cut rows included', 1050, 1850, 400, -1, [[6, 23]]],
    ['the end, the last row a partial one', 2400, 3200, 400, -1, [[20, 25]]],
    ['nothing where the view is past the end', 9000, 9800, 400, -1, [[25, 25]]],
    [
      'the focused row apart, above the view',
      1500,
      2300,
      400,
      9,
      [
        [1, 4],
        [11, 25],
      ],
    ],
    ['the focused row joined to the view it touches', 800, 1600, 400, 10, [[1, 20]]],
    ['the focused row inside the view', 0, 800, 400, 13, [[0, 12]]],
    [
      'the focused first row, with no row before it',
      2000,
      2800,
      400,
      0,
      [
        [0, 2],
        [16, 25],
      ],
    ],
  ])('%s', (_name, top, bottom, margin, pin, spans) => {
    expect(rowsToDraw(layout, top, bottom, margin, pin)).toEqual(spans);
  });

  it('one item a row in list view', () => {
    // 71,600 / 72 rounds down to 994 and 73,200 / 72 rounds up to 1017.
    expect(rowsToDraw({ count: 10_000, columns: 1, pitch: 72 }, 72_000, 72_800, 400)).toEqual([
      [994, 1017],
    ]);
  });
});
