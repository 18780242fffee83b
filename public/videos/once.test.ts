// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { once } from './once.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A media element that counts its listeners. */
function counted() {
  const media = document.createElement('video');
  let listeners = 0;
  const add = media.addEventListener.bind(media);
  const remove = media.removeEventListener.bind(media);
  media.addEventListener = ((...args: Parameters<typeof add>) => {
    listeners++;
    add(...args);
  }) as typeof add;
  media.removeEventListener = ((...args: Parameters<typeof remove>) => {
    listeners--;
    remove(...args);
  }) as typeof remove;
  return { media, listeners: () => listeners };
}

describe('once', () => {
  it.each([
    ['the event', (m: HTMLVideoElement) => m.dispatchEvent(new Event('loadedmetadata')), 'ok'],
    ['an error first', (m: HTMLVideoElement) => m.dispatchEvent(new Event('error')), 'media error'],
    ['the limit first', () => vi.advanceTimersByTime(10_000), 'timeout'],
  ])('answers %s and keeps nothing of the wait', async (_label, happen, outcome) => {
    const { media, listeners } = counted();
    const wait = once(media, 'loadedmetadata', 10_000).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    expect(listeners()).toBe(2);
    happen(media);
    expect(await wait).toBe(outcome);
    expect(listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is still waiting a moment before the limit', async () => {
    const { media } = counted();
    let settled = false;
    void once(media, 'seeked', 8000).catch(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
