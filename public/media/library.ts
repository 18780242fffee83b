// The library screen over a store of media (images, videos, and any later kind such as audio):
// grid by default, no "Select" button (selection starts by a long press), the floating add button
// and its sheet, the media folder bar, pictures loaded near the screen and released as they go,
// and the kind's viewer loaded on its first open. `createMediaLibrary(kind)` takes what a kind
// has of its own.
import { LITE } from '../coffrel.ts';
import { MEDIA_FOLDERS } from '../library/folder-policy.ts';
import { createLibrary } from '../library/controller.ts';
import { lazyViewer } from '../library/lazy-viewer.ts';
import { settingKeys } from '../library/settings.ts';
import type { Library, LibraryConfig, LibraryTexts, ViewerSlot } from '../library/types.ts';
import { onDemand } from '../on-demand.ts';
import { TRASH_DAYS } from '../records.ts';
import { storage } from '../storage.ts';
import { addButton } from './add-button.ts';
import type { ThumbLoader } from './thumbnails.ts';

/** What a kind of media brings to the shared media screen. */
export interface MediaKind
  extends Pick<
    LibraryConfig,
    | 'batch'
    | 'redrawEvery'
    | 'downloadPauseMs'
    | 'sorters'
    | 'paste'
    | 'tile'
    | 'fileName'
    | 'headExtra'
  > {
  store: 'images' | 'videos';
  noun: LibraryTexts['noun'];
  texts: Pick<LibraryTexts, 'starredEmpty' | 'empty'>;
  /** The kind's import rules, given whether the device is in lite mode. */
  importRules(lite: boolean): Promise<Awaited<ReturnType<LibraryConfig['importRules']>>>;
  /** The kind's viewer for the screen, loaded on its first open. */
  openViewer(lib: Library): Promise<ViewerSlot>;
}

/**
 * The tiles' pictures, watched as each batch is drawn and all let go before the list is drawn
 * again: the loader comes with the first tiles and outlives every redraw.
 */
function thumbnails(store: MediaKind['store']) {
  const loader = onDemand(
    () =>
      import('./thumbnails.ts').then(
        (m) => new m.ThumbLoader({ fetchThumb: (id) => storage.getBlob(store, `${id}:thumb`) }),
      ),
    null,
  );
  const withLoader = (run: (loader: ThumbLoader) => void) => void loader().then((l) => l && run(l));
  return {
    connect() {},
    disconnect: () => withLoader((l) => l.reset()),
    watch: (tiles: readonly HTMLElement[]) =>
      withLoader((l) =>
        l.watch(tiles.flatMap((t) => [...t.querySelectorAll<HTMLImageElement>('img.thumb')])),
      ),
  };
}

export function createMediaLibrary(kind: MediaKind): Library {
  const { noun, texts, importRules, openViewer, ...own } = kind;
  const { store } = own;
  const thumbs = thumbnails(store);
  const lib = createLibrary({
    ...own,
    keys: settingKeys(store),
    defaultView: 'grid',
    selectButton: false,
    pickerId: 'fileInput',
    folders: MEDIA_FOLDERS,
    folderBar: { allLabel: 'All', allCount: false, newLabel: '+ Folder', showInTrash: true },
    texts: {
      noun,
      headNoun: noun,
      trashEmpty: `Trash is empty. Deleted ${noun.many} stay here for ${TRASH_DAYS} days, then are removed forever.`,
      ...texts,
    },
    importRules: () => importRules(LITE),
    parts: (host) => [addButton(host), thumbs],
    beforeClear: thumbs.disconnect,
    afterDraw: thumbs.watch,
  });
  lib.viewer = lazyViewer(() => openViewer(lib));
  return lib;
}
