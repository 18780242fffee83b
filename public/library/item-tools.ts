// What a library screen does to its items, loaded on first use rather than at the start: the
// item actions and the folder actions, made for one screen.
import { createActions } from './actions.ts';
import { createFolderActions } from './folder-actions.ts';
import type { ItemTools, LibraryHost } from './types.ts';

export function createItemTools(host: LibraryHost): ItemTools {
  const { changeItems, ...actions } = createActions(host);
  return { ...actions, ...createFolderActions(host, changeItems) };
}
