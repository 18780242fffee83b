// Drawing the dashboard: summary, storage bar and legend, the four cards, the recent and starred
// rows, and the storage line. Everything from records goes on screen as text.
import { byId as $ } from '../dom.ts';
import {
  CATS,
  type CategoryTotal,
  type DashboardItem,
  itemHref,
  rowItems,
  type Tab,
} from './items.ts';
import { timeAgo } from './time-ago.ts';
import { kindLabel } from './labels.ts';
import { storageLine } from './storage-line.ts';
import { tile } from './tile.ts';
import { LITE, el, icon, num, safe } from '../coffrel.ts';
import { fmtBytes, plural } from '../format.ts';
import { storage } from '../storage.ts';
import { shownName } from '../shown-name.ts';

/** The cards before anything is known: links with their labels and "…" for the second line. */
export function buildCards(): void {
  const cards = $('cards');
  cards.replaceChildren(
    ...CATS.map((cat) => {
      const sub = el('span', 'card-sub', '…');
      sub.dataset.cat = cat.key;
      const card = el(
        'a',
        'cat-card',
        tile(cat.key),
        el('span', 'card-text', el('span', 'card-label', cat.label), ' ', sub),
      );
      card.href = `${cat.screen}.html`;
      return card;
    }),
  );
}

function reducedMotion(): boolean {
  return LITE || window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function renderOverview(totals: CategoryTotal[], drawIn: boolean): void {
  const count = totals.reduce((sum, t) => sum + t.count, 0);
  const bytes = totals.reduce((sum, t) => sum + t.bytes, 0);

  const summary = $('summary');
  if (count === 0) {
    summary.textContent = 'Nothing stored yet. Write a note or upload a file to get started.';
  } else {
    summary.replaceChildren(
      num(count),
      plural(count, ' item', ' items'),
      ', ',
      num(fmtBytes(bytes)),
      ', in your private cloud.',
    );
  }

  const bar = $('bar');
  bar.classList.toggle('bar-empty', bytes === 0);
  bar.classList.remove('bar-draw-in');
  bar.replaceChildren(
    ...totals
      .filter((t) => t.bytes > 0)
      .map((t) => {
        const seg = el('span', 'bar-seg');
        // Shares of the free width; the stylesheet keeps every segment at least 8 px wide.
        seg.style.flexGrow = String(t.bytes / bytes);
        seg.style.setProperty('--cat', t.colour);
        return seg;
      }),
  );
  if (drawIn && bytes > 0 && !reducedMotion()) bar.classList.add('bar-draw-in');

  $('legend').replaceChildren(
    ...totals.map((t) => {
      const dot = el('span', 'legend-dot');
      dot.style.setProperty('--cat', t.colour);
      return el(
        'li',
        'legend-item',
        dot,
        el('span', 'legend-label', t.label),
        ' ',
        el('span', 'legend-size num', fmtBytes(t.bytes)),
      );
    }),
  );
}

export function renderCards(totals: CategoryTotal[]): void {
  for (const t of totals) {
    const sub = document.querySelector<HTMLElement>(`.card-sub[data-cat="${t.key}"]`);
    if (!sub) continue;
    if (t.count === 0) sub.textContent = 'Empty';
    else {
      sub.replaceChildren(
        num(t.count),
        ` ${plural(t.count, t.one, t.many)}, `,
        num(fmtBytes(t.bytes)),
      );
    }
  }
}

function row(item: DashboardItem, now: number): HTMLLIElement {
  const name = el('span', 'row-name', el('span', 'row-title', shownName(item.name)));
  if (item.starred) {
    name.append(icon('i-star', 'row-star'), el('span', 'sr-only', 'Starred'));
  }
  const meta = el('span', 'row-meta', el('span', 'row-kind', kindLabel(item)));
  if (item.size !== 0) meta.append(' · ', el('span', 'row-size', fmtBytes(item.size)));
  const when = el('time', 'row-time', timeAgo(item.time, now));
  if (item.time) when.dateTime = new Date(item.time).toISOString();
  const link = el('a', 'row', tile(item.cat), el('span', 'row-main', name, ' ', meta), when);
  link.href = itemHref(item);
  return el('li', 'row-item', link);
}

function emptyRows(tab: Tab): HTMLLIElement {
  if (tab === 'starred') {
    return el(
      'li',
      'rows-empty',
      'Nothing starred yet. Star a file or note and it will show up here.',
    );
  }
  const write = el('a', null, 'Write a note');
  write.href = 'notes.html#new';
  const upload = el('a', null, 'upload a file');
  upload.href = 'documents.html';
  return el('li', 'rows-empty', 'Nothing here yet. ', write, ' or ', upload, ' to get started.');
}

export function renderRows(items: readonly DashboardItem[], tab: Tab): void {
  const shown = rowItems(items, tab);
  const now = Date.now();
  $('rows').replaceChildren(
    ...(shown.length ? shown.map((item) => row(item, now)) : [emptyRows(tab)]),
  );
}

// Only the newest usage request may fill the line: an older answer arriving late is dropped.
let storageRound = 0;

export async function renderStorage(items: readonly DashboardItem[]): Promise<void> {
  const round = ++storageRound;
  const note = $('storageNote');
  const text = $('quotaText');
  if (items.length === 0) {
    text.textContent = '';
    note.hidden = true;
    return;
  }
  const usage = await safe(() => storage.usage());
  if (round !== storageRound) return;
  text.textContent = storageLine(usage, storage.HARD_QUOTA_BYTES);
  note.hidden = text.textContent === '';
}
