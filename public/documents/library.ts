// The documents screen as a configuration of the library screen: its texts, its list view by
// default, the type filter and the "File type" order, the search in text files' contents, the
// document tiles, the import rules, the "Select" and "Add files" buttons and the `folder`
// address parameter.
import { createLibrary } from '../library/controller.ts';
import { byId } from '../dom.ts';
import { settingKeys } from '../library/settings.ts';
import { DOCUMENT_FOLDERS } from '../library/folder-policy.ts';
import type { Library, LibraryConfig, LibraryHost, Part } from '../library/types.ts';
import { KIND_KEYS, KINDS, type KindKey, kindKey, TYPE_SORTER } from './kinds.ts';
import type { TextSearch } from './text-search.ts';
import { documentTile } from './tile.ts';
import { el } from '../coffrel.ts';
import { storage } from '../storage.ts';
import { nameOf } from '../records.ts';
import { onDemand } from '../on-demand.ts';
import type { LibraryRecord } from '../library/fields.ts';
import { shownName } from '../shown-name.ts';

export function createDocumentsLibrary(address: URL = new URL(location.href)): Library {
  let typeFilter: KindKey | 'all' = 'all';
  // The search in text files' contents comes after the list is drawn, loaded with its reading.
  let textSearch: TextSearch | null = null;
  const searchPart = onDemand(() => import('./text-search.ts'), null);
  // Beside the search while the texts it looks in are still being read.
  const note = byId('textNote');
  const showNote = (host: LibraryHost) => {
    note.hidden = !(textSearch?.reading && host.state.query.trim());
    const q = byId('q');
    if (note.hidden) q.removeAttribute('aria-describedby');
    else q.setAttribute('aria-describedby', note.id);
  };
  async function readTexts(items: LibraryRecord[], host: LibraryHost): Promise<void> {
    // Once the list has been shown.
    await new Promise((shown) => requestAnimationFrame(() => setTimeout(shown)));
    const part = await searchPart();
    if (!part) return;
    textSearch ??= part.createTextSearch();
    const reading = textSearch.hydrate(items, (id) => storage.getBlob('documents', id));
    showNote(host);
    await reading;
    showNote(host);
    if (host.state.query.trim()) host.requestRender('list');
  }
  const config: LibraryConfig = {
    store: 'documents',
    keys: settingKeys('documents'),
    defaultView: 'list',
    downloadPauseMs: 500,
    sorters: { type: TYPE_SORTER },
    keep: (r) => typeFilter === 'all' || kindKey(r) === typeFilter,
    searchText: (r) => textSearch?.textOf(r),
    selectButton: true,
    addButtonId: 'uploadBtn',
    pickerId: 'fileInput',
    paste: true,
    folders: DOCUMENT_FOLDERS,
    folderBar: {
      allLabel: 'All files',
      allIcon: 'i-doc',
      allCount: true,
      newLabel: 'New folder',
      newIcon: 'i-plus',
      showInTrash: false,
    },
    texts: {
      noun: { one: 'document', many: 'documents' },
      headNoun: { one: 'file', many: 'files' },
      trashEmpty: 'Trash is empty. Deleted documents stay here for 30 days.',
      starredEmpty: 'No starred documents yet. Open a document and tap the star.',
      empty:
        'No documents yet. Add PDFs, Word files, spreadsheets, text files and more, or drop them anywhere on this page. Each file is copied into Coffrel, and the original stays where it is.',
    },
    tile: documentTile,
    importRules: () => import('./import.ts').then((m) => m.documentImport),
    fileName: (r) => nameOf(r) || 'document',
    askCanShare: true,
    emptyCase: (host) => {
      if (typeFilter !== 'all') return 'No files of this type here.';
      const folder = host.state.folderFilter;
      if (folder)
        return `The folder “${shownName(folder)}” is empty. Add files while it is open, or move files into it.`;
      return null;
    },
    addInEmpty: () => typeFilter === 'all',
    afterLoad: (items, host) => void readTexts(items, host),
    startFolder: address.searchParams.get('folder') ?? '',
    parts: (host) => [
      documentControls(host, (type) => {
        typeFilter = type;
      }),
      { connect: () => host.on(byId('q'), 'input', () => showNote(host)) },
    ],
  };
  return createLibrary(config);
}

/** The type filter and the head's "Add files" button. */
function documentControls(host: LibraryHost, choose: (type: KindKey | 'all') => void): Part {
  const typeSelect = byId<HTMLSelectElement>('typeFilter');
  return {
    connect() {
      typeSelect.replaceChildren(
        ...[
          ['all', 'All types'] as const,
          ...KIND_KEYS.map((k) => [k, KINDS[k].option] as const),
        ].map(([value, label]) => {
          const option = el('option', null, label);
          option.value = value;
          return option;
        }),
      );
      host.on(typeSelect, 'change', () => {
        choose(typeSelect.value as KindKey | 'all');
        host.requestRender('all', 'restart');
      });
      const picker = byId<HTMLInputElement>('fileInput');
      host.on(byId('uploadBtn'), 'click', () => picker.click());
    },
  };
}
