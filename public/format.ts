// Pure text tools of the toolkit: sizes, dates, plurals, ids and save messages.
// Nothing here touches the DOM, so each can be checked as a table of cases.

import type { SaveResult } from './namespace.ts';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Half-up rounding to `decimals` places; a tie goes to the larger figure. */
function roundHalfUp(v: number, decimals: number): string {
  const f = 10 ** decimals;
  return (Math.floor(v * f + 0.5) / f).toFixed(decimals);
}

export function fmtBytes(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '0 B';
  let i = 0;
  // A loop instead of log(n)/log(1024), which misses exact powers by a hair.
  while (i < UNITS.length - 1 && n >= 1024 ** (i + 1)) i++;
  if (i === 0) return `${n} B`;
  // Division by a power of two is exact, so the half-up tie test below is exact too.
  const v = n / 1024 ** i;
  // Whether a decimal shows is read from the figure as rounded, so 99.96 reads "100" as 100 does.
  const tenths = roundHalfUp(v, 1);
  return `${Number(tenths) >= 100 ? roundHalfUp(v, 0) : tenths} ${UNITS[i]}`;
}

let dates: Intl.DateTimeFormat | undefined;

// One formatter for every date: making it is what costs, not using it.
const dateFormat = () =>
  (dates ??= new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }));

export function fmtDate(ms: number | null | undefined): string {
  if (!ms) return '';
  return dateFormat().format(ms);
}

/** Makes the date formatter now, while the page waits anyway (for the store's first answer). */
export function prepareDates(): void {
  dateFormat();
}

/** The word with its first letter in capitals ("Videos"). */
export const capital = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

type UuidSource = { randomUUID?: () => string } | undefined;

/** A random v4 UUID where the platform has one; else base-36 time plus random digits. */
export function newId(source: UuidSource = globalThis.crypto): string {
  if (source && typeof source.randomUUID === 'function') return source.randomUUID().toLowerCase();
  const random = Math.random().toString(36).split('.')[1] ?? '';
  return Date.now().toString(36) + random.slice(0, 8);
}

export function saveResultMessage(
  result: SaveResult | null | undefined,
  name?: string,
): string | null {
  const label = name ? `“${name}”` : 'the file';
  switch (result?.method) {
    case 'downloads':
      return `Saved ${label} to Downloads.`;
    case 'documents':
      return `Saved ${label} to Documents.`;
    case 'share':
      return 'Saved — choose where to put it.';
    case 'share-cancel':
      return null;
    default:
      return `Saved ${label}.`;
  }
}
