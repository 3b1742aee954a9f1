// Installing an update once a check has found a newer version: the download (with its progress
// in the waiting indicator on the prompted path), the check of the package's digest, signature
// and version against the notice served beside it (integrity.ts), and the host's installer.
import { config } from '@/config';
import { getText } from '@/core/api';
import { isRecord, text } from '../../common/read';
import { host } from '@/host';
import type { DownloadResult, HostError, VerifiedPackage } from '@/host';
import { IntegrityError, noticeUrl, verifyPackage } from './integrity';
import { shopAddress } from './address';
import { UPDATE_TEXTS } from './updateTexts';

export const installFailedAlert = (e: HostError) => `安装apk文件失败[${e.code}]：${e.message}`;
export const downloadingText = (fraction: number) =>
  `${UPDATE_TEXTS.downloading} ${Math.min(100, Math.max(0, Math.floor(fraction * 100)))}%`;

/** The folder of the app's documents area that update packages are downloaded into. */
export const UPDATE_FOLDER = 'update';

function hostErrorOf(error: unknown): HostError {
  if (error instanceof IntegrityError) return error.hostError;
  if (isRecord(error) && 'code' in error) {
    const code = typeof error.code === 'number' || typeof error.code === 'string' ? error.code : -1;
    return { code, message: text(error.message) };
  }
  return { code: -1, message: error instanceof Error ? error.message : '未知错误' };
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

/** The silent check's install on Android: no indicator, no dialog of ours. */
export async function installSilently(installed: string): Promise<void> {
  const downloaded = await download(config.androidInstallerUrl);
  if (downloaded.status !== 200) return;
  try {
    await host().update.install(await verified(config.androidInstallerUrl, downloaded, installed));
  } catch {
    // The host's installer reports for itself; a package that fails the check is dropped.
  }
}

/**
 * Download with its progress in the waiting indicator, then check and install. Once agreed to,
 * this runs to its end even if the home screen leaves meanwhile, so that no indicator stays up.
 */
export async function downloadAndInstall(installed: string): Promise<void> {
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
