// Home screen: the dashboard of what is stored and the vault-wide search.
import './coffrel.ts';
import './auth.ts';
import './lock.ts';
import './account-menu.ts';
import './storage.ts';
import { passGate } from './gate.ts';

async function start(): Promise<void> {
  if (!(await passGate())) return;
}

void start();
