// What a library screen does to its items, loaded on first use rather than at the start: the
// item actions and the folder actions. Once here, they take the place of the controller's
// stand-ins (on-demand.ts).
import { createActions } from './actions.ts';
import { createFolderActions } from './folder-actions.ts';
import type { Library } from './types.ts';

export function attachItemTools(lib: Library): Library {
  return Object.assign(lib, createActions(lib), createFolderActions(lib));
}
