// The videos screen: the library screen over the videos store (videos/library.ts).
import { startVaultScreen } from './vault-screen.ts';
import { createVideosLibrary } from './videos/library.ts';

async function init(): Promise<void> {
  if (!(await startVaultScreen())) return;
  await createVideosLibrary().start();
}

void init();
