// Keeps the focus on the page's content across redraws: every redraw notes what had the focus
// before drawing and, when drawing took it away (or a bar or panel hid it), hands it on by the
// one rule of focus-rule.ts, loaded the first time the focus is lost. So each action, dialog and
// panel that removes or hides the focused control is covered here, once.
import { onDemand } from '../on-demand.ts';
import type { ListDrawer } from './draw.ts';
import { gone } from './focus-gone.ts';
import type { HeldFocus } from './focus-rule.ts';
import type { LibraryState } from './types.ts';

export interface FocusKeeper {
  hold(): HeldFocus;
  /** After the redraw: when the focus was lost, puts it where the rule says. */
  settle(held: HeldFocus): void;
}

export function focusKeeper(state: LibraryState, drawer: ListDrawer): FocusKeeper {
  const rule = onDemand(() => import('./focus-rule.ts'), null);
  /** The newest member of the selection, kept once it ends, for the redraw after its action. */
  let lastSelected = '';
  return {
    hold() {
      if (state.selecting) lastSelected = [...state.selected].pop() ?? '';
      const active = document.activeElement;
      const target = active instanceof HTMLElement && active !== document.body ? active : null;
      return { target, list: state.list, lastSelected };
    },
    settle(held) {
      if (held.target && gone(document.activeElement))
        void rule().then((r) => r?.placeFocus(held, state, drawer));
    },
  };
}
