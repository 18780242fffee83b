// Vault records and files for browser tests, made through the backend as the app makes them:
// rows by REST upsert, file bytes by the r2 function's upload address and a PUT to it.
import { randomUUID } from 'node:crypto';
import type { SessionRecord } from './accounts.ts';
import type { RunningApp } from './harness.ts';

import type { StoreName } from '../../public/record-mapping.ts';

export type { StoreName };
/**
 * Ids are unique across a whole table, so each account's (or test's) rows get a tag of their own:
 * the answer makes a short id full; tests name records by the short ids.
 */
export function tagIds(): (id: string) => string {
  const tag = `-z${randomUUID().slice(0, 8)}`;
  return (id) => id + tag;
}

/** An id without its tag. */
export const shortId = (id: string) => id.replace(/-z[0-9a-f]{8}$/, '');

/** A backend row: column names as stored (the trash time is `deleted_at`). */
export type Row = { id: string } & Record<string, string | number | boolean | null | undefined>;

function headers(app: RunningApp, session: SessionRecord): Record<string, string> {
  return {
    apikey: app.key,
    authorization: `Bearer ${session.access_token}`,
    'content-type': 'application/json',
  };
}

/** Creates or updates rows of one store, one upsert per set of columns as the app sends them. */
export async function putRecords(
  app: RunningApp,
  session: SessionRecord,
  store: StoreName,
  rows: Row[],
): Promise<void> {
  const batches = new Map<string, Row[]>();
  for (const row of rows) {
    const columns = Object.keys(row).sort().join(',');
    batches.set(columns, [...(batches.get(columns) ?? []), row]);
  }
  for (const batch of batches.values()) {
    const res = await fetch(new URL(`/rest/v1/${store}?on_conflict=id`, app.url), {
      method: 'POST',
      headers: { ...headers(app, session), prefer: 'resolution=merge-duplicates,return=minimal' },
      body: JSON.stringify(batch),
    });
    if (!res.ok) throw new Error(`putting ${store} rows failed: ${res.status} ${await res.text()}`);
  }
}

/** The rows of a store in the order the backend answers with them. */
export async function listRecords(
  app: RunningApp,
  session: SessionRecord,
  store: StoreName,
): Promise<Row[]> {
  const res = await fetch(new URL(`/rest/v1/${store}?select=*`, app.url), {
    headers: headers(app, session),
  });
  if (!res.ok) throw new Error(`listing ${store} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as Row[];
}

/** Stores a file (or, with `part` "thumb", its preview) for a record of a file store. */
export async function putFile(
  app: RunningApp,
  session: SessionRecord,
  store: Exclude<StoreName, 'notes'>,
  id: string,
  bytes: Uint8Array | string,
  type: string,
  part?: 'thumb',
): Promise<void> {
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const res = await fetch(new URL('/functions/v1/r2', app.url), {
    method: 'POST',
    headers: headers(app, session),
    body: JSON.stringify({
      action: 'put',
      kind: store,
      id,
      ...(part ? { part } : {}),
      contentType: type,
      size: body.byteLength,
    }),
  });
  const answer = (await res.json()) as { url?: string; contentType?: string; error?: string };
  if (!res.ok || !answer.url)
    throw new Error(`no upload address: ${res.status} ${answer.error ?? ''}`);
  const upload = await fetch(answer.url, {
    method: 'PUT',
    headers: { 'content-type': answer.contentType || 'application/octet-stream' },
    body: body as Uint8Array<ArrayBuffer>,
  });
  if (!upload.ok) throw new Error(`upload failed: ${upload.status} ${await upload.text()}`);
}

/** The signed download address of a stored file (`key` an id, or an id and ":thumb"). */
export async function fileAddress(
  app: RunningApp,
  session: SessionRecord,
  store: Exclude<StoreName, 'notes'>,
  key: string,
): Promise<string> {
  const [id, part] = key.split(':');
  const res = await fetch(new URL('/functions/v1/r2', app.url), {
    method: 'POST',
    headers: headers(app, session),
    body: JSON.stringify({ action: 'get', kind: store, id, ...(part ? { part } : {}) }),
  });
  return ((await res.json()) as { url: string }).url;
}
