// A change of records made at once in memory and saved in one call: when the save fails, every
// record is put back exactly as it was (fields added go, fields removed return) and the screen
// says so, by default in the one text every screen uses.
import { toast } from './coffrel.ts';

export const CHANGE_FAILED = 'That change could not be saved.';

/** Puts a record back exactly as its copy was. */
function restoreFrom<R extends object>(record: R, copy: R): void {
  for (const key of Object.keys(record)) if (!(key in copy)) delete record[key as keyof R];
  Object.assign(record, copy);
}

/** Answers whether the change was saved; on false the records are as they were before. */
export async function saveChange<R extends object>(
  records: R[],
  change: (r: R) => void,
  save: (records: R[]) => Promise<unknown>,
  failed = CHANGE_FAILED,
): Promise<boolean> {
  const copies = records.map((r) => ({ ...r }));
  for (const r of records) change(r);
  try {
    await save(records);
    return true;
  } catch (err) {
    console.warn('Coffrel could not save a change:', err);
    for (const [i, r] of records.entries()) restoreFrom(r, copies[i]);
    toast(failed);
    return false;
  }
}
