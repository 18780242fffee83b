// The library screen as the item viewer's host: what the viewer frame asks of the screen that
// owns it, answered from the library's state at the moment of each call.
import { native } from '../native.ts';
import { setFilter } from './controls.ts';
import { setFolder } from './folder-bar.ts';
import { inFolder } from './folders.ts';
import { isDialogOpen } from './keys.ts';
import type { Library } from './types.ts';
import type { ViewerHost } from './viewer/host.ts';
import { shownList } from './visible.ts';

/** Whether the platform can share files at all. */
function canShareFiles(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
    return false;
  try {
    return navigator.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] });
  } catch {
    return false;
  }
}

export function viewerHost(lib: Library): ViewerHost {
  const { state, config, act } = lib;
  const routes = config.folders.viewerRoutes;
  return {
    store: config.store,
    items: () => state.items,
    visible: () => shownList(lib),
    filter: () => state.filter,
    showTrash: () => setFilter(lib, 'trash'),
    folderFilter: () => state.folderFilter,
    // Where the policy says so, a fragment's record in another folder is shown in every folder.
    ...(routes ? { inFolder } : {}),
    showEveryFolder: () => setFolder(lib, ''),
    toggleStar: (records) => act('toggleStar', records),
    renameItem: (record, name) => act('renameItem', record, name),
    ...(routes ? { moveItems: (records) => act('moveItems', records) } : {}),
    downloadOne: (record) => act('downloadOne', record),
    shareOne: (record) => act('shareOne', record),
    trashItems: (records) => act('trashItems', records),
    restoreItems: (records) => act('restoreItems', records),
    deleteForever: (records) => act('deleteForever', records),
    dialogHoldsOnlyEscape: config.folders.dialogHoldsOnlyEscape,
    onBack: native.onBack,
    canShareFiles,
    dialogOpen: isDialogOpen,
    afterViewerClosed: () => lib.render('selection'),
  };
}
