// The selection and item actions' texts, built from a screen's noun ("document", "image",
// "video"): the three screens say the same things about their own kind of item. Pure.
import { capital } from '../format.ts';

export interface Noun {
  one: string;
  many: string;
}

const count = (n: number, noun: Noun): string => `${n} ${n === 1 ? noun.one : noun.many}`;

export function actionTexts(noun: Noun) {
  return {
    selectPrompt: `Select ${noun.many}`,
    trashTitle: (n: number) =>
      n === 1 ? `Move this ${noun.one} to trash?` : `Move ${n} ${noun.many} to trash?`,
    trashText: 'You can restore from Trash later, or delete forever from there.',
    trashed: (n: number) =>
      n === 1 ? `${capital(noun.one)} moved to trash.` : `${n} ${noun.many} moved to trash.`,
    restored: (n: number) =>
      n === 1 ? `${capital(noun.one)} restored.` : `${n} ${noun.many} restored.`,
    foreverTitle: (n: number) =>
      n === 1 ? `Delete this ${noun.one} forever?` : `Delete ${n} ${noun.many} forever?`,
    foreverFailed: `Those ${noun.many} could not be deleted.`,
    emptyTrashText: (n: number) => `${count(n, noun)} will be deleted forever.`,
  };
}

export type ActionTexts = ReturnType<typeof actionTexts>;

export const STORAGE_FULL_PART =
  'Storage full — this account can use up to 2.5 GB. Delete files to free space.';

/** What an import run counted, for its summary toast. */
export interface ImportCounts {
  added: number;
  refused: number;
  tooBig: number;
  empty: number;
  /** Files whose name and bytes a stored record already has (documents). */
  identical: number;
  failed: number;
  /** Stored although their content could not be read (a "video" the probe could not open). */
  unreadable: number;
  storageFull: boolean;
  stopped: boolean;
}

/**
 * The summary toast: the added part first, the screen's own parts (refused, too big, empty,
 * identical, failed, in its order), then storage full and "Stopped."; empty when no part applies.
 */
export function importSummary(
  counts: ImportCounts,
  noun: Noun,
  screenParts: (counts: ImportCounts) => (string | false | null | undefined)[],
): string {
  const parts = [
    counts.added > 0 && `Added ${count(counts.added, noun)}.`,
    ...screenParts(counts),
    counts.storageFull && STORAGE_FULL_PART,
    counts.stopped && 'Stopped.',
  ];
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}
