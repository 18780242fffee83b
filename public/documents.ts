// The documents screen: the library screen over the documents store (documents/library.ts).
import './coffrel.ts';
import './auth.ts';
import './lock.ts';
import './account-menu.ts';
import './storage.ts';
import { createDocumentsLibrary } from './documents/library.ts';
import { passGate } from './gate.ts';

async function init(): Promise<void> {
  if (!(await passGate())) return;
  const library = createDocumentsLibrary();
  await library.start();
}

void init();
