// @vitest-environment happy-dom
// The frame driven through a stand-in library screen and body: sequence, bar, details, keys,
// late results, taking records out, routing by fragment and the phone's back button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../coffrel.ts';
import { setShortcutsOn } from '../../shortcuts.ts';
import type { VaultRecord } from '../../storage.ts';
import { createViewer } from './frame.ts';
import type { ItemViewer, ViewerBody, ViewerHost, ViewerLoad } from './host.ts';

const made: ItemViewer[] = [];
afterEach(() => {
  for (const v of made.splice(0)) v.disconnect();
});

type Pending = { record: VaultRecord; load: ViewerLoad; done: () => void };

function setup(records: VaultRecord[], over: Partial<ViewerHost> = {}) {
  const shows: Pending[] = [];
  const body: ViewerBody = {
    texts: {
      label: 'Test viewer',
      close: 'Close',
      star: 'Star test',
      download: 'Download',
      prev: 'Previous',
      next: 'Next',
    },
    mount: () => {},
    show: (record, load) => new Promise<void>((done) => shows.push({ record, load, done })),
    release: vi.fn(),
    detailsRows: (r) => [['Size', String(r.size ?? 0)]],
  };
  let filter: 'all' | 'starred' | 'trash' = 'all';
  const host: ViewerHost = {
    store: 'documents',
    items: () => records,
    visible: () => records.filter((r) => (filter === 'trash') === (r.deletedAt != null)),
    filter: () => filter,
    showTrash: vi.fn(() => {
      filter = 'trash';
    }),
    folderFilter: () => '',
    showEveryFolder: vi.fn(),
    toggleStar: async ([r]) => {
      r.starred = !r.starred;
      return true;
    },
    renameItem: async (r, name) => {
      if (!name.trim() || name.trim() === r.name) return false;
      r.name = name.trim();
      return true;
    },
    downloadOne: async () => true,
    shareOne: async () => true,
    trashItems: async ([r]) => {
      r.deletedAt = 1;
      return true;
    },
    restoreItems: async () => true,
    deleteForever: async () => true,
    onBack: () => () => {},
    canShareFiles: () => false,
    dialogHoldsOnlyEscape: false,
    dialogOpen: () => false,
    afterViewerClosed: vi.fn(),
    ...over,
  };
  const viewer = createViewer(host, body);
  made.push(viewer);
  const $ = <T extends HTMLElement = HTMLButtonElement>(id: string) =>
    document.getElementById(id) as T;
  const key = (k: string) =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { viewer, host, body, shows, $, key, settle };
}

const five = () =>
  ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ id, name: `${id}.txt`, size: i }) as VaultRecord);

beforeEach(() => {
  document.body.innerHTML =
    '<button id="opener" data-id="c">c</button><div id="toast" hidden></div>';
  history.replaceState(null, '', '/documents.html?folder=Work');
});

describe('the viewer frame', () => {
  it('shows the place in the sequence and steps within it, never past the end', () => {
    const { viewer, $, key } = setup(five());
    viewer.open('c');
    expect($('vCount').textContent).toBe('3 of 5');
    expect([$('vPrev').disabled, $('vNext').disabled]).toEqual([false, false]);
    key('ArrowRight');
    key('ArrowRight');
    expect($('vCount').textContent).toBe('5 of 5');
    expect($('vNext').disabled).toBe(true);
    key('ArrowRight');
    expect($('vCount').textContent).toBe('5 of 5');
    key('ArrowLeft');
    expect($('vName').textContent).toBe('d.txt');
  });

  it('names only the last shown record in the fragment when an earlier body answers late', async () => {
    const { viewer, shows, key, settle } = setup(five());
    viewer.open('a');
    key('ArrowRight');
    key('ArrowRight');
    expect(shows.map((s) => s.load.current())).toEqual([false, false, true]);
    shows[2].done();
    shows[0].done();
    await settle();
    expect(location.hash).toBe('#c');
    expect(location.pathname + location.search).toBe('/documents.html?folder=Work');
  });

  it('closes the details panel before the viewer, then clears the fragment and gives the focus back', async () => {
    const { viewer, host, body, shows, $, key, settle } = setup(five());
    $('opener').focus();
    viewer.open('c');
    shows[0].done();
    await settle();
    key('i');
    expect($('infoPanel').hidden).toBe(false);
    expect($('vInfo').getAttribute('aria-expanded')).toBe('true');
    key('Escape');
    expect($('infoPanel').hidden).toBe(true);
    expect(viewer.isOpen()).toBe(true);
    key('Escape');
    expect(viewer.isOpen()).toBe(false);
    expect(location.hash).toBe('');
    expect(document.activeElement?.id).toBe('opener');
    expect(host.afterViewerClosed).toHaveBeenCalledOnce();
    expect(body.release).toHaveBeenCalledTimes(2);
    expect(shows[0].load.current()).toBe(false);
  });

  it('leaves "i" alone while single-key shortcuts are off, and still steps by the arrows', () => {
    setShortcutsOn(false);
    try {
      const { viewer, $, key } = setup(five());
      viewer.open('c');
      key('i');
      key('ArrowRight');
      expect([$('infoPanel').hidden, $('vCount').textContent]).toEqual([true, '4 of 5']);
    } finally {
      setShortcutsOn(true);
    }
  });

  it('holds back its keys while a dialog is over it', () => {
    const { viewer, $, key } = setup(five(), { dialogOpen: () => true });
    viewer.open('c');
    key('ArrowRight');
    key('Escape');
    expect($('vCount').textContent).toBe('3 of 5');
    expect(viewer.isOpen()).toBe(true);
  });

  it('shows a star at once, and takes a trashed record out of the sequence', async () => {
    const records = five().slice(0, 2);
    const { viewer, host, $, settle } = setup(records);
    viewer.open('a');
    $('vStar').click();
    await settle();
    expect($('vStar').getAttribute('aria-pressed')).toBe('true');
    expect($('vStar').getAttribute('aria-label')).toBe('Remove star');
    $('vTrash').click();
    await settle();
    expect([$('vName').textContent, $('vCount').textContent]).toEqual(['b.txt', '1 of 1']);
    $('vTrash').click();
    await settle();
    expect(viewer.isOpen()).toBe(false);
    expect(host.afterViewerClosed).toHaveBeenCalledOnce();
  });

  it('renames from the details panel, and a cleared name puts the old one back', async () => {
    const records = five();
    const { viewer, $, settle } = setup(records);
    viewer.open('a');
    const field = $<HTMLInputElement>('infoName');
    field.value = '  ';
    field.dispatchEvent(new Event('change'));
    await settle();
    expect(field.value).toBe('a.txt');
    field.value = 'Report.txt';
    field.dispatchEvent(new Event('change'));
    await settle();
    expect([records[0].name, $('vName').textContent]).toEqual(['Report.txt', 'Report.txt']);
  });

  it('fills the rows, read-only with the date of deletion for a trashed record', () => {
    const records = [
      { id: 't', name: 't.txt', size: 3, deletedAt: Date.UTC(2026, 0, 2) } as VaultRecord,
    ];
    const { viewer, $ } = setup(records);
    history.replaceState(null, '', '/documents.html#t');
    viewer.handleHash();
    const rows = [...$('infoRows').children].map((n) => n.textContent);
    expect(rows.slice(0, 3)).toEqual(['Size', '3', 'Deleted']);
    expect($<HTMLInputElement>('infoName').readOnly).toBe(true);
    expect([$('vStar').hidden, $('vTrash').hidden, $('vRestore').hidden]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['#t', 'trashed → Trash tab', true],
    ['#nobody', 'unknown id', false],
    ['', 'no fragment', false],
  ])('routes the fragment %s (%s)', (hash, _case, opens) => {
    const records = [...five(), { id: 't', name: 't', deletedAt: 5 } as VaultRecord];
    const { viewer, host } = setup(records);
    history.replaceState(null, '', `/documents.html${hash}`);
    viewer.handleHash();
    expect(viewer.isOpen()).toBe(opens);
    expect(host.showTrash).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('chooses every folder for a record outside the chosen one', () => {
    const { viewer, host } = setup(five(), { folderFilter: () => 'Work', inFolder: () => false });
    history.replaceState(null, '', '/documents.html#b');
    viewer.handleHash();
    expect(host.showEveryFolder).toHaveBeenCalledOnce();
    expect(viewer.isOpen()).toBe(true);
  });

  it('closes on the phone back button while open, and lets go of it on closing', () => {
    const handlers: (() => boolean)[] = [];
    const removed = vi.fn();
    const { viewer } = setup(five(), {
      onBack: (h) => {
        handlers.push(h);
        return removed;
      },
    });
    viewer.open('a');
    expect(handlers).toHaveLength(1);
    expect(handlers[0]()).toBe(true);
    expect(viewer.isOpen()).toBe(false);
    expect(removed).toHaveBeenCalledOnce();
  });
});
