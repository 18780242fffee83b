// How long ago something happened: one rule for where minutes become hours, hours days and days a
// date. Each screen words it beside the code that shows it (home/time-ago.ts,
// notes/edited-ago.ts, account-menu/active-when.ts), so a screen loads only its own wording.
// Pure: the clock is handed in.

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

/** "1 hour ago", "3 hours ago": how home and the notes editor both word hours. */
export const hoursAgo = (n: number) => `${n} ${n === 1 ? 'hour' : 'hours'} ago`;
