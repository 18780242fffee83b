// The notes screen: the list of notes beside (or, on a narrow screen, instead of) the editor.
// The list side is notes/list.ts, the editor notes/editor.ts (and the modules it wires), loading
// notes/sync.ts (again: notes/reload.ts); renderAll and the narrow screen's views are
// notes/panes.ts.
import { startVaultScreen } from './vault-screen.ts';
import { emptyTrash } from './notes/commands.ts';
import { saveBeforeLeaving } from './notes/autosave.ts';
import { wireEditor } from './notes/editor.ts';
import { onKey } from './notes/keys.ts';
import { SORT_KEY, wireList } from './notes/list.ts';
import { handleHash, newNote, openNote, setFilter } from './notes/navigation.ts';
import { readOfflineCache } from './notes/offline.ts';
import { claimDeviceNotes } from './notes/owner.ts';
import { renderAll, setView } from './notes/panes.ts';
import { isSortKey } from './notes/sort.ts';
import { kv, type Note, state, visible, wide } from './notes/state.ts';
import { onDemand } from './on-demand.ts';
import { loadFromStore, purgeTrash, takeLoaded } from './notes/sync.ts';
import { auth } from './auth.ts';
import { $ } from './dom.ts';
import { native } from './native.ts';

// Sending the queue and loading again come when first needed; a part that could not load is
// tried again at the next return, reconnection or start, as a failed load would be.
const reload = onDemand(() => import('./notes/reload.ts'), null);

async function init(): Promise<void> {
  // A copy on the device holds new notes back until the store has answered.
  const cached = readOfflineCache(kv);
  if (cached) {
    state.notes = cached as Note[];
    state.dbOk = false;
    $<HTMLButtonElement>('newBtn')!.disabled = true;
  }
  const sort = kv.get(SORT_KEY);
  if (isSortKey(sort)) state.sortKey = sort;

  if (!(await startVaultScreen())) return;
  // What another account left on this device is neither shown here nor sent into this account.
  if (claimDeviceNotes(kv, auth.currentEmail())) state.notes = [];
  await loadFromStore(takeLoaded, async () => (await reload())?.sendQueue() ?? 0);
  // The notes were read and taken in within this task; drawing them waits for the next, so
  // neither holds the page for long.
  await new Promise((next) => setTimeout(next, 0));
  purgeTrash();
  wireList({
    open: (note) => void openNote(note),
    newNote: () => void newNote(),
    choose: (filter) => void setFilter(filter),
    emptyTrash: () => void emptyTrash(),
  });
  wireEditor();
  renderAll();
  const opened = await handleHash();
  if (!opened && wide()) {
    const first = visible()[0];
    if (first) await openNote(first, { writeHash: false });
  }
  if (!state.cur) setView('list');

  window.addEventListener('hashchange', () => void handleHash());
  document.addEventListener('keydown', onKey);
  // With the device's copy on screen, coming back is another chance to reach the store, in case
  // the network returned without saying so.
  const shownAgain = () =>
    void reload().then((r) => (state.cachedOnly ? r?.onNetworkBack() : r?.syncFromDB()));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void saveBeforeLeaving();
    else shownAgain();
  });
  window.addEventListener('pagehide', () => void saveBeforeLeaving());
  // Back from the browser's page cache: the same as being shown again.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) shownAgain();
  });
  const back = () => void reload().then((r) => r?.onNetworkBack());
  const bridge = native;
  if (typeof bridge?.onNetworkChange === 'function') {
    bridge.onNetworkChange((s) => {
      if (s.connected) back();
    });
  } else {
    window.addEventListener('online', back);
  }
}

void init();
