// A pool of event listeners let go of together: each is added with the pool's abort signal, so
// one `release` takes every listener of every part off again.

/** Adds a listener to a pool, which takes it off again with every other one. */
export type Listen = <E extends Event = Event>(
  target: EventTarget,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions,
) => void;

export interface ListenerPool {
  on: Listen;
  release(): void;
}

export function listenerPool(): ListenerPool {
  let signals = new AbortController();
  return {
    on: (target, type, handler, options) =>
      target.addEventListener(type, handler as EventListener, {
        ...options,
        signal: signals.signal,
      }),
    release() {
      signals.abort();
      signals = new AbortController();
    },
  };
}
