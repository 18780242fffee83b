// The images screen: the library screen over the images store (images/library.ts).
import { startVaultScreen } from './vault-screen.ts';
import { createImagesLibrary } from './images/library.ts';

async function init(): Promise<void> {
  if (!(await startVaultScreen())) return;
  await createImagesLibrary().start();
}

void init();
