// The storage ceiling: an upload may never take an account past 2.5 GB, whatever quota the
// backend reports, and the ceiling still holds when the usage cannot be read at all. Comes with
// the first add (add-record.ts) and the home screen's storage line, not with every screen's start.
import { type AppError, appError } from './app-error.ts';
import { HARD_QUOTA_BYTES, type Usage } from './usage.ts';

export { HARD_QUOTA_BYTES, type Usage };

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

const STORAGE_FULL =
  'Storage full. You have reached the 2.5 GB limit for this account. Delete files to free space.';

/** No room for what was to be stored: files past the quota, or rows past the row budget. */
export function storageFullError(used?: number, quota?: number): AppError {
  return appError(STORAGE_FULL, { code: 'storage_full', used, quota });
}

/**
 * Storage full, when the body of a REST answer of 413 is the schema's refusal of rows past the
 * account's row budget (SQLSTATE PT413, as the REST layers answer it); none for any other.
 */
export function rowBudgetFailure(body: string): AppError | null {
  try {
    const code = (JSON.parse(body) as { code?: unknown } | null)?.code;
    return code === 'PT413' ? storageFullError() : null;
  } catch {
    return null;
  }
}

/**
 * The usage as `usage` reads it, when `extraBytes` more fit; otherwise refused as storage full.
 * Offline, signed out or a server fault, the hard ceiling alone still holds.
 */
export async function assertWithinQuota(
  usage: () => Promise<Usage>,
  extraBytes = 0,
): Promise<Usage> {
  let reported: Usage | null = null;
  try {
    reported = await usage();
  } catch {
    // The ceiling alone decides.
  }
  const basis = quotaBasis(reported);
  if (!fits(basis, extraBytes)) {
    throw storageFullError(basis.used, basis.quota);
  }
  return basis;
}
