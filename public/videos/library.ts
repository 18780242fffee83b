// The videos screen as a kind of media: batches of 48 (24 in lite mode), 16:9 tiles showing the
// length, a redraw after every imported video, the head line's total length, "Longest first",
// no paste import, the video import with its probe, and the video player.
import type { Library } from '../library/types.ts';
import { createMediaLibrary } from '../media/library.ts';
import { videoTile } from './tile.ts';
import { byLongest, totalLength } from './video-times.ts';

export function createVideosLibrary(): Library {
  return createMediaLibrary({
    store: 'videos',
    noun: { one: 'video', many: 'videos' },
    texts: {
      starredEmpty: 'No starred videos yet. Open a video and tap the star.',
      empty:
        'No videos yet. Add videos from your device, or drop them anywhere on this page. Each one is copied into Coffrel, and the original stays where it is.',
    },
    batch: { normal: 48, lite: 24 },
    redrawEvery: 1,
    downloadPauseMs: 800,
    sorters: { longest: { label: 'Longest first', compare: byLongest } },
    paste: false,
    tile: videoTile,
    importRules: (lite) => import('./import.ts').then((m) => m.videoImport(lite)),
    fileName: (r) => import('./video-rules.ts').then((m) => m.videoFileName(r)),
    headExtra: totalLength,
    openViewer: (lib) => import('./open-viewer.ts').then((m) => m.openVideoPlayer(lib)),
  });
}
