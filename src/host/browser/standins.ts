// Payment and update in a browser. Payment is a stand-in until its dev page exists. The update
// stand-ins do what a browser can: download with progress, "install" a checked package by taking
// its version as the installed one (kept outside the app's store, so sign-out keeps it), reload
// as the restart, and open addresses.
import { config } from '@/config';
import { isNewerVersion } from '../../../common/release';
import type { DownloadResult, HostError, PaymentHost, UpdateHost } from '../types';
import type { StorageSource } from './stores';

export const UNSUPPORTED: HostError = { code: -1, message: '开发环境暂不支持' };

const unsupported = (): Promise<never> => Promise.reject({ ...UNSUPPORTED });

export function createPayment(): PaymentHost {
  return { channels: unsupported, request: unsupported };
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

/** Where the stand-in installer keeps the version it last installed. */
export const INSTALLED_VERSION_KEY = 'velmora-update:installed';

export interface UpdateDeps {
  win: Window;
  fetchImpl: typeof fetch;
  storage: StorageSource;
  /** The version this build carries. */
  buildVersion?: string;
}

/** Reads a body chunk by chunk, reporting the share received when the length is known. */
async function readBody(response: Response, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? '') || 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress?.(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total > 0) onProgress?.(Math.min(1, received / total));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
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
      const v = installed();
      return v && isNewerVersion(v, buildVersion) ? v : buildVersion;
    },
    async download(url, folder, onProgress): Promise<DownloadResult> {
      const target = openableUrl(url, win.location.href);
      if (!target) throw { code: -1, message: '下载地址无效' };
      const name = new URL(target).pathname.split('/').pop() || 'package';
      const response = await fetchImpl(target, { credentials: 'omit', cache: 'no-store' });
      const file = `${folder}/${name}`;
      if (response.status !== 200) return { status: response.status, file, bytes: new Uint8Array() };
      return { status: 200, file, bytes: await readBody(response, onProgress) };
    },
    async install(pkg) {
      try {
        storage()?.setItem(INSTALLED_VERSION_KEY, pkg.version);
      } catch {
        throw { code: -3, message: '无法保存安装结果' };
      }
    },
    restart: () => win.location.reload(),
    openUrl: open,
    openStorePage: () =>
      open(/^\//.test(config.appStorePageUrl) ? config.shopServer + config.appStorePageUrl : config.appStorePageUrl),
  };
}
