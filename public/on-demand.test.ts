// @vitest-environment happy-dom
// Parts loaded on first use: one load for every caller, a failed load said (or, asked for by
// nobody, kept quiet) and tried again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import './coffrel.ts';
import { LOAD_FAILED, onDemand } from './on-demand.ts';

const failOnce = <T>(value: Awaited<T>) =>
  vi
    .fn<() => Promise<T>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(value);

beforeEach(() => {
  document.body.innerHTML = '<div id="toast" hidden><span id="toastMsg"></span></div>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const toastText = () => document.getElementById('toastMsg')?.textContent;

describe('onDemand', () => {
  it('loads once for every caller, and again after a failure that it says', async () => {
    const load = failOnce('part');
    const ready = onDemand(load);
    expect(await Promise.all([ready(), ready()])).toEqual([null, null]);
    expect(toastText()).toBe(LOAD_FAILED);
    expect(await Promise.all([ready(), ready()])).toEqual(['part', 'part']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says nothing of a quiet part that failed', async () => {
    const ready = onDemand(failOnce('part'), null);
    expect(await ready()).toBeNull();
    expect(toastText()).toBe('');
    expect(await ready()).toBe('part');
  });
});
