// How a device names itself: a lasting random identity and a readable label from its user agent.
// Pure: the platform's generator, clock and user-agent text are handed in.

type UuidSource = { randomUUID?: () => string } | undefined;

/** A random UUID where the platform has one; else "d-", base-36 time, "-", random base-36. */
export function makeDeviceId(
  source: UuidSource = globalThis.crypto,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  if (source && typeof source.randomUUID === 'function') return source.randomUUID();
  const digits = random().toString(36).split('.')[1] ?? '';
  return `d-${now.toString(36)}-${digits.slice(0, 8)}`;
}

// Phone user agents also name "Linux" or "Mac", so the phones come first.
const LABELS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['android'], 'Android phone'],
  [['iphone', 'ipad'], 'iPhone / iPad'],
  [['windows'], 'Windows'],
  [['mac'], 'Mac'],
  [['linux'], 'Linux'],
];

export const FALLBACK_LABEL = 'This device';

export function labelFromUserAgent(userAgent: string | null | undefined): string {
  const ua = String(userAgent ?? '').toLowerCase();
  for (const [words, label] of LABELS) {
    if (words.some((word) => ua.includes(word))) return label;
  }
  return FALLBACK_LABEL;
}
