// Where the embedded store's files are served from. They have an origin of their own, as the
// hosted bucket's files do: a stored document opened by its address (a PDF above all, whose
// viewer does not honour `CSP: sandbox`) then never runs as the vault. The origin is the host
// name the device reached the vault by on the files' own port, or a configured address (a
// reverse proxy's name for that port). Serving them from the vault's own origin is an opt-in for
// a proxy with a single name. Pure.

export interface FilesPlace {
  /** The port the files listener has. */
  port: number;
  /** The files' configured public address, if any. */
  filesUrl?: string;
  /** The site's configured public address, if any: its scheme and host name are the files' too. */
  siteUrl?: string;
}

/** The origin of stored files for a request that reached the vault at `requestUrl`. */
export function filesOrigin({ port, filesUrl, siteUrl }: FilesPlace, requestUrl: string): string {
  if (filesUrl) return new URL(filesUrl).origin;
  const base = new URL(siteUrl || requestUrl);
  return `${base.protocol}//${base.hostname}:${port}`;
}
