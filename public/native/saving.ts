// What the bridge loads on its first save: the whole-file save and the streamed one, counting the
// names saved on this screen load together.
import { nameCounter } from './file-name.ts';
import { fileSaver } from './save-file.ts';
import type { SaveHost } from './save-places.ts';
import { streamSaver } from './save-stream.ts';

export function phoneSaving(host: SaveHost) {
  const names = nameCounter();
  return { saveFile: fileSaver(host, names), saveStream: streamSaver(host, names) };
}
