// A file's SHA-256 as kept on its document, read a slice at a time so a large file is never held
// whole in memory.
import { Sha256 } from '../sha256.ts';

const SLICE_BYTES = 4 * 1024 * 1024;

export async function fileDigest(file: Blob): Promise<string> {
  const hash = new Sha256();
  for (let at = 0; at < file.size; at += SLICE_BYTES) {
    hash.update(new Uint8Array(await file.slice(at, at + SLICE_BYTES).arrayBuffer()));
  }
  return hash.hex();
}
