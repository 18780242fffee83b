// @vitest-environment happy-dom
// The device's identity and label as kept in the device's store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceId, deviceLabel } from './device-registry.ts';

const useAgent = (ua: string) =>
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => ua });

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('deviceId and deviceLabel', () => {
  it('are made once, kept, and not worked out again', () => {
    useAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile');
    const id = deviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(deviceLabel()).toBe('Android phone');
    expect(localStorage.getItem('coffrel.deviceId')).toBe(id);
    expect(localStorage.getItem('coffrel.deviceLabel')).toBe('Android phone');

    useAgent('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect(deviceId()).toBe(id);
    expect(deviceLabel()).toBe('Android phone');
  });

  const denied = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  it.each([
    ['cannot be reached at all', { get: denied } as const],
    [
      'refuses writes',
      {
        get: () =>
          ({ getItem: () => null, setItem: denied, removeItem: denied }) as unknown as Storage,
      },
    ],
  ])('fall back to "unknown" and "This device" when the store %s', (_case, store) => {
    useAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(store.get);
    expect(deviceId()).toBe('unknown');
    expect(deviceLabel()).toBe('This device');
    vi.restoreAllMocks();
    expect(localStorage.length).toBe(0);
  });
});
