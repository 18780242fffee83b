// When a device was last active, as a short relative text ("5 min ago", "3 d ago", a date).
// Pure: the clock and the locale are handed in.

const MINUTE_MS = 60_000;

/** Relative time from `lastActive` (ISO text or milliseconds) to `now`; empty when unreadable. */
export function fmtWhen(
  lastActive: string | number | null | undefined,
  now: number = Date.now(),
  locale?: string,
): string {
  if (lastActive === null || lastActive === undefined || lastActive === '') return '';
  const at = typeof lastActive === 'number' ? lastActive : Date.parse(lastActive);
  if (!Number.isFinite(at)) return '';
  const m = Math.floor((now - at) / MINUTE_MS);
  // A time in the future (a clock out of step) counts as now.
  if (m < 1) return 'Active now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} h ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d} d ago`;
  return new Date(at).toLocaleDateString(locale);
}
