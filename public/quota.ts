// The storage ceiling: an upload may never take an account past 2.5 GB, whatever quota the
// backend reports, and the ceiling still holds when the usage cannot be read at all. Pure.

export const HARD_QUOTA_BYTES = Math.floor(2.5 * 1024 * 1024 * 1024);

export interface Usage {
  used: number;
  quota: number;
}

const bytes = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

/** The `used` and `quota` of a usage answer as numbers, each 0 when missing or not a number. */
export function readUsage(answer: unknown): Usage {
  const body =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return { used: bytes(body.used), quota: bytes(body.quota) };
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The quota that holds: the reported one, never above the ceiling; a quota reported as 0 (none
 * set) or not a number is the ceiling itself. A `ceiling` that is not a positive number is the
 * hard one.
 */
export function heldQuota(reported: unknown, ceiling: number = HARD_QUOTA_BYTES): number {
  const cap = positive(ceiling) ? ceiling : HARD_QUOTA_BYTES;
  return positive(reported) ? Math.min(reported, cap) : cap;
}

/**
 * What the check rests on: the reported usage held to the ceiling (a reported quota of 0 counts
 * as the ceiling), or, when the usage could not be read, nothing used and the ceiling alone.
 */
export function quotaBasis(reported: Usage | null): Usage {
  if (!reported) return { used: 0, quota: HARD_QUOTA_BYTES };
  return { used: reported.used, quota: heldQuota(reported.quota) };
}

/** Whether `extraBytes` more fit; reaching the quota exactly is allowed. */
export function fits(basis: Usage, extraBytes: number): boolean {
  return basis.used + extraBytes <= basis.quota;
}
