// The controller's methods that the item tools bring when first used (item-tools.ts), named once:
// the controller puts stand-ins under these names, and the item and folder actions' types are
// made from them, so a name missing, misspelt or left unbuilt fails to compile.
import type { Library } from './types.ts';

/** The item actions (actions.ts). */
export const ACTION_NAMES = [
  'changeItems',
  'toggleStar',
  'trashItems',
  'restoreItems',
  'deleteForever',
  'emptyTrash',
  'renameItem',
  'downloadOne',
  'downloadMany',
  'shareOne',
] as const satisfies readonly (keyof Library)[];

/** The folder actions (folder-actions.ts). */
export const FOLDER_ACTION_NAMES = [
  'createFolder',
  'renameFolder',
  'deleteFolder',
  'moveItems',
] as const satisfies readonly (keyof Library)[];
