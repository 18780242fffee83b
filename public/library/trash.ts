// The trash's words on a tile: "Deletes in {n} days", from the trash's clock (records.ts). Pure.
import { daysLeft } from '../records.ts';

export function deletesText(deletedAt: number, now: number): string {
  const d = daysLeft(deletedAt, now);
  if (d === 0) return 'Deletes today';
  return d === 1 ? 'Deletes in 1 day' : `Deletes in ${d} days`;
}
