// Addresses of the shop that leave the app (shares, chat metadata, downloads) are absolute.
import { config, type AppConfig } from '@/config';

/**
 * An address of the shop as an absolute one (the message is opened outside the app): relative
 * addresses are resolved against the shop server, or the page's origin when that is the page's.
 */
export function shopAddress(url: string, c: AppConfig = config, origin = globalThis.location?.origin ?? ''): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = c.shopServer || origin;
  return `${base}${url.startsWith('/') ? '' : '/'}${url}`;
}
