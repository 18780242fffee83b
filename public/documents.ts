// The documents screen: the library screen over the documents store (documents/library.ts).
import { startVaultScreen } from './vault-screen.ts';
import { createDocumentsLibrary } from './documents/library.ts';
import { createDocumentReader } from './documents/reader.ts';
import { viewerHost } from './library/viewer-host.ts';

async function init(): Promise<void> {
  if (!(await startVaultScreen())) return;
  const library = createDocumentsLibrary();
  library.viewer = createDocumentReader(viewerHost(library));
  await library.start();
}

void init();
