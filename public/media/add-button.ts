// The floating add button of the images and videos screens: its sheet (add-sheet.ts) loads on
// the first press and opens once it is here.
import { byId } from '../dom.ts';
import { onDemand } from '../on-demand.ts';
import type { Library } from '../library/types.ts';

export function wireAddButton(lib: Library): void {
  const sheet = onDemand(() =>
    import('./add-sheet.ts').then((m) => m.addSheet((files) => void lib.importFiles(files))),
  );
  byId('fabAdd').addEventListener('click', () => void sheet().then((s) => s?.open()));
}
