// Dashboard items: what the home screen makes of vault records, the category table, the totals
// per category and the order of the recent and starred rows. Pure.
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import { isTrashed } from '../records.ts';

export interface DashboardItem {
  id: string;
  cat: StoreName;
  name: string;
  nameLc: string;
  text: string;
  textLc: string;
  folder: string;
  folderLc: string;
  type: string;
  size: number;
  time: number;
  starred: boolean;
  /** Set only on the folder entries of the search. */
  isFolder?: boolean;
}

export interface Category {
  key: StoreName;
  label: string;
  one: string;
  many: string;
  screen: string;
  icon: string;
  colour: string;
}

/** Display order of the bar segments, the legend entries and the cards. */
export const CATS: readonly Category[] = Object.freeze([
  {
    key: 'videos',
    label: 'Videos',
    one: 'video',
    many: 'videos',
    screen: 'videos',
    icon: 'i-video',
    colour: '#f6ad55',
  },
  {
    key: 'images',
    label: 'Images',
    one: 'image',
    many: 'images',
    screen: 'images',
    icon: 'i-image',
    colour: '#68d391',
  },
  {
    key: 'documents',
    label: 'Documents',
    // Counted as the documents screen counts them.
    one: 'file',
    many: 'files',
    screen: 'documents',
    icon: 'i-doc',
    colour: '#76e4f7',
  },
  {
    key: 'notes',
    label: 'Notes',
    one: 'note',
    many: 'notes',
    screen: 'notes',
    icon: 'i-note',
    colour: '#b794f4',
  },
]);

export function categoryOf(key: StoreName): Category {
  return CATS.find((cat) => cat.key === key) ?? CATS[0];
}

export const MAX_ROWS = 8;
/** Text-like documents whose text is pulled for the search, and how much of each. */
export const MAX_TEXT_DOCS = 30;
export const MAX_TEXT_CHARS = 100_000;
const NOTE_NAME_CHARS = 80;

const TEXT_EXTENSIONS = ['.txt', '.md', '.markdown', '.csv', '.json'];

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first `n` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutChars(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

function noteName(record: VaultRecord): string {
  const title = asText(record.title).trim();
  if (title) return title;
  const firstLine =
    asText(record.text)
      .trim()
      .split(/\r\n|\r|\n/, 1)[0] ?? '';
  return cutChars(firstLine, NOTE_NAME_CHARS) || 'Untitled note';
}

const utf8 = new TextEncoder();

function sizeOf(store: StoreName, record: VaultRecord): number {
  const size = record.size;
  if (typeof size === 'number' && Number.isFinite(size)) return size;
  return store === 'notes' ? utf8.encode(asText(record.text)).length : 0;
}

function timeOf(record: VaultRecord): number {
  const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0);
  return positive(record.updated) || positive(record.created);
}

function folderOf(record: VaultRecord): string {
  const folder = record.folder;
  if (folder === null || folder === undefined) return '';
  return String(folder);
}

export function normalize(store: StoreName, record: VaultRecord): DashboardItem {
  const name = store === 'notes' ? noteName(record) : asText(record.name) || 'Untitled';
  const text = store === 'notes' ? asText(record.text) : '';
  const folder = folderOf(record);
  return {
    id: String(record.id),
    cat: store,
    name,
    nameLc: name.toLowerCase(),
    text,
    textLc: text.toLowerCase(),
    folder,
    folderLc: folder.toLowerCase(),
    type: asText(record.type),
    size: sizeOf(store, record),
    time: timeOf(record),
    starred: record.starred === true,
  };
}

/** A document whose file's text is worth searching. */
export function isTextLike(item: DashboardItem): boolean {
  if (item.type.toLowerCase().startsWith('text/')) return true;
  return TEXT_EXTENSIONS.some((ext) => item.nameLc.endsWith(ext));
}

/** The items of one store's answer: trashed records dropped, the rest normalised in order. */
export function itemsOf(store: StoreName, records: readonly VaultRecord[]): DashboardItem[] {
  return records.filter((r) => !isTrashed(r)).map((r) => normalize(store, r));
}

export interface CategoryTotal extends Category {
  count: number;
  bytes: number;
}

export function categoryTotals(items: readonly DashboardItem[]): CategoryTotal[] {
  return CATS.map((cat) => {
    let count = 0;
    let bytes = 0;
    for (const item of items) {
      if (item.cat !== cat.key) continue;
      count++;
      bytes += item.size;
    }
    return { ...cat, count, bytes };
  });
}

export type Tab = 'recent' | 'starred';

/** The rows of a tab: newest first, equal times in list order, at most `MAX_ROWS`. */
export function rowItems(items: readonly DashboardItem[], tab: Tab): DashboardItem[] {
  const pool = tab === 'starred' ? items.filter((item) => item.starred) : [...items];
  // Array sort is stable, so equal times keep the list order (notes, images, videos, documents).
  return pool.sort((a, b) => b.time - a.time).slice(0, MAX_ROWS);
}

/** The address of an item's place: its library screen with the id as the fragment. */
export function itemHref(item: Pick<DashboardItem, 'cat' | 'id'>): string {
  return `${categoryOf(item.cat).screen}.html#${encodeURIComponent(item.id)}`;
}
