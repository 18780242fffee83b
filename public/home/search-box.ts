// The search field in the header, wired at start: "/" and Ctrl+K bring the focus to it, and the
// "/" hint shows while that key works. The list box under it (search-list.ts) loads on the field's
// first focus or input; a failed load is said, and the next focus or keystroke tries again.
import { loadOnce } from '../load-once.ts';
import { shortcutsOn, singleKeyShortcut } from '../shortcuts.ts';
import type { DashboardItem } from './items.ts';
import { toast } from '../coffrel.ts';

export function wireSearch(currentItems: () => readonly DashboardItem[]): void {
  const area = document.getElementById('search') as HTMLElement;
  const field = document.getElementById('q') as HTMLInputElement;
  const list = document.getElementById('results') as HTMLElement;
  const status = document.getElementById('searchStatus') as HTMLElement;

  /** After a failed load only the next focus tries again, not every keystroke with a toast each. */
  let failed = false;
  const wireList = loadOnce(
    () =>
      import('./search-list.ts').then(({ wireSearchList }) =>
        wireSearchList({ area, field, list, status, currentItems }),
      ),
    (failure) => {
      console.warn('Coffrel could not load the search:', failure);
      failed = true;
      toast('Could not search. Check your connection, then try again.');
    },
  );
  field.addEventListener('focus', () => {
    failed = false;
    void wireList();
  });
  field.addEventListener('input', () => {
    if (!failed) void wireList();
  });

  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    const k = event.key.toLowerCase();
    if (k === 'k' && (event.ctrlKey || event.metaKey) && !event.altKey) {
      event.preventDefault();
      field.focus();
      field.select();
      return;
    }
    if (event.key === '/' && singleKeyShortcut(event)) {
      event.preventDefault();
      field.focus();
    }
  });
  // The "/" hint shows only while the key works.
  const hint = area.querySelector<HTMLElement>('.search-hint');
  const showHint = () => {
    if (hint) hint.hidden = !shortcutsOn();
  };
  showHint();
  addEventListener('storage', showHint);
  addEventListener('coffrel:shortcuts', showHint);
}
