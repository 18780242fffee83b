// The images screen's parts of the import run's closing toast (the library adds "Added …",
// storage full and "Stopped." around them). Pure.
import { plural } from '../format.ts';
import type { ImportCounts } from '../library/action-texts.ts';

export function imageSummaryParts(c: ImportCounts): (string | false)[] {
  return [
    c.tooBig > 0 && `${c.tooBig} over 40 MB skipped.`,
    c.refused > 0 && `${c.refused} ${plural(c.refused, 'not an image', 'not images')}.`,
    c.failed > 0 && `${c.failed} could not be added.`,
  ];
}
