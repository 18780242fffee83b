// The documents screen's part of the import run: photos and videos refused to their own pages,
// empty files and files over 100 MB skipped, the type guessed from the extension, each file's
// SHA-256 kept on its record, new documents filed into the chosen folder, a file whose name and
// bytes a document already has skipped, and a document of the same name replaced with its
// previous version kept.
import type { ImportCounts } from '../library/action-texts.ts';
import { type LibraryRecord, numberOf, typeOfRecord } from '../library/fields.ts';
import { withoutFolder } from '../library/folder-names.ts';
import { sentFile } from '../library/sent-file.ts';
import { storeFolderList } from '../library/folder-bar.ts';
import type { ImportRules, LibraryHost } from '../library/types.ts';
import {
  isMediaFile,
  MAX_BYTES,
  previousName,
  REFUSED_ALL,
  sameBytes,
  sameNamed,
  summaryParts,
  typeOf,
} from './import-rules.ts';
import { safe } from '../coffrel.ts';
import { newId } from '../format.ts';
import { storage } from '../storage.ts';
import { nameOf } from '../records.ts';
import { fileDigest } from './file-digest.ts';

/** Keeps a copy of a document about to be replaced; answers the new record, or nothing. */
export async function archivePreviousVersion(
  host: LibraryHost,
  doc: LibraryRecord,
): Promise<LibraryRecord | null> {
  if (doc.isVersion === true) return null;
  try {
    const bytes = await storage.getBlob('documents', doc.id);
    if (!bytes) return null;
    const now = Date.now();
    const type = typeOfRecord(doc);
    const record: LibraryRecord = {
      id: newId(),
      name: previousName(nameOf(doc)),
      type,
      size: numberOf(doc.size) || bytes.size || 0,
      created: numberOf(doc.created) || now,
      updated: now,
      starred: false,
      isVersion: true,
      versionOf: doc.id,
    };
    if (typeof doc.sha256 === 'string') record.sha256 = doc.sha256;
    if (typeof doc.folder === 'string' && doc.folder) record.folder = doc.folder;
    const typed = type && bytes.type !== type ? bytes.slice(0, bytes.size, type) : bytes;
    await storage.add('documents', record, typed, null, null);
    host.state.items.push(record);
    return record;
  } catch (err) {
    console.warn('Coffrel could not keep a previous version:', err);
    return null;
  }
}

/** Whether the file is already stored under its name, byte for byte. */
async function alreadyStored(record: LibraryRecord, host: LibraryHost): Promise<boolean> {
  const old = sameNamed(host.state.items, nameOf(record));
  if (!old) return false;
  const known = sameBytes(old, record);
  if (known !== null) return known;
  // A document kept before digests were: its bytes are read back to tell.
  const bytes = await safe(() => storage.getBlob('documents', old.id));
  return !!bytes && (await fileDigest(bytes)) === record.sha256;
}

async function replaceSameName(record: LibraryRecord, host: LibraryHost): Promise<void> {
  const old = sameNamed(host.state.items, nameOf(record));
  if (!old) return;
  await archivePreviousVersion(host, old);
  old.deletedAt = Date.now();
  await safe(() => storage.putMany('documents', [old]));
}

export const documentImport: ImportRules = {
  accept: (file) => !isMediaFile(file),
  refusedAllText: REFUSED_ALL,
  skip: (file) => (file.size === 0 ? 'empty' : file.size > MAX_BYTES ? 'tooBig' : null),
  panelName: (file) => file.name || 'file',
  async build(file, { folder, now }) {
    const type = typeOf(file);
    const record: LibraryRecord = {
      id: newId(),
      name: file.name || `file-${now}`,
      type,
      size: file.size,
      created: now,
      starred: false,
      sha256: await fileDigest(file),
    };
    if (folder) record.folder = folder;
    return { record, blob: sentFile(file, type) };
  },
  alreadyStored,
  beforeAdd: replaceSameName,
  summaryParts,
  afterRun(counts: ImportCounts, { folder }, host) {
    if (!folder || counts.added === 0) return;
    host.state.extraFolders = withoutFolder(host.state.extraFolders, folder);
    storeFolderList(host);
  },
};
