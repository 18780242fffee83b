// The documents screen: the library screen over the documents store (documents/library.ts).
// The reader goes into `library.viewer` (loaded on its first open) before `start`, which ends by
// opening the item named by the address's fragment.
import { startVaultScreen } from './vault-screen.ts';
import { createDocumentsLibrary } from './documents/library.ts';
import { lazyViewer } from './library/lazy-viewer.ts';

async function init(): Promise<void> {
  if (!(await startVaultScreen())) return;
  const library = createDocumentsLibrary();
  library.viewer = lazyViewer(() =>
    import('./documents/open-reader.ts').then((m) => m.openDocumentReader(library)),
  );
  await library.start();
}

void init();
