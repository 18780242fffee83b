// Selection mode: starting and leaving it, toggling items and selecting all answer at once; the
// selection bar, its buttons and its look (selection-bar.ts) come with the first selection, and
// the actions its buttons run with their first use (item-tools.ts).
import { byId } from '../dom.ts';
import { onDemand } from '../on-demand.ts';
import type { LibraryHost, Part } from './types.ts';

export function startSelection({ state, requestRender }: LibraryHost, id?: string): void {
  state.selecting = true;
  state.selected.clear();
  if (id) state.selected.add(id);
  requestRender('list', 'selection');
}

export function endSelection({ state, requestRender }: LibraryHost): void {
  state.selecting = false;
  state.selected.clear();
  requestRender('list', 'selection');
}

export function toggleSelected({ state, requestRender }: LibraryHost, id: string): void {
  if (!state.selected.delete(id)) state.selected.add(id);
  requestRender('marks', 'selection');
}

export function selectAll({ state, requestRender }: LibraryHost): void {
  if (state.selected.size === state.list.length) state.selected.clear();
  else state.selected = new Set(state.list.map((r) => r.id));
  requestRender('marks', 'selection');
}

/**
 * The selection bar: its part of the page is set at once, the bar itself drawn once it is here;
 * its height (`--selbar`, on the root) is kept for what the page keeps clear of it.
 */
export function selectionBar(host: LibraryHost): Part & { render(): void } {
  const { state, config } = host;
  const bar = onDemand(() =>
    import('./selection-bar.ts').then((m) =>
      m.createSelectionBar(host, { selectAll, endSelection }),
    ),
  );
  // A hidden bar measures nothing: the height it last showed at (or the sheets' guess) stays.
  const sized = new ResizeObserver(([shown]) => {
    const height = (shown.target as HTMLElement).offsetHeight;
    if (height) document.documentElement.style.setProperty('--selbar', `${height}px`);
  });
  return {
    connect: () => sized.observe(byId('selBar')),
    disconnect: () => sized.disconnect(),
    render() {
      document.body.classList.toggle('has-selbar', state.selecting);
      if (config.selectButton)
        byId('selectBtn').setAttribute('aria-pressed', String(state.selecting));
      if (state.selecting)
        void bar().then((b) => {
          b?.draw();
          // The list keeps its tiles, so a focused one the bar now covers is brought above it.
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused.closest('#grid'))
            focused.scrollIntoView({ block: 'nearest' });
        });
      else byId('selBar').hidden = true;
    },
  };
}
