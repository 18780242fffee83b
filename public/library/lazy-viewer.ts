// The item viewer loaded when it is first wanted: a library screen starts without the viewer's
// code (frame, body, their styles), which comes on the first open or when the address names an
// item. Until then nothing is open.
import { onDemand } from '../on-demand.ts';
import type { ViewerSlot } from './types.ts';

export function lazyViewer(load: () => Promise<ViewerSlot>): ViewerSlot {
  let viewer: ViewerSlot | null = null;
  const ready = onDemand(
    () =>
      load().then((v) => {
        viewer = v;
        return v;
      }),
    'Could not open this item. Check your connection, then try again.',
  );
  const fragment = () => location.hash.length > 1;
  // Once loaded, the viewer follows the fragment itself.
  window.addEventListener('hashchange', () => {
    if (!viewer && fragment()) void ready().then((v) => v?.handleHash?.());
  });
  return {
    open: (id) => void ready().then((v) => v?.open(id)),
    isOpen: () => viewer?.isOpen() ?? false,
    handleHash: () => {
      if (fragment()) void ready().then((v) => v?.handleHash?.());
    },
  };
}
