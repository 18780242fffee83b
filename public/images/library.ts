// The images screen as a configuration of the library screen: grid by default, no "Select"
// button (selection starts by a long press), the floating add button and its sheet, the media
// folder bar, thumbnails loaded and released near the screen, the image import and the image
// viewer.
import { createLibrary } from '../library/controller.ts';
import { settingKeys } from '../library/settings.ts';
import { ThumbLoader } from './thumbnails.ts';
import type { Library, LibraryConfig } from '../library/types.ts';
import { lazyViewer } from '../library/lazy-viewer.ts';
import { namespace } from '../namespace.ts';
import { wireAddButton } from './add-button.ts';
import { imageTile } from './tile.ts';

const ns = namespace();

/** The folder bar of the images and videos screens. */
export const MEDIA_FOLDER_BAR: LibraryConfig['folderBar'] = {
  allLabel: 'All',
  allCount: false,
  newLabel: '+ Folder',
  showInTrash: true,
};

/** Tiles' pictures, watched as each batch is drawn and all released before the list is redrawn. */
export function thumbnailHooks(
  store: 'images' | 'videos',
  onState?: ConstructorParameters<typeof ThumbLoader>[0]['onState'],
) {
  const loader = new ThumbLoader({
    fetchThumb: (id) => ns.storage.getBlob(store, `${id}:thumb`),
    onState,
  });
  return {
    loader,
    beforeClear: () => loader.reset(),
    afterDraw: (tiles: readonly HTMLElement[]) =>
      loader.watch(tiles.flatMap((t) => [...t.querySelectorAll<HTMLImageElement>('img.thumb')])),
  };
}

export function createImagesLibrary(): Library {
  const thumbs = thumbnailHooks('images');
  const config: LibraryConfig = {
    store: 'images',
    keys: settingKeys('images'),
    defaultView: 'grid',
    batch: { normal: 60, lite: 36 },
    redrawEvery: 8,
    downloadPauseMs: 400,
    selectButton: false,
    pickerId: 'fileInput',
    paste: true,
    folderVariant: 'media',
    folderBar: MEDIA_FOLDER_BAR,
    texts: {
      noun: { one: 'image', many: 'images' },
      headNoun: { one: 'image', many: 'images' },
      loadFailed:
        'Could not load your images. Check your internet connection, then reload the page.',
      cannotSave: 'Images cannot be saved in this browser.',
      noMatch: (q) => `No images match “${q}”.`,
      trashEmpty: 'Trash is empty. Deleted images stay here for 30 days, then are removed forever.',
      starredEmpty: 'No starred images yet. Open an image and tap the star.',
      empty: 'No images yet. Add photos from your device, or drop them anywhere on this page.',
      busy: 'Images are already being added.',
      drop: 'Drop images to add them',
      downloading: (n) => `Downloading ${n} images…`,
    },
    tile: imageTile,
    importRules: () => import('./import.ts').then((m) => m.imageImport(ns.LITE)),
    fileName: (r) => import('./image-rules.ts').then((m) => m.imageFileName(r)),
    beforeClear: thumbs.beforeClear,
    afterDraw: thumbs.afterDraw,
  };
  const lib = createLibrary(config);
  lib.viewer = lazyViewer(() => import('./open-viewer.ts').then((m) => m.openImageViewer(lib)));
  wireAddButton(lib);
  return lib;
}
