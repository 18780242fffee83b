// A home row's time, worded from the shared rule of how long ago. Pure.
import { elapsed, hoursAgo } from '../relative-time.ts';

/** A home row's time: "Just now", "5 min ago", "2 hours ago", "Yesterday", "3 days ago", "Jun 8". */
export function timeAgo(time: number, now = Date.now(), locale?: string): string {
  if (!time) return '';
  const e = elapsed(time, now);
  if (e.unit === 'now') return 'Just now';
  if (e.unit === 'minutes') return `${e.n} min ago`;
  if (e.unit === 'hours') return hoursAgo(e.n);
  if (e.unit === 'days') return e.n === 1 ? 'Yesterday' : `${e.n} days ago`;
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return new Date(time).toLocaleDateString(locale, {
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}
