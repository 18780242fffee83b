// The storage usage the file function reports, read as numbers, and the hard ceiling no upload
// may pass (quota.ts holds the check). Pure.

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
