// The host names the server answers to. A page of any web site can point a name of its own at
// this machine's address (DNS rebinding) and then read the vault's answers as its own origin;
// refusing every Host the vault was not set up for closes that door. Loopback names are always
// allowed: they cannot be pointed elsewhere from outside.

/** The bare, lower-case host name of a Host header, an address or a name as configured. */
export function hostName(value: string): string {
  const text = value.trim().toLowerCase();
  let name = text;
  if (/^[a-z][a-z0-9+.-]*:\/\//.test(text)) {
    try {
      name = new URL(text).hostname;
    } catch {
      return '';
    }
  } else if (text.startsWith('[')) name = text.slice(0, text.indexOf(']') + 1);
  else name = text.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

const LOOPBACK = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A check of Host headers against the loopback names and the configured ones. */
export function hostCheck(configured: readonly string[]): (host: string | undefined) => boolean {
  const allowed = new Set(configured.map(hostName).filter(Boolean));
  return (host) => {
    if (!host) return false;
    const name = hostName(host);
    return LOOPBACK.test(name) || allowed.has(name);
  };
}
