// What the folder actions say, per folder policy (folder-policy.ts names its words by key):
// loaded with the actions. Pure.
import { nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';
import type { Noun } from './action-texts.ts';
import type { LibraryRecord } from './fields.ts';

export interface FolderWords {
  /** Said once a folder is made; nothing is said without it. */
  created?(name: string): string;
  renamed(name: string): string;
  deleteTitle(name: string): string;
  deleteText(n: number, noun: Noun): string;
  deleted: string;
  /** The move dialog's question for the records. */
  moveText(records: readonly LibraryRecord[], noun: Noun): string;
  /** The move dialog's choice of no folder. */
  noFolder: string;
  moved(n: number, noun: Noun, target: string): string;
  /** Said when a save fails; the one save failure text when absent. */
  renameFailed?: string;
  deleteFailed?: string;
  moveFailed?: string;
}

const count = (n: number, noun: Noun) => `${n} ${n === 1 ? noun.one : noun.many}`;
/** A folder's or record's name in a sentence, in quotation marks, drawn as names are. */
const quoted = (name: string) => `“${shownName(name)}”`;

export const FOLDER_WORDS = {
  documents: {
    renamed: (name) => `Renamed to ${quoted(name)}.`,
    deleteTitle: (name) => `Delete the folder ${quoted(name)}?`,
    deleteText: (n) =>
      n
        ? `The ${n} ${n === 1 ? 'file' : 'files'} inside stay in Coffrel, without a folder.`
        : 'The folder is empty.',
    deleted: 'Folder deleted.',
    moveText: (records, noun) =>
      records.length === 1 ? shownName(nameOf(records[0])) : `${records.length} ${noun.many}`,
    noFolder: 'No folder',
    moved: (n, noun, target) =>
      `Moved ${count(n, noun)} to ${target ? quoted(target) : 'no folder'}.`,
  },
  media: {
    created: (name) => `Folder ${quoted(name)} ready.`,
    renamed: () => 'Folder renamed.',
    deleteTitle: (name) => `Delete folder ${quoted(name)}?`,
    deleteText: (n, noun) =>
      n
        ? `${count(n, noun)} will stay in All (not deleted).`
        : 'This empty folder will be removed.',
    deleted: 'Folder removed.',
    moveText: (records, noun) =>
      records.length === 1
        ? `Choose a folder for ${quoted(nameOf(records[0]))}.`
        : `Choose a folder for ${records.length} ${noun.many}.`,
    noFolder: 'No folder (All)',
    moved: (_n, _noun, target) => (target ? `Moved to ${quoted(target)}.` : 'Moved to All.'),
    renameFailed: 'Could not rename that folder.',
    deleteFailed: 'Could not update items.',
    moveFailed: 'Could not move those items.',
  },
} satisfies Record<string, FolderWords>;

export type FolderWordsKey = keyof typeof FOLDER_WORDS;
