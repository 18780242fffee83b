// Vault records and the backend rows they are stored as: the fields read back as numbers, the
// fields always sent (as JSON null when absent), and the trash time's column name. Pure.

export type StoreName = 'notes' | 'images' | 'videos' | 'documents';
export type FieldValue = string | number | boolean | null;
/** One item of a store: named fields, each absent or holding a value (absent is not null). */
export type VaultRecord = { id: string } & { [field: string]: FieldValue | undefined };
export type Row = Record<string, unknown>;

/** The stores in the order the home screen and the export walk them. */
export const STORES: readonly StoreName[] = Object.freeze([
  'notes',
  'images',
  'videos',
  'documents',
]);
export const FILE_STORES: readonly StoreName[] = Object.freeze(['images', 'videos', 'documents']);

export const NUMERIC: readonly string[] = Object.freeze([
  'size',
  'created',
  'updated',
  'width',
  'height',
  'duration',
  'position',
]);

/**
 * An upsert changes only the columns it sends, so these are always sent: a screen clears one
 * (restoring from the trash, leaving a folder) by removing it from the record.
 */
export const NULLABLE: Readonly<Record<StoreName, readonly string[]>> = Object.freeze({
  notes: ['deletedAt'],
  images: ['deletedAt', 'folder'],
  videos: ['deletedAt', 'folder'],
  documents: ['deletedAt', 'folder'],
});

const NUMERIC_COLUMNS = new Set(NUMERIC);

/** Columns the backend keeps for itself; never part of a record. */
const ROW_ONLY = new Set(['user_id', 'file_key', 'thumb_key', 'deleted_at']);

export function isStore(value: unknown): value is StoreName {
  return STORES.includes(value as StoreName);
}

export function rowToRecord(row: Row): VaultRecord {
  const record: Record<string, FieldValue | undefined> = {};
  // A whole store's rows pass through here on every load: the columns are walked without an
  // array made per row.
  for (const column in row) {
    if (!Object.hasOwn(row, column) || ROW_ONLY.has(column)) continue;
    const value = row[column];
    if (value === undefined) continue;
    if (NUMERIC_COLUMNS.has(column)) {
      if (value !== null) record[column] = Number(value);
    } else {
      record[column] = value as FieldValue;
    }
  }
  const trashed = row.deleted_at;
  if (trashed !== null && trashed !== undefined) record.deletedAt = Number(trashed);
  return record as VaultRecord;
}

export function recordToRow(store: StoreName, record: VaultRecord): Row {
  const row: Row = {};
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined) row[field] = value;
  }
  for (const field of NULLABLE[store]) {
    if (!(field in row)) row[field] = null;
  }
  if ('deletedAt' in row) {
    row.deleted_at = row.deletedAt;
    delete row.deletedAt;
  }
  return row;
}

/** A file key names the main file by the record's id, and its preview by the id plus ":thumb". */
export function splitFileKey(key: string): { id: string; part?: 'thumb' } {
  return key.endsWith(':thumb') ? { id: key.slice(0, -6), part: 'thumb' } : { id: key };
}

/**
 * Rows split into batches that each carry one set of columns, in the order each set first
 * appears. The hosted REST layer refuses a bulk body whose objects differ in their keys, and
 * padding a row with nulls would overwrite columns it leaves alone.
 */
export function batchesByColumns(rows: Row[]): Row[][] {
  const batches = new Map<string, Row[]>();
  for (const row of rows) {
    const columns = Object.keys(row).sort().join('\u0000');
    const batch = batches.get(columns);
    if (batch) batch.push(row);
    else batches.set(columns, [row]);
  }
  return [...batches.values()];
}
