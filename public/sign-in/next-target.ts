// Where the sign-in screen goes on to: the `next` screen it was sent from, or home. Only a bare
// page name of this app counts, so a crafted link cannot lead a person off the app after signing in.

export const HOME = 'index.html';

/** A page name with nothing before it (no scheme, host, folder or slash), then a query or fragment. */
const BARE_PAGE = /^[a-z]+\.html(?:[?#]|$)/;

/** The target screen for a `next` value (already decoded): used whole when it passes, else home. */
export function targetScreen(next: string | null | undefined): string {
  return next && BARE_PAGE.test(next) ? next : HOME;
}
