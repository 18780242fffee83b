import { describe, expect, it } from 'vitest';
import { fallbackDigest, pinDigest } from './pin-digest.ts';

describe('pinDigest with SHA-256', () => {
  it.each([
    ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
    ['0000', '9af15b336e6a9619928537df30b2e6a2376569fcf9d7e773eccede65606529a0'],
    // UTF-8 bytes, not UTF-16 units
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('%j', async (pin, digest) => {
    expect(await pinDigest(pin)).toBe(digest);
  });
});

describe('pinDigest without SHA-256', () => {
  it.each([
    ['1234', 'x170842'],
    ['0000', 'x168c00'],
    ['', 'x0'],
    ['é', 'xe9'],
    ['😀', 'x1b0d63'], // two UTF-16 code units
    ['polygenelubricants', 'x80000000'], // wraps to the sign bit: read as unsigned
  ])('%j → %s', async (pin, digest) => {
    expect(fallbackDigest(pin)).toBe(digest);
    expect(await pinDigest(pin, null)).toBe(digest);
  });

  it('falls back when the platform refuses the digest', async () => {
    const refusing = { digest: () => Promise.reject(new Error('NotSupportedError')) };
    expect(await pinDigest('1234', refusing)).toBe('x170842');
  });
});
