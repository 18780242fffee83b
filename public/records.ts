// The vocabulary every screen speaks about records: the trash test, a record's shown name, how
// long the trash keeps a record and which records it lets go, and the three tabs with their
// counts. Written once here for the library, notes, home and the item viewer. Pure.

/** A record of any store as these rules read it: loose fields, any of them missing or odd. */
export type RecordFields = {
  readonly name?: unknown;
  readonly starred?: unknown;
  readonly deletedAt?: unknown;
  readonly [field: string]: unknown;
};

export const isTrashed = (r: RecordFields): boolean =>
  r.deletedAt !== undefined && r.deletedAt !== null;

export const nameOf = (r: RecordFields): string => (typeof r.name === 'string' ? r.name : '');

/** How long the trash keeps a record before it is deleted for good. */
export const TRASH_DAYS = 30;
export const DAY_MS = 86_400_000;

const trashedAt = (r: RecordFields): number =>
  typeof r.deletedAt === 'number' && Number.isFinite(r.deletedAt) ? r.deletedAt : 0;

/** Whole days left before a record trashed at `deletedAt` goes; 0 from the last day on. */
export function daysLeft(deletedAt: number, now: number): number {
  return Math.max(0, TRASH_DAYS - Math.floor((now - deletedAt) / DAY_MS));
}

/** Trashed more than 30 whole days ago: exactly 30 days still shows "Deletes today". */
export function expired<R extends RecordFields>(items: readonly R[], now: number): R[] {
  return items.filter((r) => isTrashed(r) && now - trashedAt(r) > TRASH_DAYS * DAY_MS);
}

/** The three tabs of the notes and library lists. */
export type Filter = 'all' | 'starred' | 'trash';
export const FILTERS: readonly Filter[] = ['all', 'starred', 'trash'];

/** Whether a record shows under a tab: the trash holds the trashed, the others the rest. */
export function inTab(r: RecordFields, filter: Filter): boolean {
  if (filter === 'trash') return isTrashed(r);
  return !isTrashed(r) && (filter !== 'starred' || r.starred === true);
}

export function tabCounts(items: readonly RecordFields[]): Record<Filter, number> {
  const counts = { all: 0, starred: 0, trash: 0 };
  for (const r of items) {
    if (isTrashed(r)) counts.trash++;
    else {
      counts.all++;
      if (r.starred === true) counts.starred++;
    }
  }
  return counts;
}
