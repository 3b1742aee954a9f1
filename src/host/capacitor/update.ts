// Updates in the native app: the installed version as the phone reports it, downloads with
// progress into the app's data folder, read back so the app checks the digest of the very bytes
// it will install, and the system's package installer opened on the checked file. The installer
// answers as soon as it is open, not when it has installed: what the shopper does there, the app
// cannot know (Android then replaces the app, or the shopper comes back to the old one).
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { config } from '@/config';
import type { DownloadResult, HostError, UpdateHost } from '../types';
import { openableUrl } from '../browser/installed';
import { bytesOfBase64 } from './base64';
import { hostErrorOf } from './errors';

export const APK_TYPE = 'application/vnd.android.package-archive';

/** Store pages the phone's store apps open themselves; web pages open in the in-app browser. */
const STORE_SCHEMES = /^(market|itms-apps):\/\//i;

export interface NativeUpdateDeps {
  win: Window;
  version: string;
  filesystem: FilesystemPlugin;
  fileTransfer: FileTransferPlugin;
  fileOpener: FileOpenerPlugin;
  browser: BrowserPlugin;
  appLauncher: AppLauncherPlugin;
}

const BAD_ADDRESS: HostError = { code: -1, message: '下载地址无效' };
const NOT_DOWNLOADED: HostError = { code: -1, message: '安装包不是本应用下载的' };

/** A file name from the address, safe to put in the data folder. */
function fileNameOf(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  return /^[A-Za-z0-9._-]{1,100}$/.test(last) && !/^\.+$/.test(last) ? last : 'package';
}

/** The HTTP status a failed download ended with, if an answer came at all. */
function httpStatusOf(error: unknown): number {
  const e = (error ?? {}) as { httpStatus?: unknown; data?: { httpStatus?: unknown } };
  const status = e.httpStatus ?? e.data?.httpStatus;
  return typeof status === 'number' && status > 0 ? status : 0;
}

export function createNativeUpdate(deps: NativeUpdateDeps): UpdateHost {
  const { win, filesystem, fileTransfer } = deps;
  /** The files this host downloaded: only those go to the installer. */
  const downloaded = new Set<string>();

  async function download(
    url: string,
    folder: string,
    onProgress?: (fraction: number) => void,
  ): Promise<DownloadResult> {
    const target = openableUrl(url, win.location.href);
    if (!target) throw { ...BAD_ADDRESS };
    const path = `${folder}/${fileNameOf(target)}`;
    await filesystem.mkdir({ path: folder, directory: Directory.Data, recursive: true }).catch(() => {});
    const { uri } = await filesystem.getUri({ path, directory: Directory.Data });
    const listener = onProgress
      ? await fileTransfer.addListener('progress', (p) => {
          if (p.url === target && p.lengthComputable && p.contentLength > 0)
            onProgress(Math.min(1, p.bytes / p.contentLength));
        })
      : null;
    try {
      onProgress?.(0);
      await fileTransfer.downloadFile({ url: target, path: uri, progress: onProgress !== undefined });
    } catch (error) {
      const status = httpStatusOf(error);
      if (status) return { status, file: uri, bytes: new Uint8Array() };
      throw hostErrorOf(error, [], '下载失败');
    } finally {
      await listener?.remove().catch(() => {});
    }
    const { data } = await filesystem.readFile({ path, directory: Directory.Data });
    const bytes = typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
    downloaded.add(uri);
    return { status: 200, file: uri, bytes };
  }

  const openPage = (url: string) => {
    if (STORE_SCHEMES.test(url)) {
      void deps.appLauncher.openUrl({ url }).catch(() => {});
      return;
    }
    const page = openableUrl(url, win.location.href);
    if (page) void deps.browser.open({ url: page }).catch(() => {});
  };

  return {
    appVersion: () => deps.version,
    download,
    async install(pkg) {
      if (!downloaded.has(pkg.file)) throw { ...NOT_DOWNLOADED };
      try {
        await deps.fileOpener.open({ filePath: pkg.file, contentType: APK_TYPE, openWithDefault: true });
      } catch (error) {
        throw hostErrorOf(error, [], '无法打开安装程序');
      }
    },
    restart: () => win.location.reload(),
    openUrl: openPage,
    openStorePage: () =>
      openPage(
        /^\//.test(config.appStorePageUrl) ? config.shopServer + config.appStorePageUrl : config.appStorePageUrl,
      ),
  };
}
