// Actions whose code loads on first use: the real one runs once it is here, a second press of
// the same action while its code is on the way does nothing, and a failed load runs nothing and
// leaves the next press to load again.
import { describe, expect, it, vi } from 'vitest';
import type { Loader } from '../on-demand.ts';
import { actOnDemand } from './act.ts';

function actions() {
  const calls: string[] = [];
  const loaded = {
    star: async (id: string) => calls.push(`star ${id}`) > 0,
    trash: async (id: string) => calls.push(`trash ${id}`) > 0,
  };
  return { calls, loaded };
}

describe('actOnDemand', () => {
  it('runs each action once its code is here, a repeated press once', async () => {
    const { calls, loaded } = actions();
    const load = vi.fn<Loader<typeof loaded>>(async () => loaded);
    const act = actOnDemand(load);
    const answers = await Promise.all([act('star', 'a'), act('star', 'b'), act('trash', 'c')]);
    expect(answers).toEqual([true, false, true]);
    expect(calls).toEqual(['star a', 'trash c']);
    expect(await act('star', 'd')).toBe(true);
    expect(calls).toEqual(['star a', 'trash c', 'star d']);
  });

  it('does nothing when the code cannot load, and loads again on the next press', async () => {
    const { calls, loaded } = actions();
    const load = vi
      .fn<Loader<typeof loaded>>()
      .mockResolvedValueOnce(null)
      .mockResolvedValue(loaded);
    const act = actOnDemand(load);
    expect(await act('star', 'a')).toBe(false);
    expect(calls).toEqual([]);
    expect(await act('star', 'b')).toBe(true);
    expect(calls).toEqual(['star b']);
  });
});
