// The documents screen's reader, loaded on its first open, with the screen as its host.
import type { ItemViewer } from '../library/viewer/host.ts';
import { viewerHost } from '../library/viewer-host.ts';
import type { Library } from '../library/types.ts';
import { createDocumentReader } from './reader.ts';

export const openDocumentReader = (lib: Library): ItemViewer =>
  createDocumentReader(viewerHost(lib));
