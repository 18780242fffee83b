// Where a mailed link may lead: the site's own origin or an origin on the allow-list; anything
// else falls back to the site's own page, so a mail from this server never sends a person away.

/** Origins a redirect may name: the site's plus each allowed address's origin. */
export function allowedOrigins(siteUrl: string, allowList: readonly string[]): Set<string> {
  const origins = new Set<string>([new URL(siteUrl).origin]);
  for (const entry of allowList) {
    try {
      origins.add(new URL(entry).origin);
    } catch {
      // An entry that is not an address allows nothing.
    }
  }
  return origins;
}

export function safeRedirect(
  candidate: string | null | undefined,
  siteUrl: string,
  allowList: readonly string[],
  fallbackPage: string,
): string {
  const fallback = new URL(fallbackPage, `${new URL(siteUrl).origin}/`).href;
  if (!candidate) return fallback;
  let target: URL;
  try {
    target = new URL(candidate);
  } catch {
    return fallback;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return fallback;
  if (target.username || target.password) return fallback;
  return allowedOrigins(siteUrl, allowList).has(target.origin) ? target.href : fallback;
}

/** `address` with `params` added to its query (replacing values of the same names). */
export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}
