// One library screen instance: `createLibrary(config)` gives the controller that owns the
// screen's state, its parts (each wired by `connect`, its listeners in one pool that
// `disconnect` releases) and its one batched redraw. Everything in which the documents, images
// and videos screens differ comes in through the configuration (types.ts).
import { safe, showNotice } from '../coffrel.ts';
import { readKey } from '../device-store.ts';
import { byId } from '../dom.ts';
import { onDemand } from '../on-demand.ts';
import { prepareDates } from '../format.ts';
import { expired } from '../records.ts';
import { storage } from '../storage.ts';
import { controls } from './controls.ts';
import { createListDrawer, type ListDrawer, renderEmpty, renderHead } from './draw.ts';
import { fileOffers } from './file-offers.ts';
import { folderBar, renderFolderBar } from './folder-bar.ts';
import { folderNames, readFolderList, sameName } from './folders.ts';
import { listKeys } from './keys.ts';
import { listenerPool } from './listeners.ts';
import { listPointer } from './pointer.ts';
import { selectionBar } from './selection.ts';
import { readSortKey, readView } from './settings.ts';
import type {
  Library,
  LibraryConfig,
  LibraryState,
  Part,
  RenderPart,
  ViewerSlot,
} from './types.ts';
import { sortersOf } from './visible.ts';
import { actOnDemand } from './act.ts';
import { renderQueue } from './render-queue.ts';
import { focusKeeper } from './focus-keeper.ts';

/** The viewer until the screen attaches its own: nothing is ever open. */
const NO_VIEWER: ViewerSlot = { open: () => undefined, isOpen: () => false };

/** What the viewer keeps from being drawn while it is open, for when it closes. */
const UNDER_VIEWER: readonly RenderPart[] = ['list', 'restart', 'marks'];

export function createLibrary(config: LibraryConfig): Library {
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
    importing: false,
    dbOk: true,
    extraFolders: [],
  };
  const pool = listenerPool();
  const queue = renderQueue(draw);
  const held = new Set<RenderPart>();
  let started = false;

  // The item and folder actions, and the import run with the screen's rules, come when first
  // wanted; every offer of files counts, while a second press of an action still waiting for
  // its code does nothing.
  const tools = onDemand(() => import('./item-tools.ts').then((m) => m.createItemTools(lib)));
  const importRun = onDemand(async () => {
    const [{ createImportRun }, rules] = await Promise.all([
      import('./import-run.ts'),
      config.importRules(),
    ]);
    return createImportRun(lib, rules);
  });

  const lib: Library = {
    config,
    state,
    viewer: NO_VIEWER,
    requestRender: queue.request,
    render: queue.now,
    act: actOnDemand(tools),
    importFiles: (files) => importRun().then((run) => run?.importFiles(files)),
    async focusItem(id) {
      queue.now();
      await drawer.drawn();
      return drawer.focusItem(id) ? (document.activeElement as HTMLElement) : null;
    },
    on: pool.on,
    connect,
    disconnect,
    start,
  };

  const drawer: ListDrawer = createListDrawer(lib);
  const keeper = focusKeeper(state, drawer);
  const bar = selectionBar(lib);
  const parts: Part[] = [
    drawer,
    controls(lib),
    bar,
    folderBar(lib),
    listKeys(lib),
    listPointer(lib),
    fileOffers(lib),
    ...(config.parts?.(lib) ?? []),
  ];

  /** Draws what was asked, in order, keeping the focus on the page; the list waits out the viewer. */
  function draw(asked: Set<RenderPart>): void {
    const focus = keeper.hold();
    const all = asked.has('all');
    const has = (part: RenderPart) => all || asked.has(part);
    if (has('folders') && config.folders.followsShown && state.folderFilter) {
      // A folder named in other letters (the address's `folder`) is the folder in its own
      // spelling, so new items go in under that; a folder that no longer exists falls back to all.
      const shown = folderNames(state.items, state.extraFolders);
      state.folderFilter = shown.find((f) => sameName(f, state.folderFilter)) ?? '';
    }
    if (has('head')) renderHead(lib);
    if (has('folders')) renderFolderBar(lib);
    if (all) asked.add('list');
    if (lib.viewer.isOpen()) {
      for (const part of UNDER_VIEWER) if (asked.has(part)) held.add(part);
    } else {
      for (const part of held) asked.add(part);
      held.clear();
      if (asked.has('list') || asked.has('restart')) {
        drawer.renderList();
        renderEmpty(lib);
      } else if (asked.has('marks')) drawer.markAll();
      if (has('selection')) bar.render();
    }
    // The list is drawn once the window's code is here; the focus is kept after that.
    void drawer.drawn().then(() => keeper.settle(focus));
  }

  async function load(): Promise<boolean> {
    try {
      state.items = await storage.all(config.store);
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
    const ids = old.map((r) => r.id);
    await safe(() => storage.remove(config.store, ids));
    config.forget?.(ids);
  }

  async function syncFromDB(): Promise<void> {
    if (!started || state.importing || !state.dbOk || lib.viewer.isOpen()) return;
    if (!(await load())) return;
    queue.request('all');
    config.afterLoad?.(state.items, lib);
  }

  function connect(): void {
    for (const part of parts) part.connect();
    const { on } = pool;
    on(byId('importCancel'), 'click', () => void importRun().then((run) => run?.cancel()));
    on(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') void syncFromDB();
    });
    on<PageTransitionEvent>(window, 'pageshow', (e) => {
      if (e.persisted) void syncFromDB();
    });
  }

  function disconnect(): void {
    pool.release();
    for (const part of parts) part.disconnect?.();
  }

  async function start(): Promise<void> {
    state.sortKey = readSortKey(readKey(config.keys.sort), Object.keys(sortersOf(config)));
    state.viewMode = readView(readKey(config.keys.view), config.defaultView);
    state.extraFolders = readFolderList(readKey(config.keys.folders));
    connect();
    const loaded = load();
    // The first frame then finds the dates' formatter made.
    prepareDates();
    if (!(await loaded)) {
      state.dbOk = false;
      state.items = [];
      showNotice(
        `Could not load your ${config.texts.noun.many}. Check your internet connection, then reload the page.`,
      );
      if (config.addButtonId) byId<HTMLButtonElement>(config.addButtonId).disabled = true;
    }
    await purge();
    queue.now('all');
    await drawer.drawn();
    byId('grid').setAttribute('aria-busy', 'false');
    byId('loading').hidden = true;
    started = true;
    if (state.dbOk) config.afterLoad?.(state.items, lib);
    lib.viewer.handleHash?.();
  }

  return lib;
}
