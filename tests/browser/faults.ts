// Fault injection for browser tests: a refusal the embedded backend would never give (a missing
// table, a failing store, a gateway's bare error page) answered in its place, so the screen's
// handling of it can be seen. Every other request goes through to the real backend.
import type { BrowserContext, Page, Request } from 'playwright-core';

export interface Refusal {
  status: number;
  /** A JSON body; `body` is sent as plain text instead. */
  json?: unknown;
  body?: string;
  contentType?: string;
  /** Only the requests this accepts are refused (for example one method). */
  when?: (request: Request) => boolean;
}

type Target = string | RegExp | ((url: URL) => boolean);

/** Answers the requests to `url` with `refusal` from now on. */
export async function refuse(
  on: Page | BrowserContext,
  url: Target,
  refusal: Refusal,
): Promise<void> {
  const json = refusal.json !== undefined;
  await on.route(url, (route) =>
    refusal.when && !refusal.when(route.request())
      ? route.continue()
      : route.fulfill({
          status: refusal.status,
          contentType: json ? 'application/json' : refusal.contentType,
          body: json ? JSON.stringify(refusal.json) : (refusal.body ?? ''),
        }),
  );
}

/** Accepts the requests of one method. */
export const method =
  (name: string) =>
  (request: Request): boolean =>
    request.method() === name;
