// The floating add button of the images and videos screens: its sheet (add-sheet.ts) loads on
// the first press and opens once it is here.
import { byId } from '../dom.ts';
import { onDemand, standIns } from '../library/on-demand.ts';
import type { Library } from '../library/types.ts';

export function wireAddButton(lib: Library): void {
  const sheet = { open: () => {} };
  standIns(
    sheet,
    onDemand(() =>
      import('./add-sheet.ts').then((m) =>
        Object.assign(
          sheet,
          m.addSheet((files) => void lib.importFiles(files)),
        ),
      ),
    ),
    ['open'],
  );
  byId('fabAdd').addEventListener('click', () => void sheet.open());
}
