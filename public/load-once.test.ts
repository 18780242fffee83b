/*
 * Runs `loadOnce` with counting or failing loaders to check when calls share one load and when the
 * loader runs again.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once.ts';

describe('loadOnce', () => {
  it('shares one load among callers while it is under way and after it succeeded', async () => {
    let loads = 0;
    // The result is the run's number, so a second run would show as 2.
    const part = loadOnce(async () => ++loads);
    expect(await Promise.all([part(), part()])).toEqual([1, 1]);
    expect(await part()).toBe(1);
  });

  it('answers every waiting caller with what `failed` makes of a failure, and loads again next time', async () => {
    let loads = 0;
    const part = loadOnce(
      async () => {
        loads += 1;
        // Only the first run fails: a second failure would reach `offerReload`, which needs
        // `location` and the network.
        if (loads === 1) throw new Error('offline');
        return 'part';
      },
      (failure) => `failed: ${(failure as Error).message}`,
    );
    expect(await Promise.all([part(), part()])).toEqual(['failed: offline', 'failed: offline']);
    expect(await part()).toBe('part');
    // Three calls, two runs: the first two shared the failed one.
    expect(loads).toBe(2);
  });

  it('throws the failure itself without a `failed`', async () => {
    const part = loadOnce(() => Promise.reject(new Error('offline')));
    await expect(part()).rejects.toThrow('offline');
  });
});
