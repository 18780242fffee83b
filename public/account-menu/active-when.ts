// When a device was last active, worded for the device list from the shared rule of how long
// ago. Pure.
import { elapsed } from '../relative-time.ts';

/** When a device was last active (ISO text or milliseconds), short; empty when unreadable. */
export function fmtWhen(
  lastActive: string | number | null | undefined,
  now: number = Date.now(),
  locale?: string,
): string {
  if (lastActive === null || lastActive === undefined || lastActive === '') return '';
  const at = typeof lastActive === 'number' ? lastActive : Date.parse(lastActive);
  if (!Number.isFinite(at)) return '';
  const e = elapsed(at, now);
  if (e.unit === 'now') return 'Active now';
  if (e.unit === 'minutes') return `${e.n} min ago`;
  if (e.unit === 'hours') return `${e.n} h ago`;
  if (e.unit === 'days') return `${e.n} d ago`;
  return new Date(at).toLocaleDateString(locale);
}
