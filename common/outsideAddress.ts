// Reading the app's outside addresses the same way in the build, which writes them into the page
// and its Content-Security-Policy, and in the server, which sends that policy too. The dev
// stand-ins live under /dev/ of the shop server, which mounts them in dev mode only: a production
// build and a production server refuse an address there, which would lead nowhere.

/** An address of the dev stand-ins (`/dev/…`), on the page's own origin or another. */
export const isDevAddress = (value: string): boolean => /^(https?:\/\/[^/?#]+)?\/dev(\/|[?#]|$)/i.test(value.trim());

/** Origin of an absolute http(s) address, "" for a relative one (or one that is no address). */
export function originOf(url: string | undefined): string {
  try {
    return url && /^https?:/i.test(url) ? new URL(url).origin : '';
  } catch {
    return '';
  }
}
