// @vitest-environment happy-dom
// Parts loaded on first use: one load for every caller, a failed load said and tried again, and
// the stand-ins that run the real method once it is here, once per click while the load runs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../coffrel.ts';
import { LOAD_FAILED, onDemand } from '../on-demand.ts';
import { standIns } from './on-demand.ts';

const failOnce = <T>(value: Awaited<T>) =>
  vi
    .fn<() => Promise<T>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(value);

beforeEach(() => {
  document.body.innerHTML = '<div id="toast" hidden><span id="toastMsg"></span></div>';
});

const toastText = () => document.getElementById('toastMsg')?.textContent;

describe('onDemand', () => {
  it('loads once for every caller, and again after a failure that it says', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = failOnce('part');
    const ready = onDemand(load);
    expect(await Promise.all([ready(), ready()])).toEqual([null, null]);
    expect(toastText()).toBe(LOAD_FAILED);
    expect(await Promise.all([ready(), ready()])).toEqual(['part', 'part']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('standIns', () => {
  function screen(load: () => Promise<unknown>) {
    const calls: string[] = [];
    const target = {} as Record<string, (arg: string) => unknown>;
    const real = {
      act: (arg: string) => calls.push(`act ${arg}`),
      drop: (arg: string) => calls.push(`drop ${arg}`),
    };
    standIns(
      target,
      onDemand(() => load().then(() => Object.assign(target, real))),
      ['act'],
      ['drop'],
    );
    return { target, calls, real };
  }

  it('runs the real method once it is here, a repeated click once, every drop', async () => {
    const { target, calls, real } = screen(async () => {});
    await Promise.all([target.act('a'), target.act('b'), target.drop('x'), target.drop('y')]);
    expect(calls).toEqual(['act a', 'drop x', 'drop y']);
    expect(target.act).toBe(real.act);
  });

  it('keeps its stand-ins after a failed load, and the next click loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { target, calls } = screen(failOnce(undefined));
    expect(await target.act('a')).toBe(false);
    expect(calls).toEqual([]);
    await target.act('b');
    expect(calls).toEqual(['act b']);
  });
});
