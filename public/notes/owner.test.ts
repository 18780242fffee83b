import { describe, expect, it } from 'vitest';
import { memoryDevice } from '../../tests/memory-device.ts';
import { OFFLINE_CACHE_KEY, PENDING_KEY } from './offline.ts';
import { claimDeviceNotes, OWNER_KEY, SET_ASIDE_PREFIX } from './owner.ts';

const device = memoryDevice;

const copy = JSON.stringify([{ id: 'c', title: 'Copy of A' }]);
const queueA = JSON.stringify([{ id: 'q', title: 'Unsent of A' }]);

describe('claimDeviceNotes', () => {
  it.each([
    ['no signed-in address', null, { [OWNER_KEY]: 'a@x.test' }],
    ['the same account, in other letter case', 'A@x.test', { [OWNER_KEY]: 'a@x.test' }],
  ])('changes nothing for %s', (_case, account, extra) => {
    const kv = device({ [OFFLINE_CACHE_KEY]: copy, [PENDING_KEY]: queueA, ...extra });
    const before = { ...kv.values };
    expect(claimDeviceNotes(kv, account)).toBe(false);
    expect(kv.values).toEqual(before);
  });

  it('takes a copy of no known owner as the signed-in account’s', () => {
    const kv = device({ [OFFLINE_CACHE_KEY]: copy, [PENDING_KEY]: queueA });
    expect(claimDeviceNotes(kv, 'a@x.test')).toBe(false);
    expect(kv.values).toMatchObject({ [OFFLINE_CACHE_KEY]: copy, [PENDING_KEY]: queueA });
    expect(kv.values[OWNER_KEY]).toBe('a@x.test');
  });

  it('puts another account’s notes away, and gives its unsent saves back when it returns', () => {
    const kv = device({
      [OWNER_KEY]: 'a@x.test',
      [OFFLINE_CACHE_KEY]: copy,
      [PENDING_KEY]: queueA,
    });
    expect(claimDeviceNotes(kv, 'b@x.test')).toBe(true);
    expect(JSON.parse(kv.values[OFFLINE_CACHE_KEY])).toEqual([]);
    expect(JSON.parse(kv.values[PENDING_KEY])).toEqual([]);
    expect(kv.values[SET_ASIDE_PREFIX + 'a@x.test']).toBe(queueA);

    // B leaves an unsent save of its own; A signs in again.
    kv.values[PENDING_KEY] = JSON.stringify([{ id: 'b1', title: 'Unsent of B' }]);
    expect(claimDeviceNotes(kv, 'a@x.test')).toBe(true);
    expect(JSON.parse(kv.values[PENDING_KEY])).toEqual([{ id: 'q', title: 'Unsent of A' }]);
    expect(JSON.parse(kv.values[SET_ASIDE_PREFIX + 'b@x.test'])).toEqual([
      { id: 'b1', title: 'Unsent of B' },
    ]);
    expect(kv.values[OWNER_KEY]).toBe('a@x.test');
  });
});
