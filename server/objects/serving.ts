// How a stored object is answered. The embedded store serves files from an origin of their own
// (or, when asked, from the app's), and a stored file must never act as a page, a script or a
// style sheet of either. Only an
// allow-list of inert types opens in place (pictures other than SVG, video, audio, PDF, plain
// text); every other file is a download of `application/octet-stream`, whatever type it was put
// with. Every answer also carries `nosniff` (no guessing a script or style out of the bytes) and
// `Content-Security-Policy: sandbox` (a document opened from the store runs in an opaque origin,
// without script, away from the app's session).
//
// PDFs keep the sandbox too: Chromium's viewer shows a PDF served with `CSP: sandbox` in a plain
// <iframe>. What it refuses is an <iframe> carrying a `sandbox` attribute, so a frame that shows a
// PDF from the store must not set one; the response header already sandboxes the document.

export const OBJECT_SAFETY_HEADERS = {
  'content-security-policy': 'sandbox',
  'x-content-type-options': 'nosniff',
} as const;

const DOWNLOAD_TYPE = 'application/octet-stream';

// Any SVG or XML-based picture, video or sound is parsed as a document that can run script.
const INLINE =
  /^(?:(?:image|video|audio)\/(?![^;]*(?:svg|xml))[a-z0-9][a-z0-9.+_-]{0,126}|application\/pdf|text\/plain)$/;
const CHARSET = /;\s*charset\s*=\s*"?([A-Za-z0-9._-]{1,40})"?\s*(?:;|$)/i;

export interface Serving {
  /** The Content-Type of the answer. */
  contentType: string;
  /** The Content-Disposition of the answer; none lets the file open in place. */
  disposition: string | null;
}

/**
 * The type and disposition an object stored as `storedType` is answered with; `disposition` is
 * the one its signed address asked for, if any (a download under a file name).
 */
export function servingOf(storedType: string, disposition: string | null = null): Serving {
  const essence = storedType.split(';')[0].trim().toLowerCase();
  if (INLINE.test(essence)) {
    const charset = essence === 'text/plain' ? CHARSET.exec(storedType)?.[1] : undefined;
    return {
      contentType: charset ? `${essence}; charset=${charset.toLowerCase()}` : essence,
      disposition,
    };
  }
  // A file that may not open in place is a download, under the name it was asked for.
  const named = disposition?.replace(/^inline\s*(?=;|$)/i, 'attachment');
  return {
    contentType: DOWNLOAD_TYPE,
    disposition: named && /^attachment\s*(;|$)/i.test(named) ? named : 'attachment',
  };
}
