// The item viewer's frame, shared by the three library screens: a modal <dialog> (the page behind
// inert, the focus kept inside) with the bar, previous and next, the details panel with renaming,
// the keys, the phone's back button and the fragment naming the shown record. The body (reader,
// picture, player) is the screen's own and plugs in through `ViewerBody`.
// Longer than most modules: it is one controller whose steps share the sequence, the counter and
// the focus; its elements (markup.ts), key decisions (keys.ts) and rules (sequence.ts) live apart.
import { fmtDate } from '../../format.ts';
import { namespace } from '../../namespace.ts';
import { isTypingPlace, shortcutsOn } from '../../shortcuts.ts';
import type { VaultRecord } from '../../storage.ts';
import type { ItemViewer, ViewerBody, ViewerFrame, ViewerHost, ViewerLoad } from './host.ts';
import { ringStep, viewerKeyAction } from './keys.ts';
import { buildViewer } from './markup.ts';
import { addressFor, countText, dropAt, idFromHash, routeFor, stepTo } from './sequence.ts';
import './viewer.css';

type BackBridge = { onBack?: (handler: () => boolean) => () => void };

const nameOf = (r: VaultRecord) => (typeof r.name === 'string' ? r.name : '');
const trashed = (r: VaultRecord) => r.deletedAt !== undefined && r.deletedAt !== null;

const FOCUSABLE =
  'button, input, select, textarea, iframe, a[href], video[controls], audio[controls], [tabindex]';

export function createViewer(host: ViewerHost, body: ViewerBody): ItemViewer {
  const { el } = namespace();
  const { texts } = body;

  const parts = buildViewer(texts);
  const { root, vClose, vName, vCount, vPrev, vNext, vStar, vInfo, vShare, vDownload } = parts;
  const { vTrash, vRestore, vForever, bodyTools, infoPanel, infoName, infoRows, stage, below } =
    parts;
  document.body.append(root);

  let vList: VaultRecord[] = [];
  let vIndex = -1;
  let vSeq = 0;
  let lastFocus: Element | null = null;
  let removeBack: (() => void) | null = null;
  let openNow = false;
  // The toast lives inside the dialog while it is open, or the top layer would hide it.
  let toastHome: { parent: Node; next: Node | null } | null = null;

  const current = (): VaultRecord | undefined => vList[vIndex];

  const frame: ViewerFrame = {
    root,
    record: current,
    refreshChrome: () => updateViewerChrome(),
    go: (step) => go(step),
    close: () => close(),
    toggleDetails: () => setDetails(infoPanel.hidden),
  };
  body.mount(frame, { stage, bar: bodyTools, below, prev: vPrev, next: vNext });

  function setDetails(show: boolean): void {
    const hadFocus = infoPanel.contains(document.activeElement);
    infoPanel.hidden = !show;
    vInfo.setAttribute('aria-expanded', String(show));
    if (!show && hadFocus) vInfo.focus();
  }

  function updateInfo(r: VaultRecord): void {
    if (document.activeElement !== infoName) infoName.value = nameOf(r);
    infoName.readOnly = trashed(r);
    const rows = [...body.detailsRows(r)];
    if (trashed(r)) rows.push(['Deleted', fmtDate(r.deletedAt as number)]);
    infoRows.replaceChildren(
      ...rows.flatMap(([label, value]) => [el('dt', null, label), el('dd', null, value)]),
    );
  }

  function updateViewerChrome(): void {
    const r = current();
    if (!r) return;
    vName.textContent = nameOf(r);
    vCount.textContent = countText(vIndex, vList.length);
    const gone = trashed(r);
    const starred = r.starred === true;
    vStar.hidden = gone;
    vStar.setAttribute('aria-pressed', String(starred));
    vStar.setAttribute('aria-label', starred ? 'Remove star' : texts.star);
    vStar.classList.toggle('is-on', starred);
    vTrash.hidden = gone;
    vRestore.hidden = !gone;
    vForever.hidden = !gone;
    vShare.hidden = !host.canShareFiles();
    vPrev.disabled = vIndex <= 0;
    vNext.disabled = vIndex >= vList.length - 1;
    body.updateControls?.(r);
    updateInfo(r);
    keepFocusInside();
  }

  /** A control that just went away (disabled at the end, hidden in the trash) hands on the focus. */
  function keepFocusInside(): void {
    const active = document.activeElement as HTMLElement | null;
    const lost = !active || active === document.body || !root.contains(active);
    if (!lost && !(active instanceof HTMLButtonElement && active.disabled)) return;
    if (otherDialogOpen()) return;
    const step =
      active === vNext && !vPrev.disabled
        ? vPrev
        : active === vPrev && !vNext.disabled
          ? vNext
          : vClose;
    step.focus();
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

  function registerBack(): (() => void) | null {
    const bridge = namespace().native as BackBridge | undefined;
    if (typeof bridge?.onBack !== 'function') return null;
    try {
      return bridge.onBack(() => {
        close();
        return true;
      });
    } catch {
      return null;
    }
  }

  function open(id: string): void {
    const list = host.visible();
    const index = list.findIndex((r) => r.id === id);
    if (index < 0) return;
    vList = list;
    vIndex = index;
    if (!openNow) {
      lastFocus = document.activeElement;
      const toast = document.getElementById('toast');
      if (toast?.parentNode) {
        toastHome = { parent: toast.parentNode, next: toast.nextSibling };
        root.append(toast);
      }
      openNow = true;
      if (!root.open) root.showModal();
      document.documentElement.classList.add('viewer-open');
    }
    removeBack?.();
    removeBack = registerBack();
    setDetails(false);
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
    const toast = document.getElementById('toast');
    if (toast && toastHome) {
      const { parent, next } = toastHome;
      parent.insertBefore(toast, next?.parentNode === parent ? next : null);
    }
    toastHome = null;
    if (root.open) root.close();
    document.documentElement.classList.remove('viewer-open');
    replaceAddress();
    host.afterViewerClosed();
    giveBackFocus();
    body.afterClose?.();
  }

  /** Back to the control that opened the viewer, or to the same item drawn anew. */
  function giveBackFocus(): void {
    let target = lastFocus as HTMLElement | null;
    if (target && !target.isConnected) {
      const id = target.dataset?.id;
      target = id ? document.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`) : null;
    }
    target?.focus();
    lastFocus = null;
  }

  function go(step: -1 | 1): void {
    const next = stepTo(vIndex, step, vList.length);
    if (next === null) return;
    vIndex = next;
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
      trashed: trashed(r),
      inTrashTab: host.filter() === 'trash',
      folder,
      inChosenFolder: host.inFolder && folder ? host.inFolder(r, folder) : undefined,
    });
    if (route.showTrash) host.showTrash();
    if (route.everyFolder) host.showEveryFolder();
    open(r.id);
  }

  // The bar's actions act on the record shown when pressed; what they change shows in the bar.
  function act(run: (r: VaultRecord) => Promise<unknown>, drop = false) {
    return async () => {
      const r = current();
      if (!r) return;
      const done = await run(r);
      if (!openNow) return;
      if (done === true && drop) dropCurrent(r);
      else updateViewerChrome();
    };
  }

  vClose.addEventListener('click', () => close());
  vPrev.addEventListener('click', () => go(-1));
  vNext.addEventListener('click', () => go(1));
  vInfo.addEventListener('click', () => setDetails(infoPanel.hidden));
  vStar.addEventListener(
    'click',
    act((r) => host.toggleStar([r])),
  );
  vDownload.addEventListener(
    'click',
    act((r) => host.downloadOne(r)),
  );
  vShare.addEventListener(
    'click',
    act((r) => host.shareOne(r)),
  );
  vTrash.addEventListener(
    'click',
    act((r) => host.trashItems([r]), true),
  );
  vRestore.addEventListener(
    'click',
    act((r) => host.restoreItems([r]), true),
  );
  vForever.addEventListener(
    'click',
    act((r) => host.deleteForever([r]), true),
  );

  infoName.addEventListener('change', async () => {
    const r = current();
    if (!r || trashed(r)) return;
    const renamed = await host.renameItem(r, infoName.value);
    if (current() !== r) return;
    if (renamed) updateViewerChrome();
    else infoName.value = nameOf(r);
  });
  infoName.addEventListener('keydown', (e) => {
    // Enter leaves the field, which commits the name through its change event.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      vInfo.focus();
    }
  });

  function otherDialogOpen(): boolean {
    if (host.dialogOpen()) return true;
    for (const d of document.querySelectorAll('dialog[open]')) {
      if (d !== root && d.matches(':modal')) return true;
    }
    return false;
  }

  function ring(): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (n) =>
        !(n as HTMLButtonElement).disabled &&
        n.tabIndex >= 0 &&
        n.getClientRects().length > 0 &&
        !n.closest('[hidden], [inert]'),
    );
  }

  function onKey(e: KeyboardEvent): void {
    if (!openNow || e.defaultPrevented) return;
    const inField = isTypingPlace(e.target);
    const action = viewerKeyAction({
      key: e.key,
      shift: e.shiftKey,
      modified: e.ctrlKey || e.altKey || e.metaKey,
      dialogOpen: otherDialogOpen(),
      dialogHoldsOnlyEscape: !!body.dialogHoldsOnlyEscape,
      detailsOpen: !infoPanel.hidden,
      inField,
    });
    if (action === 'none') return;
    if (action === 'close' || action === 'closeDetails') {
      // Handled here, so the dialog's own Escape (which would close it outright) never runs.
      e.preventDefault();
      if (action === 'close') close();
      else setDetails(false);
      return;
    }
    if (action === 'focusNext' || action === 'focusPrev') {
      const items = ring();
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
    else setDetails(infoPanel.hidden);
  }

  document.addEventListener('keydown', onKey);
  // A close request the keys did not see (a platform gesture): the frame's own rules, or, when
  // the platform insists, the frame's own closing steps.
  root.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (!infoPanel.hidden) setDetails(false);
    else close();
  });
  root.addEventListener('close', () => {
    if (!root.open) close();
  });
  window.addEventListener('hashchange', () => handleHash());

  return { open, close, isOpen: () => openNow, handleHash };
}
