// The item viewer's frame, shared by the three library screens: a modal <dialog> (the page behind
// inert, the focus kept inside) with the bar, previous and next, the details panel with renaming,
// the keys, the phone's back button and the fragment naming the shown record. The body (reader,
// picture, player) is the screen's own and plugs in through `ViewerBody`. This controller owns the
// sequence, the counter and opening and closing; its elements (markup.ts), bar (bar.ts), details
// (details.ts), focus (focus.ts), key decisions (keys.ts) and rules (sequence.ts) live apart.
import { isTypingPlace, shortcutsOn } from '../../shortcuts.ts';
import type { VaultRecord } from '../../storage.ts';
import { drawBar, wireBarActions } from './bar.ts';
import { wireDetails } from './details.ts';
import { carryToast, focusRing, giveBackFocus, keepFocusInside, modalOver } from './focus.ts';
import type { ItemViewer, ViewerBody, ViewerFrame, ViewerHost, ViewerLoad } from './host.ts';
import { ringStep, viewerKeyAction } from './keys.ts';
import { buildViewer } from './markup.ts';
import { addressFor, countText, dropAt, idFromHash, routeFor, stepTo } from './sequence.ts';
import './viewer.css';
import { isTrashed, nameOf } from '../../records.ts';
import { announce } from '../../coffrel.ts';
import { shownName } from '../../shown-name.ts';
import { listenerPool } from '../listeners.ts';

export function createViewer(host: ViewerHost, body: ViewerBody): ItemViewer {
  const { texts } = body;

  const { on, release } = listenerPool();
  const parts = buildViewer(texts);
  const { root, vClose, vPrev, vNext, bodyTools, stage, below } = parts;
  document.body.append(root);

  let vList: VaultRecord[] = [];
  let vIndex = -1;
  let vSeq = 0;
  let lastFocus: Element | null = null;
  let removeBack: (() => void) | null = null;
  let openNow = false;
  let putToastBack: (() => void) | null = null;

  const current = (): VaultRecord | undefined => vList[vIndex];

  const frame: ViewerFrame = {
    root,
    record: current,
    neighbour: (step) => vList[vIndex + step],
    refreshChrome: () => updateViewerChrome(),
    go: (step) => go(step),
    close: () => close(),
    toggleDetails: () => details.show(!details.isShown()),
  };
  body.mount(frame, { stage, bar: bodyTools, below, prev: vPrev, next: vNext });
  const details = wireDetails(parts, host, body, current, () => updateViewerChrome(), on);

  const otherDialogOpen = () => modalOver(root, host.dialogOpen());

  function updateViewerChrome(): void {
    const r = current();
    if (!r) return;
    drawBar(parts, texts, r, {
      index: vIndex,
      length: vList.length,
      canShare: host.canShareFiles(),
    });
    body.updateControls?.(r);
    details.draw(r);
    if (!otherDialogOpen()) keepFocusInside(root, { prev: vPrev, next: vNext, close: vClose });
  }

  async function showCurrent(): Promise<void> {
    const r = current();
    if (!r) {
      close();
      return;
    }
    const seq = ++vSeq;
    body.release();
    updateViewerChrome();
    const load: ViewerLoad = { seq, current: () => openNow && seq === vSeq };
    try {
      await body.show(r, load);
    } catch (err) {
      console.warn('Coffrel could not show an item:', err);
    }
    if (load.current()) replaceAddress(r.id);
  }

  function replaceAddress(id?: string): void {
    try {
      history.replaceState(history.state, '', addressFor(location.pathname, location.search, id));
    } catch {
      // Some platforms refuse address changes; the viewer works without them.
    }
  }

  const registerBack = () =>
    host.onBack(() => {
      close();
      return true;
    });

  function open(id: string): void {
    const list = host.visible();
    const index = list.findIndex((r) => r.id === id);
    if (index < 0) return;
    vList = list;
    vIndex = index;
    if (!openNow) {
      lastFocus = document.activeElement;
      putToastBack = carryToast(root);
      openNow = true;
      if (!root.open) root.showModal();
      document.documentElement.classList.add('viewer-open');
    }
    removeBack?.();
    removeBack = registerBack();
    details.show(false);
    vClose.focus();
    void showCurrent();
  }

  function close(): void {
    if (!openNow) return;
    openNow = false;
    removeBack?.();
    removeBack = null;
    vSeq++;
    body.release();
    putToastBack?.();
    putToastBack = null;
    if (root.open) root.close();
    document.documentElement.classList.remove('viewer-open');
    replaceAddress();
    host.afterViewerClosed();
    giveBackFocus(lastFocus);
    lastFocus = null;
    body.afterClose?.();
  }

  function go(step: -1 | 1): void {
    const next = stepTo(vIndex, step, vList.length);
    if (next === null) return;
    vIndex = next;
    // The bar's name and place change silently; the screen's live region says them.
    announce(`${shownName(nameOf(vList[next]))}, ${countText(next, vList.length)}`);
    void showCurrent();
  }

  /** Takes the record (the shown one) out of the sequence and shows a neighbour, or closes. */
  function dropCurrent(r = current()): void {
    if (!r) return;
    const at = vList.indexOf(r);
    if (at < 0) return;
    const wasShown = at === vIndex;
    const left = dropAt(vList, at);
    vList = left.list;
    if (wasShown) {
      vIndex = left.index;
      void showCurrent();
    } else {
      if (at < vIndex) vIndex--;
      updateViewerChrome();
    }
  }

  function handleHash(): void {
    if (openNow) return;
    const id = idFromHash(location.hash);
    const r = id ? host.items().find((x) => x.id === id) : undefined;
    if (!r) return;
    const folder = host.folderFilter();
    const route = routeFor({
      trashed: isTrashed(r),
      inTrashTab: host.filter() === 'trash',
      folder,
      inChosenFolder: host.inFolder && folder ? host.inFolder(r, folder) : undefined,
    });
    if (route.showTrash) host.showTrash();
    if (route.everyFolder) host.showEveryFolder();
    open(r.id);
  }

  // The bar's actions act on the record shown when pressed; what they change shows in the bar.
  wireBarActions(
    parts,
    host,
    (run, drop = false) =>
      async () => {
        const r = current();
        if (!r) return;
        const done = await run(r);
        if (!openNow) return;
        if (done === true && drop) dropCurrent(r);
        else updateViewerChrome();
      },
    on,
  );
  on(vClose, 'click', () => close());
  on(vPrev, 'click', () => go(-1));
  on(vNext, 'click', () => go(1));

  function onKey(e: KeyboardEvent): void {
    if (!openNow || e.defaultPrevented) return;
    const inField = isTypingPlace(e.target);
    const action = viewerKeyAction({
      key: e.key,
      shift: e.shiftKey,
      modified: e.ctrlKey || e.altKey || e.metaKey,
      dialogOpen: otherDialogOpen(),
      dialogHoldsOnlyEscape: host.dialogHoldsOnlyEscape,
      detailsOpen: details.isShown(),
      inField,
    });
    if (action === 'none') return;
    if (action === 'close' || action === 'closeDetails') {
      // Handled here, so the dialog's own Escape (which would close it outright) never runs.
      e.preventDefault();
      if (action === 'close') close();
      else details.show(false);
      return;
    }
    if (action === 'focusNext' || action === 'focusPrev') {
      const items = focusRing(root);
      const at = items.indexOf(document.activeElement as HTMLElement);
      const back = action === 'focusPrev';
      if (at < 0 || at === (back ? 0 : items.length - 1)) {
        e.preventDefault();
        items[ringStep(at, items.length, back)]?.focus();
      }
      return;
    }
    if (body.onKey?.(e)) return;
    // "i" is a single-key shortcut: off with the others when the person has turned them off.
    if (action === 'body' || (action === 'details' && !shortcutsOn())) return;
    e.preventDefault();
    if (action === 'prev') go(-1);
    else if (action === 'next') go(1);
    else details.show(!details.isShown());
  }

  on(document, 'keydown', onKey);
  // A close request the keys did not see (a platform gesture): the frame's own rules, or, when
  // the platform insists, the frame's own closing steps.
  on(root, 'cancel', (e) => {
    e.preventDefault();
    if (details.isShown()) details.show(false);
    else close();
  });
  on(root, 'close', () => {
    if (!root.open) close();
  });
  on(window, 'hashchange', () => handleHash());

  return {
    open,
    close,
    isOpen: () => openNow,
    handleHash,
    disconnect() {
      close();
      release();
    },
  };
}
