// What the vault's archive holds and where: a folder per store and per library folder
// (documents/Work/report.pdf), notes as text files named as their download is, trashed items under
// trash/, previews under .coffrel/, and last the manifest: the index export's backup file with
// where each record's bytes lie. Pure: the records are handed in.
import { STORES, type StoreName, type VaultRecord } from '../record-mapping.ts';
import { isTrashed } from '../records.ts';

/** The manifest's name inside the archive. */
export const MANIFEST_NAME = 'coffrel-backup.json';
export const ARCHIVE_FORMAT = 1;

export interface PlannedEntry {
  store: StoreName;
  record: VaultRecord;
  /** Where its bytes go in the archive. */
  path: string;
  /** The shown name, for progress and the summary. */
  name: string;
  /** The bytes the record says it has (a note's text as written). */
  size: number;
  /** A note's file, whole; files come from the store. */
  text?: string;
}

/** Where each record's bytes lie, as the manifest keeps it. */
export interface ArchiveMap {
  format: number;
  /** store → id → path of its file (a note's text file) in the archive. */
  files: Partial<Record<StoreName, Record<string, string>>>;
  /** store → id → path and media type of its preview. */
  thumbs: Partial<Record<StoreName, Record<string, { path: string; type: string }>>>;
  /** What could not be read when the archive was made, by store and id. */
  unreadable: { store: StoreName; id: string; name: string; reason: 'missing' | 'incomplete' }[];
}

const UNSAFE = /[\\/:*?"<>|]/g;
// Control characters, which no file name should hold.
const isControl = (c: string) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;
const MAX_SEGMENT = 180;

/** One path segment that every file system takes: no separators or reserved characters, no dot-only or trailing dots. */
export function safeSegment(name: string, fallback: string): string {
  let s = [...name.replace(UNSAFE, '_')]
    .map((c) => (isControl(c) ? '_' : c))
    .join('')
    .trim();
  s = s.replace(/[. ]+$/, '');
  if (!s || /^\.+$/.test(s)) s = fallback;
  if (s.length > MAX_SEGMENT) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 12 ? s.slice(dot) : '';
    s = s.slice(0, MAX_SEGMENT - ext.length) + ext;
  }
  return s;
}

const utf8 = new TextEncoder();

// A note's file is its download from the editor: the trimmed title, a blank line, then the text,
// named by the title with what file systems refuse made "_" (the notes screen's own rule, kept
// here so the screen's start does not carry the export; a test holds the two together).
export const noteFileText = (title: string, body: string) =>
  title.trim() ? `${title.trim()}\n\n${body}` : body;
export const noteFileName = (title: string) =>
  `${(title.trim() || 'note').replace(/[\\/:*?"<>|]/g, '_')}.txt`;

/** "name (n).ext" for the n-th of a name in one folder; a leading dot starts no extension. */
function numbered(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Every record's entry, store by store in the stores' order; names made unique in each folder. */
export function planArchive(
  items: Readonly<Record<StoreName, readonly VaultRecord[]>>,
): PlannedEntry[] {
  // Unique ignoring case: the folder may be unpacked where "A.txt" and "a.txt" are one file.
  const taken = new Set<string>();
  const place = (folder: string, name: string) => {
    for (let n = 1; ; n++) {
      const path = `${folder}/${numbered(name, n)}`;
      if (!taken.has(path.toLowerCase())) {
        taken.add(path.toLowerCase());
        return path;
      }
    }
  };
  const planned: PlannedEntry[] = [];
  for (const store of STORES) {
    for (const record of items[store] ?? []) {
      const root = isTrashed(record) ? `trash/${store}` : store;
      if (store === 'notes') {
        const body = noteFileText(text(record.title), text(record.text));
        const name = safeSegment(noteFileName(text(record.title)), 'note.txt');
        planned.push({
          store,
          record,
          path: place(root, name),
          name,
          size: utf8.encode(body).length,
          text: body,
        });
        continue;
      }
      const name = safeSegment(text(record.name), record.id);
      const folder = text(record.folder)
        ? `${root}/${safeSegment(text(record.folder), 'folder')}`
        : root;
      const size = typeof record.size === 'number' && record.size > 0 ? record.size : 0;
      planned.push({
        store,
        record,
        path: place(folder, name),
        name: text(record.name) || name,
        size,
      });
    }
  }
  return planned;
}

/** Where a record's preview goes: out of the way, named by its id. */
export const thumbPath = (store: StoreName, id: string) => `.coffrel/thumbs/${store}/${id}`;

/** The archive's file name: "coffrel-archive-" and the UTC date, ".zip". */
export function archiveFileName(at: Date): string {
  return `coffrel-archive-${at.toISOString().slice(0, 10)}.zip`;
}

/**
 * The manifest: the index export's backup file, member for member (`exportedAt`, `version` 2,
 * `items` in the stores' order; written here so that the account panel does not carry the
 * archive's code, and a test holds the two together), then `archive`, where each record's bytes
 * lie and what could not be read.
 */
export function manifestText(
  exportedAt: Date,
  items: Readonly<Record<StoreName, readonly VaultRecord[]>>,
  archive: ArchiveMap,
): string {
  const ordered: Record<string, readonly VaultRecord[]> = {};
  for (const store of STORES) ordered[store] = items[store] ?? [];
  return JSON.stringify(
    { exportedAt: exportedAt.toISOString(), version: 2, items: ordered, archive },
    null,
    2,
  );
}
