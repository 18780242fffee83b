// One batched redraw: the asks of one task are drawn once, together, after it; `now` draws at
// once, with what was waiting.
import { expect, it } from 'vitest';
import { renderQueue } from './render-queue.ts';

it('draws the asks of one task once, after it, and `now` at once with what waited', async () => {
  const drawn: string[][] = [];
  const queue = renderQueue<string>((asked) => drawn.push([...asked]));
  queue.request('head');
  queue.request('list', 'head');
  expect(drawn).toEqual([]);
  await Promise.resolve();
  expect(drawn).toEqual([['head', 'list']]);
  queue.request('marks');
  queue.now('selection');
  expect(drawn).toEqual([
    ['head', 'list'],
    ['marks', 'selection'],
  ]);
  await Promise.resolve();
  expect(drawn).toHaveLength(2);
});
