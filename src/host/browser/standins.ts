// Update in a browser: the stand-ins do what a browser can: download with progress, "install" a
// checked package by taking its version as the installed one (kept outside the app's store, so
// sign-out keeps it), reload as the restart, and open addresses.
import { config } from '@/config';
import type { UpdateHost } from '../types';
import { installedRecord, INSTALLED_VERSION_KEY, openableUrl } from './installed';
import type { StorageSource } from './stores';

export interface UpdateDeps {
  win: Window;
  fetchImpl: typeof fetch;
  storage: StorageSource;
  /** The version this build carries. */
  buildVersion?: string;
}

export function createUpdate({ win, fetchImpl, storage, buildVersion = __APP_VERSION__ }: UpdateDeps): UpdateHost {
  const open = (url: string) => {
    const target = openableUrl(url, win.location.href);
    if (target) win.open(target, '_blank', 'noopener');
  };
  const installed = (): string | null => {
    try {
      return storage()?.getItem(INSTALLED_VERSION_KEY) ?? null;
    } catch {
      return null;
    }
  };
  return {
    appVersion() {
      const [version, build] = (installed() ?? '').split(' ');
      return version && build === buildVersion ? version : buildVersion;
    },
    // The downloader and installer load when first used: only the update checks need them.
    download: (url, folder, onProgress) =>
      import('./download').then((m) => m.download({ win, fetchImpl }, url, folder, onProgress)),
    install: (pkg) => import('./download').then((m) => m.install(storage, installedRecord(pkg.version, buildVersion))),
    restart: () => win.location.reload(),
    openUrl: open,
    openStorePage: () =>
      open(/^\//.test(config.appStorePageUrl) ? config.shopServer + config.appStorePageUrl : config.appStorePageUrl),
  };
}
