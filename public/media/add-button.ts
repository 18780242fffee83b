// The floating add button of the media screens: its sheet (add-sheet.ts) loads on the first press
// and opens once it is here.
import { byId } from '../dom.ts';
import type { LibraryHost, Part } from '../library/types.ts';
import { onDemand } from '../on-demand.ts';

export function addButton(host: LibraryHost): Part {
  const sheet = onDemand(() => import('./add-sheet.ts').then((m) => m.addSheet(host)));
  return {
    connect: () => host.on(byId('fabAdd'), 'click', () => void sheet().then((s) => s?.open())),
  };
}
