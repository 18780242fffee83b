// The dates of the notes screen: `listDate` for a row, `longDate` for the editor. Pure;
// "now" and the locale are parameters so the tables of cases can pin them.

const DAY_MS = 86_400_000;

// Building a formatter is costly and the list formats a date per row on every redraw.
const formatters = new Map<string, Intl.DateTimeFormat>();
function format(
  t: number,
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
): string {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f.format(t);
}

/** A row's date: today's time, "Yesterday", a weekday within the week, else a date. */
export function listDate(t: number | null | undefined, now = Date.now(), locale?: string): string {
  if (!t) return '';
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  if (t >= start) return format(t, locale, { hour: 'numeric', minute: '2-digit' });
  if (t >= start - DAY_MS) return 'Yesterday';
  if (t >= start - 6 * DAY_MS) return format(t, locale, { weekday: 'short' });
  const sameYear = new Date(t).getFullYear() === midnight.getFullYear();
  return format(t, locale, {
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

/** The local date with the short month name, the day and the year. */
export function longDate(t: number, locale?: string): string {
  return new Date(t).toLocaleDateString(locale, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}
