// The two update checks the home screen starts each time it opens. The silent one asks, by the
// kind of phone, the app store (iPhone) or the shop (Android, which installs without asking); the
// prompted one asks the shop for its current version and, once the shopper agrees, downloads and
// installs it on Android or opens the store page elsewhere. Versions are compared by their numeric
// segments and only a newer one is offered; a package is installed only after its digest,
// signature and version have been checked (integrity.ts).
import { config } from '@/config';
import { getText, versionNumberUrl } from '@/core/api';
import { isRecord, text } from '@/core/read';
import type { Scope } from '@/core/scope';
import { host } from '@/host';
import type { DownloadResult, HostError, VerifiedPackage } from '@/host';
import { compareVersions, isNewerVersion } from '../../common/release';
import { IntegrityError, noticeUrl, verifyPackage } from './integrity';
import { shopAddress } from './address';

export const UPDATE_TEXTS = {
  network: '网络异常,请稍候再试',
  confirmTitle: '版本更新',
  confirmMessage: '有新版本下载，是否确定更新',
  downloading: '正在下载apk文件,请耐心等候',
  downloadFailed: '下载apk失败！',
  installing: '安装apk文件...',
  installed: '安装apk文件成功！',
} as const;

export const storeAlert = (version: string) => `发现新版本:V${version}`;
export const installFailedAlert = (e: HostError) => `安装apk文件失败[${e.code}]：${e.message}`;
export const downloadingText = (fraction: number) =>
  `${UPDATE_TEXTS.downloading} ${Math.min(100, Math.max(0, Math.floor(fraction * 100)))}%`;

/** The folder of the app's documents area that update packages are downloaded into. */
export const UPDATE_FOLDER = 'update';

/** The `version` members of a store answer, two levels deep (member → element → `version`). */
export function storeVersions(answer: unknown): string[] {
  if (!isRecord(answer)) return [];
  const found: string[] = [];
  for (const member of Object.values(answer)) {
    const elements = Array.isArray(member) ? member : isRecord(member) ? Object.values(member) : [];
    for (const element of elements) {
      const version = isRecord(element) ? text(element.version).trim() : '';
      if (version) found.push(version);
    }
  }
  return found;
}

function withQuery(url: string, key: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(value)}`;
}

function hostErrorOf(error: unknown): HostError {
  if (error instanceof IntegrityError) return error.hostError;
  if (isRecord(error) && 'code' in error) {
    const code = typeof error.code === 'number' || typeof error.code === 'string' ? error.code : -1;
    return { code, message: text(error.message) };
  }
  return { code: -1, message: error instanceof Error ? error.message : '未知错误' };
}

/** The installed version, once the host is ready. */
async function installedVersion(scope: Scope): Promise<string> {
  await scope.settle(host().chrome.ready());
  return host().update.appVersion();
}

/** Downloads a package; a download that got no answer at all ends with status 0. */
async function download(url: string, onProgress?: (fraction: number) => void): Promise<DownloadResult> {
  try {
    return await host().update.download(shopAddress(url), UPDATE_FOLDER, onProgress);
  } catch {
    return { status: 0, file: '', bytes: new Uint8Array() };
  }
}

/** Checks a downloaded package against the notice served beside it. */
async function verified(url: string, downloaded: DownloadResult, installed: string): Promise<VerifiedPackage> {
  const notice = await getText(noticeUrl(shopAddress(url)));
  if (!notice.ok) throw new IntegrityError({ code: 'E_NOTICE', message: '更新包的签名信息无法获取' });
  return verifyPackage(downloaded, notice.text, { publicKey: config.updatePublicKey, installed });
}

// ---------------------------------------------------------------- silent check

export async function silentCheck(scope: Scope): Promise<void> {
  const installed = await installedVersion(scope);
  const kind = host().device.facts().kind;
  if (kind === 'iphone') {
    const answer = await scope.getText(withQuery(shopAddress(config.appStoreLookupUrl), 'id', config.appStoreId));
    if (!answer.ok) return;
    let data: unknown;
    try {
      data = JSON.parse(answer.text);
    } catch {
      return;
    }
    // One announcement, of the newest version the store lists.
    const newest = storeVersions(data)
      .filter((v) => isNewerVersion(v, installed))
      .sort((a, b) => compareVersions(b, a) ?? 0)[0];
    if (!newest) return;
    await scope.settle(host().dialogs.alert(storeAlert(newest)));
    host().update.openStorePage();
    return;
  }
  if (kind === 'android') {
    const answer = await scope.request('User/app_version');
    if (!answer.ok) {
      host().dialogs.toast(UPDATE_TEXTS.network);
      return;
    }
    const current = isRecord(answer.data) ? text(answer.data.bb_name).trim() : '';
    if (!current || !isNewerVersion(current, installed)) return;
    const downloaded = await download(config.androidInstallerUrl);
    if (downloaded.status !== 200) return;
    try {
      await host().update.install(await verified(config.androidInstallerUrl, downloaded, installed));
    } catch {
      // The host's installer reports for itself; a package that fails the check is dropped.
    }
  }
}

// ---------------------------------------------------------------- prompted check

/**
 * Download with its progress in the waiting indicator, then check and install. Once agreed to,
 * this runs to its end even if the home screen leaves meanwhile, so that no indicator stays up.
 */
async function downloadAndInstall(installed: string): Promise<void> {
  const dialogs = host().dialogs;
  let release = dialogs.wait(UPDATE_TEXTS.downloading);
  let shown = '';
  const progress = (fraction: number) => {
    const message = downloadingText(fraction);
    if (message === shown) return;
    shown = message;
    // A new lock with the new text before the old one goes: the indicator never closes between.
    const next = dialogs.wait(message);
    release();
    release = next;
  };
  const downloaded = await download(config.updatePackageUrl, progress);
  release();
  if (downloaded.status !== 200) {
    await dialogs.alert(UPDATE_TEXTS.downloadFailed);
    return;
  }
  const releaseInstall = dialogs.wait(UPDATE_TEXTS.installing);
  try {
    await host().update.install(await verified(config.updatePackageUrl, downloaded, installed));
  } catch (error) {
    releaseInstall();
    await dialogs.alert(installFailedAlert(hostErrorOf(error)));
    return;
  }
  releaseInstall();
  await dialogs.alert(UPDATE_TEXTS.installed);
  host().update.restart();
}

export async function promptedCheck(scope: Scope): Promise<void> {
  const [answer, installed] = await Promise.all([
    scope.getText(versionNumberUrl(), { method: 'POST' }),
    installedVersion(scope),
  ]);
  if (!answer.ok) return;
  const current = answer.text.trim();
  if (!current || !installed || !isNewerVersion(current, installed)) return;
  const agreed = await scope.settle(
    host().dialogs.confirm({
      title: UPDATE_TEXTS.confirmTitle,
      message: UPDATE_TEXTS.confirmMessage,
      confirmText: '确定',
      cancelText: '取消',
    }),
  );
  if (!agreed) return;
  if (host().device.facts().kind === 'android') await downloadAndInstall(installed);
  else host().update.openUrl(shopAddress(config.appStorePageUrl));
}

/** Both checks, side by side with the home screen's own loading. */
export function startUpdateChecks(scope: Scope): void {
  void silentCheck(scope);
  void promptedCheck(scope);
}
