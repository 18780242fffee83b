import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256.ts';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('Sha256', () => {
  it.each([
    ['nothing', ''],
    ['"abc"', 'abc'],
    // The padding's edges: the length fits in the last block, or needs one more.
    ['55 bytes', 'a'.repeat(55)],
    ['56 bytes', 'a'.repeat(56)],
    ['63 bytes', 'a'.repeat(63)],
    ['64 bytes', 'a'.repeat(64)],
    ['65 bytes', 'a'.repeat(65)],
    ['UTF-8 text', 'Ünïcödé — 😀'],
  ])('digests %s as the reference does', (_case, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(new Sha256().update(bytes).hex()).toBe(reference(bytes));
  });

  it('gives the same digest whatever pieces the bytes come in', () => {
    const bytes = new Uint8Array(randomBytes(300_001));
    const whole = reference(bytes);
    for (const piece of [1, 7, 63, 64, 65, 4096, 100_000]) {
      const hash = new Sha256();
      for (let at = 0; at < bytes.length; at += piece) hash.update(bytes.subarray(at, at + piece));
      expect(hash.hex(), `in pieces of ${piece}`).toBe(whole);
    }
  });
});
