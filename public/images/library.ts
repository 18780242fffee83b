// The images screen as a kind of media: batches of 60 (36 in lite mode), a redraw every 8th
// imported picture, paste allowed, the image tile, the image import and the image viewer.
import type { Library } from '../library/types.ts';
import { createMediaLibrary } from '../media/library.ts';
import { imageTile } from './tile.ts';

export function createImagesLibrary(): Library {
  return createMediaLibrary({
    store: 'images',
    noun: { one: 'image', many: 'images' },
    texts: {
      starredEmpty: 'No starred images yet. Open an image and tap the star.',
      empty: 'No images yet. Add photos from your device, or drop them anywhere on this page.',
    },
    batch: { normal: 60, lite: 36 },
    redrawEvery: 8,
    downloadPauseMs: 400,
    paste: true,
    tile: imageTile,
    importRules: (lite) => import('./import.ts').then((m) => m.imageImport(lite)),
    fileName: (r) => import('./image-rules.ts').then((m) => m.imageFileName(r)),
    openViewer: (lib) => import('./open-viewer.ts').then((m) => m.openImageViewer(lib)),
  });
}
