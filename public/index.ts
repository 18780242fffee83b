// Home screen: what is stored and how much room it takes, the latest and starred items, and the
// vault-wide search over them. Starts as every vault screen does (vault-screen.ts).
import { startVaultScreen } from './vault-screen.ts';
import {
  buildCards,
  renderCards,
  renderOverview,
  renderRows,
  renderStorage,
} from './home/dashboard.ts';
import { categoryTotals, type DashboardItem, type Tab } from './home/items.ts';
import { loadItems } from './home/load-items.ts';
import { wireSearch } from './home/search-box.ts';
import { wireTabs } from './home/tabs.ts';
import { hideNotice, showNotice } from './coffrel.ts';
import { storage } from './storage.ts';

let items: DashboardItem[] = [];
let tab: Tab = 'recent';
let firstRenderDone = false;
let pending: Promise<void> | null = null;

function render(): void {
  const totals = categoryTotals(items);
  // The bar draws itself in once, and only when the very first render has bytes to show.
  renderOverview(totals, !firstRenderDone);
  renderCards(totals);
  renderRows(items, tab);
  void renderStorage(items);
  firstRenderDone = true;
}

/** Reloads every store and redraws. Single-flight: a call during a refresh gets that refresh. */
function refresh(): Promise<void> {
  if (pending) return pending;
  pending = (async () => {
    try {
      items = await loadItems(storage);
      hideNotice();
    } catch (err) {
      console.warn('Coffrel storage is unavailable:', err);
      items = [];
      showNotice(
        'This browser is not letting Coffrel store data. Private browsing can cause this. Anything you add will not be saved.',
      );
    }
    render();
  })().finally(() => {
    pending = null;
  });
  return pending;
}

async function start(): Promise<void> {
  buildCards();
  wireSearch(() => items);
  wireTabs(
    () => tab,
    (next) => {
      tab = next;
      renderRows(items, tab);
    },
  );
  if (!(await startVaultScreen())) return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void refresh();
  });
  await refresh();
}

void start();
