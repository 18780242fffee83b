// The hardware back button's handlers: a viewer or editor pushes one when it opens and takes it
// off when it closes. The newest handler is asked first; the first that answers true takes the press.

export type BackHandler = () => boolean;

export interface BackStack {
  /** Pushes a handler; the function given back takes it off again. */
  push(handler: unknown): () => void;
  /** Runs the handlers from the newest; true when one of them took the press. */
  handle(): boolean;
}

export function backStack(): BackStack {
  const handlers: BackHandler[] = [];
  return {
    push(handler) {
      if (typeof handler !== 'function') return () => {};
      const fn = handler as BackHandler;
      handlers.push(fn);
      return () => {
        const at = handlers.lastIndexOf(fn);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    handle() {
      // A copy: a handler may take itself (or another) off while the press is handled.
      for (const fn of handlers.slice().reverse()) {
        try {
          if (fn() === true) return true;
        } catch {
          // A failing handler is skipped; the next one is asked.
        }
      }
      return false;
    },
  };
}
