// When a note was edited, worded for the editor's status from the shared rule of how long ago.
// Pure.
import { elapsed, hoursAgo } from '../relative-time.ts';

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
