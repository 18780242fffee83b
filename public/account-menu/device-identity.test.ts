import { describe, expect, it } from 'vitest';
import { labelFromUserAgent, makeDeviceId } from './device-identity.ts';

describe('labelFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
      'Android phone',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15',
      'iPhone / iPad',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'iPhone / iPad'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', 'Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 'Linux'],
    ['mozilla/5.0 (x11; LINUX x86_64)', 'Linux'],
    ['curl/8.5.0', 'This device'],
    ['', 'This device'],
    [undefined, 'This device'],
  ])('%s → %s', (ua, label) => {
    expect(labelFromUserAgent(ua)).toBe(label);
  });
});

describe('makeDeviceId', () => {
  it('is the platform’s random UUID where it has one', () => {
    expect(makeDeviceId({ randomUUID: () => '0b6a1c1e-4f7d-4c8e-9d21-5a3b2c1d0e9f' })).toBe(
      '0b6a1c1e-4f7d-4c8e-9d21-5a3b2c1d0e9f',
    );
    expect(makeDeviceId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each([
    ['no generator', {}, 0.123456789, /^d-mjhqk3nk-[0-9a-z]{1,8}$/],
    ['a short random fraction', {}, 0.5, /^d-mjhqk3nk-i$/],
    ['a random zero', {}, 0, /^d-mjhqk3nk-$/],
  ])(
    'falls back to "d-", base-36 time and random base-36 digits: %s',
    (_case, source, r, shape) => {
      const now = parseInt('mjhqk3nk', 36);
      expect(makeDeviceId(source, now, () => r)).toMatch(shape);
    },
  );
});
