// One log line for a request that failed or took long, or for every request when asked: the
// method, the path only (queries can carry signatures and one-time tokens), the status and time.
import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';

/** A request worth a line even when requests are not logged; file transfers take as long as their bytes. */
const SLOW_MS = 1000;

export interface RequestLogSettings {
  log: (line: string) => void;
  /** Every request, not only the failed and slow ones. */
  all?: boolean;
  slowMs?: number;
  /** Where file transfers are mounted: never slow, since they take as long as their bytes. */
  objectsMount: string;
}

export function requestLog({
  log,
  all,
  slowMs = SLOW_MS,
  objectsMount,
}: RequestLogSettings): MiddlewareHandler {
  const isSlow = (path: string, ms: number) => ms >= slowMs && !path.startsWith(`${objectsMount}/`);
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = performance.now() - started;
    const path = new URL(c.req.url).pathname;
    // A file answer may have been written to the socket already, past the answer Hono holds.
    const sent = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
    const status = sent?.headersSent ? sent.statusCode : c.res.status;
    if (all || status >= 500 || isSlow(path, ms)) {
      log(`${c.req.method} ${path} ${status} ${ms.toFixed(1)}ms`);
    }
  };
}
