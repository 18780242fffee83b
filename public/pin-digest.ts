// The PIN's digest, the only form in which a PIN is ever kept (on the account and in the device's
// cache); only checking and setting a PIN need it, so it loads with them. Pure: no DOM, no storage.

/** 31 × hash + unit over the UTF-16 code units, wrapped to 32 bits and read as unsigned. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

/** The digest of a device without SHA-256: "x" and the hash in lowercase hex, no leading zeros. */
export function fallbackDigest(pin: string): string {
  return `x${stringHash(pin).toString(16)}`;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

type Digester = Pick<SubtleCrypto, 'digest'>;

/**
 * SHA-256 of the PIN's UTF-8 bytes as 64 lowercase hex digits, so a PIN set on one device opens
 * every other. `subtle` is absent outside secure contexts; such a device uses the fallback form.
 */
export async function pinDigest(
  pin: string,
  subtle: Digester | null = globalThis.crypto?.subtle ?? null,
): Promise<string> {
  if (subtle && typeof subtle.digest === 'function') {
    try {
      return hex(await subtle.digest('SHA-256', new TextEncoder().encode(pin)));
    } catch {
      // A platform that refuses SHA-256 offers none: the fallback form below.
    }
  }
  return fallbackDigest(pin);
}
