// Tasks run at most so many at a time: the others wait their turn, in the order they came.

export type Bounded = <T>(task: () => Promise<T>) => Promise<T>;

export function atMost(limit: number): Bounded {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((turn) => waiting.push(turn));
    else running++;
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, so `running` stays as it is.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
