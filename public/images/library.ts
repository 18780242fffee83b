// The images screen as a configuration of the library screen: grid by default, no "Select"
// button (selection starts by a long press), the floating add button and its sheet, the media
// folder bar, thumbnails loaded and released near the screen, the image import and the image
// viewer.
import { createLibrary } from '../library/controller.ts';
import { settingKeys } from '../library/settings.ts';
import { MEDIA_FOLDER_BAR, thumbnailHooks } from './media-screen.ts';
import type { Library, LibraryConfig } from '../library/types.ts';
import { lazyViewer } from '../library/lazy-viewer.ts';
import { wireAddButton } from './add-button.ts';
import { imageTile } from './tile.ts';
import { LITE } from '../coffrel.ts';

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
      cannotSave: 'Images cannot be saved in this browser.',
      trashEmpty: 'Trash is empty. Deleted images stay here for 30 days, then are removed forever.',
      starredEmpty: 'No starred images yet. Open an image and tap the star.',
      empty: 'No images yet. Add photos from your device, or drop them anywhere on this page.',
    },
    tile: imageTile,
    importRules: () => import('./import.ts').then((m) => m.imageImport(LITE)),
    fileName: (r) => import('./image-rules.ts').then((m) => m.imageFileName(r)),
    beforeClear: thumbs.beforeClear,
    afterDraw: thumbs.afterDraw,
  };
  const lib = createLibrary(config);
  lib.viewer = lazyViewer(() => import('./open-viewer.ts').then((m) => m.openImageViewer(lib)));
  wireAddButton(lib);
  return lib;
}
