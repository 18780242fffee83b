// The documents screen: the library screen over the documents store (documents/library.ts).
// The item viewer goes into `library.viewer` (built on `viewerHost(library)`) before `start`,
// which ends by opening the item named by the address's fragment.
import { startVaultScreen } from './vault-screen.ts';
import { createDocumentsLibrary } from './documents/library.ts';
import { lazyViewer } from './library/lazy-viewer.ts';

async function init(): Promise<void> {
  if (!(await startVaultScreen())) return;
  const library = createDocumentsLibrary();
  library.viewer = lazyViewer(async () => {
    const [{ createDocumentReader }, { viewerHost }] = await Promise.all([
      import('./documents/reader.ts'),
      import('./library/viewer-host.ts'),
    ]);
    return createDocumentReader(viewerHost(library));
  });
  await library.start();
}

void init();
