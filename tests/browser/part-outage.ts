// A part of the app that cannot be fetched (offline before the app shell kept it) until the test
// brings it back, for the tests of "a part whose load failed loads on the next use".
//
// Chromium today fetches a failed module again; older engines (and the phones' WebViews that lag
// it) keep the failure in the page's module map, so importing the same address again fails at once
// without a request. `keepsFailures` plays such an engine: once the part is back, a module request
// for an address that failed in this page fails at once and never reaches the server, until the
// page is loaded anew. Each request that does reach the server afterwards is noted.
import type { BrowserContext, Page } from 'playwright-core';

export interface PartOutage {
  /** The part can be fetched again (as far as the engine lets it). */
  restore(): void;
  /** The addresses of the requests for the part that reached the server since `restore`. */
  served(): string[];
}

/**
 * Every request whose path `file` matches (at any address: a retry may add a query) fails as
 * offline until `restore`.
 */
export async function partOutage(
  on: Page | BrowserContext,
  file: RegExp,
  { keepsFailures = true }: { keepsFailures?: boolean } = {},
): Promise<PartOutage> {
  let out = true;
  const served: string[] = [];
  const failedModules = new Set<string>();
  const context = 'context' in on ? on.context() : on;
  // A new page has a module map of its own.
  context.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame().parentFrame() === null)
      failedModules.clear();
  });
  await on.route(
    (url) => file.test(url.pathname),
    (route) => {
      const request = route.request();
      const isModule = request.resourceType() === 'script';
      if (out) {
        if (isModule) failedModules.add(request.url());
        return route.abort('internetdisconnected');
      }
      if (keepsFailures && isModule && failedModules.has(request.url()))
        return route.abort('failed');
      served.push(request.url());
      return route.continue();
    },
  );
  return {
    restore: () => {
      out = false;
    },
    served: () => served,
  };
}
