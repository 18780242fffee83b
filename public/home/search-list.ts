// The search's list box, loaded on the field's first focus or input: results under the field
// while the person types, the active option for screen readers, and the keys that move, open and
// close it. The field, its shortcuts and hint are wired at start (search-box.ts).
import type { DashboardItem } from './items.ts';
import { kindLabel } from './labels.ts';
import { resultHref, search } from './search.ts';
import './search-list.css';
import { tile } from './tile.ts';
import { el } from '../coffrel.ts';
import { plural } from '../format.ts';
import { shownName } from '../shown-name.ts';

export interface SearchParts {
  area: HTMLElement;
  field: HTMLInputElement;
  list: HTMLElement;
  status: HTMLElement;
  currentItems: () => readonly DashboardItem[];
}

export function wireSearchList({ area, field, list, status, currentItems }: SearchParts): void {
  let options: HTMLAnchorElement[] = [];
  let active: number | null = null;

  const isOpen = () => !list.hidden;

  function close(): void {
    list.hidden = true;
    setActiveNone();
    field.setAttribute('aria-expanded', 'false');
  }

  function open(): void {
    list.hidden = false;
    field.setAttribute('aria-expanded', 'true');
  }

  function setActiveNone(): void {
    active = null;
    for (const option of options) option.setAttribute('aria-selected', 'false');
    field.removeAttribute('aria-activedescendant');
  }

  function setActive(index: number): void {
    if (options.length === 0) return;
    const n = options.length;
    active = ((index % n) + n) % n;
    options.forEach((option, i) => {
      option.setAttribute('aria-selected', String(i === active));
    });
    const chosen = options[active];
    field.setAttribute('aria-activedescendant', chosen.id);
    chosen.scrollIntoView({ block: 'nearest' });
  }

  function option(entry: DashboardItem, index: number): HTMLAnchorElement {
    const link = el(
      'a',
      'result',
      tile(entry.isFolder ? 'documents' : entry.cat, true),
      el('span', 'result-name', shownName(entry.name)),
      el('span', 'result-kind', kindLabel(entry)),
    );
    link.id = `opt-${index}`;
    link.href = resultHref(entry);
    link.setAttribute('role', 'option');
    link.setAttribute('aria-selected', 'false');
    // Options are reached with the arrow keys from the field, not with Tab.
    link.tabIndex = -1;
    return link;
  }

  function renderResults(): void {
    const query = field.value;
    if (!query.trim()) {
      close();
      list.replaceChildren();
      options = [];
      status.textContent = '';
      return;
    }
    const results = search(currentItems(), query);
    options = results.map(option);
    active = null;
    field.removeAttribute('aria-activedescendant');
    if (options.length === 0) {
      list.replaceChildren(el('div', 'results-empty', `No matches for “${query.trim()}”.`));
    } else {
      list.replaceChildren(...options);
    }
    open();
    status.textContent = options.length
      ? `${options.length} ${plural(options.length, 'result', 'results')}`
      : 'No results';
  }

  field.addEventListener('input', renderResults);
  field.addEventListener('focus', () => {
    if (field.value.trim()) renderResults();
  });

  field.addEventListener('keydown', (event) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        if (!isOpen()) renderResults();
        else setActive(active === null ? 0 : active + 1);
        break;
      case 'ArrowUp':
        if (!isOpen()) return;
        event.preventDefault();
        setActive(active === null ? options.length - 1 : active - 1);
        break;
      case 'Enter': {
        if (!isOpen() || options.length === 0) return;
        event.preventDefault();
        location.assign(options[active ?? 0].href);
        break;
      }
      case 'Escape':
        // Also keeps the browser from clearing a search field on its own.
        event.preventDefault();
        if (isOpen()) close();
        else {
          field.value = '';
          renderResults();
          field.blur();
        }
        break;
    }
  });

  // The list closes when the focus leaves the search, so it never covers what has the focus.
  area.addEventListener('focusout', (event) => {
    if (isOpen() && !area.contains(event.relatedTarget as Node | null)) close();
  });

  document.addEventListener('pointerdown', (event) => {
    if (isOpen() && !area.contains(event.target as Node)) close();
  });

  // What was typed while this code was on its way shows at once.
  if (document.activeElement === field && field.value.trim()) renderResults();
}
