/*
 * Drives five tasks through a limit of two, each held open by its own gate, so the test decides
 * when a place frees up and can check which task starts next.
 */
import { describe, expect, it } from 'vitest';
import { atMost } from './at-most.ts';

describe('atMost', () => {
  it('runs no more than its limit at once, in the order asked, and goes on past a failure', async () => {
    const run = atMost(2);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const gates = Array.from({ length: 5 }, () => {
      let resolve = () => {};
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      return { promise, resolve };
    });
    // A zero timeout fires only after the pending promise callbacks have run, so every task that
    // may start has started.
    const settle = () => new Promise((done) => setTimeout(done, 0));
    const tasks = gates.map((gate, k) =>
      run(async () => {
        started.push(k);
        most = Math.max(most, ++now);
        await gate.promise;
        now--;
        if (k === 1) throw new Error('no');
        return k;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    gates[1].resolve();
    await expect(tasks[1]).rejects.toThrow('no');
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Resolving gate 1 a second time does nothing.
    for (const gate of gates) gate.resolve();
    expect(await Promise.all([tasks[0], tasks[2], tasks[3], tasks[4]])).toEqual([0, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});
