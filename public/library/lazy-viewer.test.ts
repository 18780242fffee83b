// @vitest-environment happy-dom
// The viewer loaded on first use: one load for every caller, nothing open before it, the
// fragment followed once it comes, and a failed load said and tried again on the next open.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../coffrel.ts';
import type { ViewerSlot } from './types.ts';
import { lazyViewer } from './lazy-viewer.ts';

function fakeViewer() {
  let openId: string | null = null;
  const calls: string[] = [];
  const viewer: ViewerSlot = {
    open: (id) => {
      openId = id;
      calls.push(`open ${id}`);
    },
    isOpen: () => openId !== null,
    handleHash: () => calls.push(`hash ${location.hash}`),
  };
  return { viewer, calls };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  history.replaceState(null, '', '/documents.html');
  document.body.innerHTML = '<div id="toast" hidden><span id="toastMsg"></span></div>';
});

describe('lazyViewer', () => {
  it('loads once for every caller and reports nothing open until it has', async () => {
    const { viewer, calls } = fakeViewer();
    const load = vi.fn(async () => viewer);
    const slot = lazyViewer(load);
    expect(slot.isOpen()).toBe(false);
    slot.handleHash?.();
    expect(load).not.toHaveBeenCalled();
    slot.open('a');
    slot.open('b');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['open a', 'open b']);
    expect(slot.isOpen()).toBe(true);
  });

  it('loads for a fragment at the start and for one that comes later', async () => {
    const first = fakeViewer();
    history.replaceState(null, '', '/documents.html#doc-1');
    lazyViewer(async () => first.viewer).handleHash?.();
    await settle();
    expect(first.calls).toEqual(['hash #doc-1']);

    const later = fakeViewer();
    history.replaceState(null, '', '/documents.html');
    lazyViewer(async () => later.viewer);
    location.hash = '#doc-2';
    window.dispatchEvent(new Event('hashchange'));
    await settle();
    expect(later.calls).toEqual(['hash #doc-2']);
  });

  it('says when the viewer cannot load and tries again on the next open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { viewer, calls } = fakeViewer();
    const load = vi
      .fn<() => Promise<ViewerSlot>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(viewer);
    const slot = lazyViewer(load);
    slot.open('a');
    await settle();
    expect(document.getElementById('toastMsg')?.textContent).toBe(
      'Could not open this item. Check your connection, then try again.',
    );
    expect(slot.isOpen()).toBe(false);
    slot.open('a');
    await settle();
    expect([load.mock.calls.length, calls]).toEqual([2, ['open a']]);
  });
});
