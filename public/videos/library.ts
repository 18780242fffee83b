// The videos screen as a configuration of the library screen: built like the images screen
// (grid, floating add button and sheet, media folder bar, lazily loaded covers), with 16:9
// tiles showing the length, the head line's total length, "Longest first", no paste import,
// the video import with its probe, and the video player.
import { wireAddButton } from '../images/add-button.ts';
import { MEDIA_FOLDER_BAR, thumbnailHooks } from '../images/media-screen.ts';
import { createLibrary } from '../library/controller.ts';
import { settingKeys } from '../library/settings.ts';
import type { Library, LibraryConfig } from '../library/types.ts';
import { lazyViewer } from '../library/lazy-viewer.ts';
import { videoTile } from './tile.ts';
import { byLongest, totalLength } from './video-times.ts';
import { LITE } from '../coffrel.ts';

export function createVideosLibrary(): Library {
  const thumbs = thumbnailHooks('videos');
  const config: LibraryConfig = {
    store: 'videos',
    keys: settingKeys('videos'),
    defaultView: 'grid',
    batch: { normal: 48, lite: 24 },
    redrawEvery: 1,
    downloadPauseMs: 800,
    sorters: { longest: { label: 'Longest first', compare: byLongest } },
    selectButton: false,
    pickerId: 'fileInput',
    paste: false,
    folderVariant: 'media',
    folderBar: MEDIA_FOLDER_BAR,
    texts: {
      noun: { one: 'video', many: 'videos' },
      headNoun: { one: 'video', many: 'videos' },
      cannotSave: 'Videos cannot be saved in this browser.',
      trashEmpty: 'Trash is empty. Deleted videos stay here for 30 days, then are removed forever.',
      starredEmpty: 'No starred videos yet. Open a video and tap the star.',
      empty:
        'No videos yet. Add videos from your device, or drop them anywhere on this page. Each one is copied into Coffrel, and the original stays where it is.',
    },
    tile: videoTile,
    importRules: () => import('./import.ts').then((m) => m.videoImport(LITE)),
    fileName: (r) => import('./video-rules.ts').then((m) => m.videoFileName(r)),
    headExtra: totalLength,
    beforeClear: thumbs.beforeClear,
    afterDraw: thumbs.afterDraw,
  };
  const lib = createLibrary(config);
  lib.viewer = lazyViewer(() => import('./open-viewer.ts').then((m) => m.openVideoPlayer(lib)));
  wireAddButton(lib);
  return lib;
}
