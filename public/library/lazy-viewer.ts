// The item viewer loaded when it is first wanted: a library screen starts without the viewer's
// code (frame, body, their styles), which comes on the first open or when the address names an
// item. Until then nothing is open.
import { namespace } from '../namespace.ts';
import type { ViewerSlot } from './types.ts';

export function lazyViewer(load: () => Promise<ViewerSlot>): ViewerSlot {
  let viewer: ViewerSlot | null = null;
  let loading: Promise<ViewerSlot | null> | null = null;
  const ready = () => {
    loading ??= load().then(
      (v) => {
        viewer = v;
        return v;
      },
      (err) => {
        // Offline before the app shell kept it: the next open tries again.
        console.warn('Coffrel could not load the viewer:', err);
        loading = null;
        namespace().toast('Could not open this item. Check your connection, then try again.');
        return null;
      },
    );
    return loading;
  };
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
