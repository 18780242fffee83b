// The library screen as the item viewer's host: what the viewer frame asks of the screen that
// owns it, answered from the library controller's state at the moment of each call.
import { inFolder } from './folders.ts';
import type { Library } from './types.ts';
import type { ViewerHost } from './viewer/host.ts';
import { native } from '../native.ts';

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
  const { state, config } = lib;
  const documents = config.folderVariant === 'documents';
  return {
    store: config.store,
    items: () => state.items,
    visible: () => lib.visible(),
    filter: () => state.filter,
    showTrash: () => lib.setFilter('trash'),
    folderFilter: () => state.folderFilter,
    // Only documents send a fragment for another folder's record to every folder.
    ...(documents ? { inFolder } : {}),
    showEveryFolder: () => lib.setFolder(''),
    toggleStar: (records) => lib.toggleStar(records),
    renameItem: (record, name) => lib.renameItem(record, name),
    ...(documents ? { moveItems: (records) => lib.moveItems(records) } : {}),
    downloadOne: (record) => lib.downloadOne(record),
    shareOne: (record) => lib.shareOne(record),
    trashItems: (records) => lib.trashItems(records),
    restoreItems: (records) => lib.restoreItems(records),
    deleteForever: (records) => lib.deleteForever(records),
    onBack: native.onBack,
    canShareFiles,
    dialogOpen: () => lib.isDialogOpen(),
    afterViewerClosed: () => {
      if (state.gridDirty) {
        state.gridDirty = false;
        lib.renderList();
      }
      lib.renderSelectionBar();
    },
  };
}
