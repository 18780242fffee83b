// The images screen's item viewer, loaded on its first open: the library's viewer frame with the
// image body, the screen as its host, and the sizes of this device's mode.
import { createViewer } from '../library/viewer/frame.ts';
import type { ItemViewer } from '../library/viewer/host.ts';
import { viewerHost } from '../library/viewer-host.ts';
import type { Library } from '../library/types.ts';
import { imageSizes } from './image-rules.ts';
import { createImageBody } from './image-viewer.ts';
import { LITE, icon } from '../coffrel.ts';
import { fmtBytes, fmtDate } from '../format.ts';
import { storage } from '../storage.ts';

export function openImageViewer(lib: Library): ItemViewer {
  return createViewer(
    viewerHost(lib),
    createImageBody({
      getBlob: (id, signal) => storage.getBlob('images', id, signal),
      sizes: imageSizes(LITE),
      fmtBytes: fmtBytes,
      fmtDate: fmtDate,
      icon: icon,
    }),
  );
}
