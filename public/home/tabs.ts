// The Recent and Starred tabs over one rows panel. Only the selected tab is in the Tab order;
// either arrow key switches to the other tab and moves the focus there.
import type { Tab } from './items.ts';

const TABS: readonly Tab[] = ['recent', 'starred'];
const button = (tab: Tab) => document.getElementById(`tab-${tab}`) as HTMLButtonElement;

export function selectTab(tab: Tab): void {
  for (const t of TABS) {
    const on = t === tab;
    button(t).setAttribute('aria-selected', String(on));
    button(t).tabIndex = on ? 0 : -1;
  }
  document.getElementById('panel')?.setAttribute('aria-labelledby', `tab-${tab}`);
}

export function wireTabs(current: () => Tab, onSelect: (tab: Tab) => void): void {
  const choose = (tab: Tab, focus: boolean) => {
    selectTab(tab);
    if (focus) button(tab).focus();
    onSelect(tab);
  };
  for (const t of TABS) button(t).addEventListener('click', () => choose(t, false));
  document.getElementById('tabs')?.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    choose(current() === 'recent' ? 'starred' : 'recent', true);
  });
}
