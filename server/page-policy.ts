// What the app's pages may load and use: the one place where the page policy is written. The
// build puts the Content-Security-Policy into every page as a meta tag (for any host that serves
// the files as they are); the embedded server sends it as a header instead, naming the stored
// files' own origin as each device reaches it, with what only a header can carry:
// `frame-ancestors 'none'` (no site may frame a vault page), and beside it the opener isolation
// and the list of powerful features the screens use.

export interface PageOrigins {
  /** The backend's origin, when it is not the page's own. */
  backend?: string;
  /** The object store's origin, when it is not the page's own. */
  objects?: string;
}

/**
 * The Content-Security-Policy of a page. Pictures, sound and video come from the store or from
 * blob: addresses made of downloaded bytes; a PDF is shown in a frame straight from the store.
 */
export function contentSecurityPolicy(
  { backend, objects }: PageOrigins = {},
  { header = false } = {},
): string {
  const withOrigins = (base: string, ...origins: (string | undefined)[]) =>
    [base, ...origins.filter(Boolean)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Modules inject small style blocks (the lock overlay, the account menu).
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    withOrigins("img-src 'self' blob: data:", backend, objects),
    withOrigins("media-src 'self' blob:", backend, objects),
    withOrigins("connect-src 'self'", backend, objects),
    // The document reader frames a PDF at its signed address, never bytes held in a blob: address.
    withOrigins("frame-src 'self'", objects),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(header ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}

/**
 * The screens copy text, share files, and play video full screen or in a window of its own.
 * Sharing is not named: its default allow-list is the page's own origin already, and a browser
 * built without the share sheet (Chromium on a Linux desktop) warns on every page about a
 * feature it does not know.
 */
export const PERMISSIONS_POLICY = [
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'picture-in-picture=(self)',
  'autoplay=(self)',
  ...[
    'camera',
    'microphone',
    'geolocation',
    'payment',
    'usb',
    'serial',
    'hid',
    'midi',
    'display-capture',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'screen-wake-lock',
    'idle-detection',
    'browsing-topics',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** The headers the embedded server sends with every page, whose origin is the backend's own. */
export function pageHeaders(origins: PageOrigins = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(origins, { header: true }),
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': PERMISSIONS_POLICY,
    'x-content-type-options': 'nosniff',
  };
}
