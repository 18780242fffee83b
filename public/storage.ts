// Data service (`Coffrel.storage`): records as rows of the backend's tables, file bytes in object
// storage behind signed addresses from the `r2` function, and the account's storage ceiling.
// Adding a record with its uploads (add-record.ts) loads on the first add.
import { type ApiRequest, answerJson, answerText, apiCall, parseJson } from './api-call.ts';
import { appError, offlineError, restFailureMessage } from './app-error.ts';
import { type FunctionAnswer, urlOf } from './file-answer.ts';
import { loadOnce } from './load-once.ts';
import { namespace } from './namespace.ts';
import { HARD_QUOTA_BYTES, readUsage, type Usage } from './usage.ts';
import {
  batchesByColumns,
  FILE_STORES,
  isStore,
  type Row,
  recordToRow,
  rowToRecord,
  STORES,
  type StoreName,
  splitFileKey,
  type VaultRecord,
} from './record-mapping.ts';

export type { FieldValue, StoreName, VaultRecord } from './record-mapping.ts';

export interface CoffrelStorage {
  stores: readonly StoreName[];
  HARD_QUOTA_BYTES: number;
  all(store: StoreName): Promise<VaultRecord[]>;
  putMany(store: StoreName, records: VaultRecord[]): Promise<void>;
  add(
    store: StoreName,
    record: VaultRecord,
    blob?: Blob | null,
    thumb?: Blob | null,
    onProgress?: ((loaded: number, total: number) => void) | null,
    /** The room an import run checked once and counts down; without it, each add asks. */
    room?: Usage | null,
  ): Promise<void>;
  /** The stored file, or null when it is missing; `signal` stops a download no longer wanted. */
  getBlob(store: StoreName, key: string, signal?: AbortSignal): Promise<Blob | null>;
  /** A signed GET address; with a file name a download under it, or shown under it (`inline`). */
  getUrl(store: StoreName, key: string, filename?: string, disposition?: 'inline'): Promise<string>;
  remove(store: StoreName, ids: string[]): Promise<void>;
  usage(): Promise<Usage>;
  assertWithinQuota(extraBytes?: number): Promise<Usage>;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    storage: CoffrelStorage;
  }
}

const ns = namespace();
function checkedStore(store: StoreName): StoreName {
  if (!isStore(store)) throw new TypeError(`Unknown store: ${String(store)}`);
  return store;
}

async function rest(path: string, call: ApiRequest): Promise<unknown> {
  const res = await apiCall(`/rest/v1${path}`, call);
  const text = await answerText(res);
  if (!res.ok) {
    const failure = appError(restFailureMessage(res.status, text), { status: res.status });
    // A 413 may refuse rows past the row budget: storage full, in the words of the quota check.
    if (res.status !== 413) throw failure;
    throw await addingPart().then(
      (part) => part.rowBudgetFailure(text) ?? failure,
      () => failure,
    );
  }
  if (res.status === 204) return undefined;
  return parseJson(text);
}

async function fileFunction(body: Record<string, unknown>): Promise<FunctionAnswer> {
  const res = await apiCall('/functions/v1/r2', { method: 'POST', body: JSON.stringify(body) });
  const parsed = await answerJson(res);
  const answer = typeof parsed === 'object' && parsed !== null ? (parsed as FunctionAnswer) : {};
  if (!res.ok) {
    const error = typeof answer.error === 'string' && answer.error ? answer.error : null;
    throw appError(error ?? `The file server answered with an error (${res.status}).`, {
      status: res.status,
    });
  }
  return answer;
}

async function all(store: StoreName): Promise<VaultRecord[]> {
  const rows = await rest(`/${checkedStore(store)}?select=*`, { method: 'GET' });
  return Array.isArray(rows) ? rows.map((row: Row) => rowToRecord(row)) : [];
}

async function putMany(store: StoreName, records: VaultRecord[]): Promise<void> {
  checkedStore(store);
  // One upsert per set of columns: a record read back without a field sends no null for it.
  for (const rows of batchesByColumns(records.map((record) => recordToRow(store, record)))) {
    await rest(`/${store}?on_conflict=id`, {
      method: 'POST',
      prefer: 'resolution=merge-duplicates,return=minimal',
      body: JSON.stringify(rows),
    });
  }
}

async function usage(): Promise<Usage> {
  return readUsage(await fileFunction({ action: 'usage' }));
}

/** Adding and the quota check come with their first use (an import, a new note). */
const addingPart = loadOnce(
  () => import('./add-record.ts'),
  (failure) => {
    console.warn('Coffrel could not load adding:', failure);
    throw offlineError();
  },
);

function add(...args: Parameters<CoffrelStorage['add']>): Promise<void> {
  return addingPart().then(({ addRecord }) =>
    addRecord({ checkedStore, rest, fileFunction, usage, deleteFiles }, ...args),
  );
}

function assertWithinQuota(extraBytes = 0): Promise<Usage> {
  return addingPart().then((part) => part.assertWithinQuota(usage, extraBytes));
}

/** Asks the function to delete an item's files; a failure here is ignored. */
async function deleteFiles(store: StoreName, id: string): Promise<void> {
  await fileFunction({ action: 'delete', kind: store, id }).catch(() => undefined);
}

function getAddress(
  store: StoreName,
  key: string,
  filename?: string,
  disposition?: 'inline',
): Promise<FunctionAnswer> {
  const { id, part } = splitFileKey(key);
  return fileFunction({
    action: 'get',
    kind: checkedStore(store),
    id,
    ...(part ? { part } : {}),
    // A disposition left undefined is left out of the JSON.
    ...(filename ? { filename, disposition } : {}),
  });
}

async function getBlob(store: StoreName, key: string, signal?: AbortSignal): Promise<Blob | null> {
  const url = urlOf(await getAddress(store, key));
  // A download stopped on purpose fails with its reason, not as a lost connection.
  const failed = () => (signal?.aborted ? signal.reason : offlineError());
  if (signal?.aborted) throw failed();
  let res: Response;
  try {
    res = await fetch(url, { signal });
  } catch {
    throw failed();
  }
  if (res.status === 404) return null;
  if (!res.ok) throw appError(`Could not fetch that file (error ${res.status}).`);
  try {
    return await res.blob();
  } catch {
    throw failed();
  }
}

async function getUrl(
  store: StoreName,
  key: string,
  filename?: string,
  disposition?: 'inline',
): Promise<string> {
  return urlOf(await getAddress(store, key, filename, disposition));
}

async function remove(store: StoreName, ids: string[]): Promise<void> {
  checkedStore(store);
  if (ids.length === 0) return;
  // Ids are letters, digits and hyphens; encoding keeps anything else from reshaping the query.
  const list = ids.map((id) => encodeURIComponent(id)).join(',');
  await rest(`/${store}?id=in.(${list})`, { method: 'DELETE' });
  if (!FILE_STORES.includes(store)) return;
  await Promise.all(ids.map((id) => deleteFiles(store, id)));
}

const storage: CoffrelStorage = {
  stores: STORES,
  HARD_QUOTA_BYTES,
  all,
  putMany,
  add,
  getBlob,
  getUrl,
  remove,
  usage,
  assertWithinQuota,
};
ns.storage = storage;

export { storage };
