import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fileDigest } from './file-digest.ts';

describe('fileDigest', () => {
  // A file past the whole-file bound goes through the sliced digest; both must agree with the
  // reference, including a file that ends exactly on a slice.
  it.each([
    ['empty, whole', 0, Infinity],
    ['small, whole', 1000, Infinity],
    ['small, sliced', 1000, 0],
    ['one slice exactly, sliced', 4 * 1024 * 1024, 0],
    ['a slice and a byte, sliced', 4 * 1024 * 1024 + 1, 0],
  ])('%s', async (_case, size, wholeUpTo) => {
    const bytes = randomBytes(size);
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(await fileDigest(new Blob([bytes]), wholeUpTo)).toBe(expected);
  });
});
