// One batched redraw: what is asked while a task runs is drawn once, right after it, together;
// `now` draws at once what is asked and what was waiting.
export interface RenderQueue<P> {
  request(...parts: P[]): void;
  now(...parts: P[]): void;
}

export function renderQueue<P>(draw: (asked: Set<P>) => void): RenderQueue<P> {
  const wanted = new Set<P>();
  function flush(): void {
    if (!wanted.size) return;
    const asked = new Set(wanted);
    wanted.clear();
    draw(asked);
  }
  return {
    request(...parts) {
      if (!wanted.size) queueMicrotask(flush);
      for (const part of parts) wanted.add(part);
    },
    now(...parts) {
      for (const part of parts) wanted.add(part);
      flush();
    },
  };
}
