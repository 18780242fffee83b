// The row budget: the bytes of rows one account may keep in the vault's tables, beside the quota
// on its files. The schema counts and holds it (the row_budget migration), so it holds on every
// database the schema runs on; the embedded server only writes its setting there at start.
import type { Database } from './db/database.ts';

export const DEFAULT_ROW_BUDGET_BYTES = 256 * 1024 * 1024;

/** Makes `bytes` the budget of every account on this database. */
export async function setRowBudget(db: Database, bytes: number): Promise<void> {
  await db.one('update coffrel.settings set row_budget_bytes = $1', [bytes]);
}
