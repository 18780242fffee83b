// Typed reads of a library record's fields (its name and trash test are records.ts's). Records
// come from the store as loose field bags; these never throw on an odd value. Pure.
import type { VaultRecord } from '../record-mapping.ts';

export type LibraryRecord = VaultRecord;

export const typeOfRecord = (r: LibraryRecord): string =>
  typeof r.type === 'string' ? r.type : '';
export const folderOf = (r: LibraryRecord): string =>
  typeof r.folder === 'string' ? r.folder : '';
export const numberOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
