// The videos screen's item viewer, loaded on its first open: the library's viewer frame with the
// video player, the screen as its host.
import { createViewer } from '../library/viewer/frame.ts';
import type { ItemViewer } from '../library/viewer/host.ts';
import { viewerHost } from '../library/viewer-host.ts';
import type { Library } from '../library/types.ts';
import { createVideoBody } from './video-player.ts';
import { icon } from '../coffrel.ts';
import { fmtBytes, fmtDate } from '../format.ts';
import { storage } from '../storage.ts';

export function openVideoPlayer(lib: Library): ItemViewer {
  const body = createVideoBody({
    getUrl: (id) => storage.getUrl('videos', id),
    putMany: (records) => storage.putMany('videos', records),
    fmtBytes: fmtBytes,
    fmtDate: fmtDate,
    icon: icon,
  });
  return createViewer(viewerHost(lib), body);
}
