// What kind of document a record is (by its name's extension, else its type), the kinds' labels
// and type-filter options, the tile's short label, and the "File type" order. Pure.
import { type LibraryRecord, typeOfRecord } from '../library/fields.ts';
import { compareNames } from '../library/visible.ts';
import { nameOf } from '../records.ts';
import type { Sorter } from '../library/types.ts';

export type KindKey = 'pdf' | 'word' | 'sheet' | 'slides' | 'text' | 'archive' | 'other';

export const KINDS: Readonly<Record<KindKey, { label: string; option: string }>> = {
  pdf: { label: 'PDF', option: 'PDF' },
  word: { label: 'Document', option: 'Word and text documents' },
  sheet: { label: 'Spreadsheet', option: 'Spreadsheets' },
  slides: { label: 'Slides', option: 'Slides' },
  text: { label: 'Text', option: 'Plain text and code' },
  archive: { label: 'Archive', option: 'Archives' },
  other: { label: 'File', option: 'Other files' },
};

export const KIND_KEYS = Object.keys(KINDS) as KindKey[];

const EXT_LISTS: Record<Exclude<KindKey, 'other'>, string> = {
  pdf: 'pdf',
  word: 'doc docx odt rtf pages',
  sheet: 'xls xlsx ods csv tsv numbers',
  slides: 'ppt pptx odp key',
  text: 'txt md log json xml html htm yml yaml ini cfg js css tex srt',
  archive: 'zip rar 7z tar gz',
};

export const EXT_KIND: ReadonlyMap<string, KindKey> = new Map(
  Object.entries(EXT_LISTS).flatMap(([kind, list]) =>
    list.split(' ').map((ext) => [ext, kind as KindKey] as const),
  ),
);

/** 1 to 5 letters or digits after the last dot, at the very end of the name, lower-cased. */
export function extOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? match[1].toLowerCase() : '';
}

export function kindKey(r: LibraryRecord): KindKey {
  const byExt = EXT_KIND.get(extOf(nameOf(r)));
  if (byExt) return byExt;
  const type = typeOfRecord(r);
  if (type.includes('pdf')) return 'pdf';
  if (type.startsWith('text/')) return 'text';
  return 'other';
}

export function extLabel(r: LibraryRecord): string {
  return (extOf(nameOf(r)) || KINDS[kindKey(r)].label).toUpperCase().slice(0, 5);
}

// Kind labels by the default collation: Archive, Document, File, PDF, Slides, Spreadsheet, Text.
const labelCollator = new Intl.Collator();

export const TYPE_SORTER: Sorter = {
  label: 'File type',
  compare: (a, b) =>
    labelCollator.compare(KINDS[kindKey(a)].label, KINDS[kindKey(b)].label) || compareNames(a, b),
};
