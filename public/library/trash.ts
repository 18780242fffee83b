// The trash's clock: days left before a trashed record is deleted for good, its "Deletes …" text,
// and which records the start's purge removes. Pure.
import { type LibraryRecord, numberOf } from './fields.ts';

export const TRASH_DAYS = 30;
export const DAY_MS = 86_400_000;

export function daysLeft(deletedAt: number, now: number): number {
  return Math.max(0, TRASH_DAYS - Math.floor((now - deletedAt) / DAY_MS));
}

export function deletesText(deletedAt: number, now: number): string {
  const d = daysLeft(deletedAt, now);
  if (d === 0) return 'Deletes today';
  return d === 1 ? 'Deletes in 1 day' : `Deletes in ${d} days`;
}

/** Trashed more than 30 whole days ago: exactly 30 days still shows "Deletes today". */
export function expired(items: readonly LibraryRecord[], now: number): LibraryRecord[] {
  return items.filter((r) => {
    if (r.deletedAt === undefined || r.deletedAt === null) return false;
    return now - numberOf(r.deletedAt) > TRASH_DAYS * DAY_MS;
  });
}
