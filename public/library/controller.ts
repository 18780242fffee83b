// One library screen instance: `createLibrary(config)` gives the controller that owns the
// screen's state and wires its shared controls. Everything in which the documents, images and
// videos screens differ comes in through the configuration (types.ts).
import { byId } from '../dom.ts';
import { type ListDrawer, createListDrawer } from './draw.ts';
import { renderFolderBar, setFolder } from './folder-bar.ts';
import { folderNames, readFolderList, sameName } from './folders.ts';
import { takeFiles, wireFileOffers } from './file-offers.ts';
import { isDialogOpen, wireKeys } from './keys.ts';
import { onDemand } from '../on-demand.ts';
import { standIns } from './on-demand.ts';
import { wirePointer } from './pointer.ts';
import { createSelection } from './selection.ts';
import { readSortKey, readView, type ViewMode } from './settings.ts';
import { ACTION_NAMES, FOLDER_ACTION_NAMES } from './tool-names.ts';
import type { Library, LibraryConfig, LibraryState } from './types.ts';
import { COMMON_SORTERS, visible } from './visible.ts';
import { LITE, el, safe, showNotice } from '../coffrel.ts';
import { readKey, writeKey } from '../device-store.ts';
import { storage } from '../storage.ts';
import { expired, type Filter, FILTERS } from '../records.ts';

export function createLibrary(config: LibraryConfig): Library {
  const batch = LITE ? config.batch.lite : config.batch.normal;
  const state: LibraryState = {
    items: [],
    list: [],
    filter: 'all',
    folderFilter: config.startFolder ?? '',
    sortKey: 'newest',
    query: '',
    viewMode: config.defaultView,
    selecting: false,
    selected: new Set(),
    renderCount: batch,
    importing: false,
    cancelImport: false,
    dbOk: true,
    gridDirty: false,
    extraFolders: [],
  };
  const sorters = { ...COMMON_SORTERS, ...config.sorters };
  let drawer: ListDrawer | null = null;
  const drawn = () => {
    drawer ??= createListDrawer(lib);
    return drawer;
  };

  // The parts below reach one another through `lib`, so each is built once it exists.
  const lib = {
    config,
    state,
    batch,
    sorters,
    viewer: null,
    visible: () =>
      visible(state.items, state, { sorters, keep: config.keep, searchText: config.searchText }),
    renderHead: () => drawn().renderHead(),
    renderList: () => drawn().renderList(),
    markItem: (id) => drawn().markItem(id),
    renderFolderBar: () => renderFolderBar(lib),
    renderAll,
    resetCount: () => {
      state.renderCount = batch;
    },
    setFilter,
    setFolder: (name) => setFolder(lib, name),
    saveExtraFolders: () => {
      writeKey(config.keys.folders, JSON.stringify(state.extraFolders));
    },
    isDialogOpen,
    openItem: (id) => lib.viewer?.open(id),
    syncFromDB,
    start,
  } as Library;
  Object.assign(lib, createSelection(lib));
  standIns(
    lib,
    onDemand(() => import('./item-tools.ts').then((m) => m.attachItemTools(lib))),
    [...ACTION_NAMES, ...FOLDER_ACTION_NAMES],
  );
  // The import run comes with the screen's rules when files are first offered; every offer counts.
  standIns(
    lib,
    onDemand(async () => {
      const [{ attachImportRun }, rules] = await Promise.all([
        import('./import-run.ts'),
        config.importRules(),
      ]);
      return attachImportRun(lib, rules);
    }),
    [],
    ['importFiles'],
  );

  function renderAll(): void {
    if (config.folderVariant === 'documents' && state.folderFilter) {
      // A folder named in other letters (the address's `folder`) is the folder in its own spelling,
      // so new documents go in under that; a folder that no longer exists falls back to all.
      const shown = folderNames(state.items, state.extraFolders);
      state.folderFilter = shown.find((f) => sameName(f, state.folderFilter)) ?? '';
    }
    lib.renderHead();
    lib.renderFolderBar();
    if (lib.viewer?.isOpen()) {
      state.gridDirty = true;
      return;
    }
    lib.renderList();
    lib.renderSelectionBar();
  }

  function setFilter(filter: Filter): void {
    if (state.filter === filter) return;
    state.filter = filter;
    state.selected.clear();
    lib.resetCount();
    renderAll();
  }

  function setView(view: ViewMode): void {
    state.viewMode = view;
    writeKey(config.keys.view, view);
    byId('viewGrid').setAttribute('aria-pressed', String(view === 'grid'));
    byId('viewList').setAttribute('aria-pressed', String(view === 'list'));
    lib.resetCount();
    lib.renderList();
  }

  function wireControls(): void {
    const search = byId<HTMLInputElement>('q');
    search.addEventListener('input', () => {
      state.query = search.value;
      lib.resetCount();
      lib.renderList();
    });
    for (const f of FILTERS) byId(`tab-${f}`).addEventListener('click', () => setFilter(f));
    byId('emptyTrashBtn').addEventListener('click', () => void lib.emptyTrash());
    const sort = byId<HTMLSelectElement>('sort');
    sort.replaceChildren(
      ...Object.entries(sorters).map(([key, s]) => {
        const option = el('option', null, s.label);
        option.value = key;
        return option;
      }),
    );
    sort.value = state.sortKey;
    sort.addEventListener('change', () => {
      state.sortKey = sort.value;
      writeKey(config.keys.sort, sort.value);
      lib.resetCount();
      lib.renderList();
    });
    byId('viewGrid').addEventListener('click', () => setView('grid'));
    byId('viewList').addEventListener('click', () => setView('list'));
    byId('viewGrid').setAttribute('aria-pressed', String(state.viewMode === 'grid'));
    byId('viewList').setAttribute('aria-pressed', String(state.viewMode === 'list'));
    byId('renameFolderBtn').addEventListener('click', () => void lib.renameFolder());
    byId('deleteFolderBtn').addEventListener('click', () => void lib.deleteFolder());
    const picker = byId<HTMLInputElement>(config.pickerId);
    takeFiles(picker, (files) => void lib.importFiles(files));
    byId('emptyAdd').addEventListener('click', () => picker.click());
    byId('drop')
      .querySelector('.drop-text')
      ?.replaceChildren(`Drop ${config.texts.headNoun.many} to add them`);
    if (config.selectButton) {
      byId('selectBtn').addEventListener('click', () =>
        state.selecting ? lib.endSelection() : lib.startSelection(),
      );
    }
    const grid = byId('grid');
    wirePointer(lib, grid);
    wireKeys(lib, search, byId('tabs'));
    wireFileOffers(lib);
  }

  async function load(): Promise<boolean> {
    try {
      const items = await storage.all(config.store);
      await config.afterLoad?.(items, lib);
      state.items = items;
      return true;
    } catch (err) {
      console.warn('Coffrel could not load the library:', err);
      return false;
    }
  }

  async function purge(): Promise<void> {
    const old = expired(state.items, Date.now());
    if (!old.length) return;
    const gone = new Set(old);
    state.items = state.items.filter((r) => !gone.has(r));
    await safe(() =>
      storage.remove(
        config.store,
        old.map((r) => r.id),
      ),
    );
  }

  async function syncFromDB(): Promise<void> {
    if (state.importing || !state.dbOk || lib.viewer?.isOpen()) return;
    if (await load()) renderAll();
  }

  async function start(): Promise<void> {
    state.sortKey = readSortKey(readKey(config.keys.sort), Object.keys(sorters));
    state.viewMode = readView(readKey(config.keys.view), config.defaultView);
    state.extraFolders = readFolderList(readKey(config.keys.folders));
    wireControls();
    if (!(await load())) {
      state.dbOk = false;
      state.items = [];
      showNotice(
        `Could not load your ${config.texts.noun.many}. Check your internet connection, then reload the page.`,
      );
      if (config.addButtonId) byId<HTMLButtonElement>(config.addButtonId).disabled = true;
    }
    await purge();
    renderAll();
    byId('grid').setAttribute('aria-busy', 'false');
    lib.viewer?.handleHash?.();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void syncFromDB();
    });
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) void syncFromDB();
    });
  }

  return lib;
}
