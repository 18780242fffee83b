// The videos screen's item viewer, loaded on its first open: the library's viewer frame with the
// video player, the screen as its host.
import { createViewer } from '../library/viewer/frame.ts';
import type { ItemViewer } from '../library/viewer/host.ts';
import { viewerHost } from '../library/viewer-host.ts';
import type { Library } from '../library/types.ts';
import { namespace } from '../namespace.ts';
import { createVideoBody } from './video-player.ts';

export function openVideoPlayer(lib: Library): ItemViewer {
  const ns = namespace();
  const body = createVideoBody({
    getUrl: (id) => ns.storage.getUrl('videos', id),
    putMany: (records) => ns.storage.putMany('videos', records),
    fmtBytes: ns.fmtBytes,
    fmtDate: ns.fmtDate,
    icon: ns.icon,
  });
  return createViewer(viewerHost(lib), body);
}
