// A file's SHA-256 as kept on its document. The platform's digest is several times faster but
// exists only in secure contexts and takes the bytes whole, so it serves files up to
// `WHOLE_DIGEST_BYTES`; a larger file, or any file on a plain-HTTP page, is read a slice at a time
// so it is never held whole in memory.
import { Sha256 } from '../sha256.ts';

const SLICE_BYTES = 4 * 1024 * 1024;
const WHOLE_DIGEST_BYTES = 64 * 1024 * 1024;

const hexOf = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');

export async function fileDigest(file: Blob, wholeUpTo = WHOLE_DIGEST_BYTES): Promise<string> {
  const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle;
  if (subtle && file.size <= wholeUpTo) {
    return hexOf(await subtle.digest('SHA-256', await file.arrayBuffer()));
  }
  const hash = new Sha256();
  for (let at = 0; at < file.size; at += SLICE_BYTES) {
    hash.update(new Uint8Array(await file.slice(at, at + SLICE_BYTES).arrayBuffer()));
  }
  return hash.hex();
}
