// The one toast that closes an import run on the images screen: its parts, in order, each only
// when it applies, joined by single spaces. Pure.
import { plural } from '../format.ts';

export interface ImportTally {
  added: number;
  tooBig: number;
  refused: number;
  failed: number;
  storageFull: boolean;
  stopped: boolean;
}

export const STORAGE_FULL_PART =
  'Storage full — this account can use up to 2.5 GB. Delete files to free space.';

/** '' when nothing applies (no toast is shown then). */
export function imageSummary(t: ImportTally): string {
  const parts: string[] = [];
  if (t.added) parts.push(`Added ${t.added} ${plural(t.added, 'image', 'images')}.`);
  if (t.tooBig) parts.push(`${t.tooBig} over 40 MB skipped.`);
  if (t.refused) parts.push(`${t.refused} ${plural(t.refused, 'not an image', 'not images')}.`);
  if (t.failed) parts.push(`${t.failed} could not be added.`);
  if (t.storageFull) parts.push(STORAGE_FULL_PART);
  if (t.stopped) parts.push('Stopped.');
  return parts.join(' ');
}
