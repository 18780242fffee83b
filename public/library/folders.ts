// The folder model of a library screen: one level, a folder is only a name, two names are the
// same folder ignoring case. The folders shown and counted, and the stored list of folders that
// have no record yet; typed names are folder-names.ts's. Pure.
import { folderOf, type LibraryRecord } from './fields.ts';
import { isTrashed } from '../records.ts';

export const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export function inFolder(r: LibraryRecord, name: string): boolean {
  const folder = folderOf(r);
  return !!folder && sameName(folder, name);
}

// Made when there are folder names to sort: making it costs a first frame some milliseconds.
let folderCollator: Intl.Collator | undefined;

/**
 * Every folder a record names (trashed ones too), in the spelling of the first record met, then
 * the empty folders not already there; sorted ignoring case and accents.
 */
export function folderNames(
  items: readonly LibraryRecord[],
  extraFolders: readonly string[],
): string[] {
  const seen = new Map<string, string>();
  const add = (name: string) => {
    const key = name.toLowerCase();
    if (name && !seen.has(key)) seen.set(key, name);
  };
  for (const r of items) add(folderOf(r));
  for (const name of extraFolders) add(name);
  const names = [...seen.values()];
  if (names.length < 2) return names;
  folderCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return names.sort(folderCollator.compare);
}

/** The stored list of empty folders: anything but an array of texts reads as nothing. */
export function readFolderList(raw: string | null): string[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
}

/** Records outside the trash per folder, keyed by the lower-cased name. */
export function folderCounts(items: readonly LibraryRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of items) {
    const folder = folderOf(r);
    if (!folder || isTrashed(r)) continue;
    const key = folder.toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}
