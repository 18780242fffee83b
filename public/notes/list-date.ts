// The dates of the notes screen: `listDate` for a row, `longDate` for the editor. Pure;
// "now" and the locale are parameters so the tables of cases can pin them.
import { DAY_MS } from '../records.ts';

const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };
const DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const DAY_YEAR: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

// Building a formatter is costly (the first of a page loads the locale's data, tens of
// milliseconds on a phone), and the list formats a date per row on every redraw.
const formatters = new Map<
  string | undefined,
  Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat>
>();
function formatter(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let byOptions = formatters.get(locale);
  if (!byOptions) {
    byOptions = new Map();
    formatters.set(locale, byOptions);
  }
  let f = byOptions.get(options);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    byOptions.set(options, f);
  }
  return f;
}

/**
 * Builds the formatters ahead of need, for a screen to call while it waits for its notes: the
 * first rows then show without that cost.
 */
export function prepareDateFormats(locale?: string): void {
  for (const options of [TIME, WEEKDAY, DAY, DAY_YEAR]) formatter(locale, options).format(0);
}

/** A row's date: today's time, "Yesterday", a weekday within the week, else a date. */
export function listDate(t: number | null | undefined, now = Date.now(), locale?: string): string {
  if (!t) return '';
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  if (t >= start) return formatter(locale, TIME).format(t);
  if (t >= start - DAY_MS) return 'Yesterday';
  if (t >= start - 6 * DAY_MS) return formatter(locale, WEEKDAY).format(t);
  const sameYear = new Date(t).getFullYear() === midnight.getFullYear();
  return formatter(locale, sameYear ? DAY : DAY_YEAR).format(t);
}

/** The local date with the short month name, the day and the year. */
export function longDate(t: number, locale?: string): string {
  return formatter(locale, DAY_YEAR).format(t);
}
