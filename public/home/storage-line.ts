// The storage line: how much of the allowance is used, held to the account's hard ceiling. Pure.
import { fmtBytes } from '../format.ts';
import { HARD_QUOTA_BYTES, heldQuota } from '../quota.ts';

export interface ReportedUsage {
  used?: number;
  quota?: number;
}

const bytes = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The line's text, or empty when the usage could not be read. */
export function storageLine(
  usage: ReportedUsage | null | undefined,
  hardCap: number = HARD_QUOTA_BYTES,
): string {
  if (!usage) return '';
  const quota = heldQuota(usage.quota, hardCap);
  const used = bytes(usage.used);
  if (used >= quota) {
    return `Storage full — ${fmtBytes(used)} of ${fmtBytes(quota)} used. Delete files to free space.`;
  }
  const left = Math.max(0, quota - used);
  const percent = (used / quota) * 100;
  const p = percent < 0.1 ? 'under 0.1' : percent.toFixed(1);
  return `You are using ${fmtBytes(used)} of ${fmtBytes(quota)} (${p}%). ${fmtBytes(left)} remaining.`;
}
