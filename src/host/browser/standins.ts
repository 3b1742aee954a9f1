// Share and update in a browser: stand-ins until their dev pages exist. What a browser
// can do itself (the version, opening an address, reloading) it does.
import { config } from '@/config';
import type { HostError, ShareHost, UpdateHost } from '../types';

export const UNSUPPORTED: HostError = { code: -1, message: '开发环境暂不支持' };

const unsupported = (): Promise<never> => Promise.reject({ ...UNSUPPORTED });

export function createShare(): ShareHost {
  return { send: unsupported };
}

/**
 * Only web addresses are opened: a `javascript:` address in a window we open would run with the
 * app's own origin.
 */
export function openableUrl(url: string, base: string): string | null {
  try {
    const resolved = new URL(url, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

export function createUpdate(win: Window): UpdateHost {
  const open = (url: string) => {
    const target = openableUrl(url, win.location.href);
    if (target) win.open(target, '_blank', 'noopener');
  };
  return {
    appVersion: () => __APP_VERSION__,
    download: unsupported,
    install: unsupported,
    restart: () => win.location.reload(),
    openUrl: open,
    openStorePage: () =>
      open(/^\//.test(config.appStorePageUrl) ? config.shopServer + config.appStorePageUrl : config.appStorePageUrl),
  };
}
