// How long ago something happened, as the screens word it: one rule for where minutes become
// hours, hours days and days a date, three wordings (home's rows, the notes editor's status, the
// account menu's devices). Pure: the clock and the locale are handed in.

const MINUTE_MS = 60_000;

/** The time since `at`: a time in the future (a clock out of step) counts as now. */
export type Elapsed =
  { unit: 'now' } | { unit: 'minutes' | 'hours' | 'days'; n: number } | { unit: 'older' };

/** Under a minute is now; then whole minutes below the hour, hours below the day, days below the week. */
export function elapsed(at: number, now: number): Elapsed {
  const m = Math.floor((now - at) / MINUTE_MS);
  if (m < 1) return { unit: 'now' };
  if (m < 60) return { unit: 'minutes', n: m };
  const h = Math.floor(m / 60);
  if (h < 24) return { unit: 'hours', n: h };
  const d = Math.floor(h / 24);
  if (d < 7) return { unit: 'days', n: d };
  return { unit: 'older' };
}

const hoursAgo = (n: number) => `${n} ${n === 1 ? 'hour' : 'hours'} ago`;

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

/** When a note was edited, within a sentence: "just now", "yesterday", "on Apr 1, 2024". */
export function editedAgo(t: number | null | undefined, now = Date.now(), locale?: string): string {
  if (!t) return '';
  const e = elapsed(t, now);
  if (e.unit === 'now') return 'just now';
  if (e.unit === 'minutes') return `${e.n} min ago`;
  if (e.unit === 'hours') return hoursAgo(e.n);
  if (e.unit === 'days') return e.n === 1 ? 'yesterday' : `${e.n} days ago`;
  const date = new Date(t).toLocaleDateString(locale, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  return `on ${date}`;
}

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
