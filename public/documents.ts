// The documents screen: the library screen over the documents store (documents/library.ts).
import { startVaultScreen } from './vault-screen.ts';
import { createDocumentsLibrary } from './documents/library.ts';

async function init(): Promise<void> {
  if (!(await startVaultScreen())) return;
  const library = createDocumentsLibrary();
  await library.start();
}

void init();
