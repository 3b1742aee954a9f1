// The two update checks the home screen starts each time it opens. The silent one asks, by the
// kind of phone, the app store (iPhone) or the shop (Android, which installs without asking); the
// prompted one asks the shop for its current version and, once the shopper agrees, downloads and
// installs it on Android or opens the store page elsewhere. Versions are compared by their numeric
// segments and only a newer one is offered. Downloading, checking and installing a package
// (updateInstall.ts) is fetched only when there is a newer version to install, the store lookup
// (storeCheck.ts) only on iPhones.
import { config } from '@/config';
import { versionNumberUrl } from '@/core/api';
import { isRecord, text } from '../../common/read';
import type { Scope } from '@/core/scope';
import { host } from '@/host';
import { isNewerVersion } from '../../common/release';
import { shopAddress } from './address';
import { UPDATE_TEXTS } from './updateTexts';

/** The installed version, once the host is ready. */
async function installedVersion(scope: Scope): Promise<string> {
  await scope.settle(host().chrome.ready());
  return host().update.appVersion();
}

// ---------------------------------------------------------------- silent check

export async function silentCheck(scope: Scope): Promise<void> {
  const installed = await installedVersion(scope);
  const kind = host().device.facts().kind;
  if (kind === 'iphone') {
    // The store lookup loads only on iPhones; not fetched, it is a check that found nothing.
    const store = await import('./storeCheck').catch(() => null);
    await store?.storeCheck(scope, installed);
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
    // Not fetched: nothing to install, as with a download that fails.
    const install = await import('./updateInstall').catch(() => null);
    await install?.installSilently(installed);
  }
}

// ---------------------------------------------------------------- prompted check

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
  if (host().device.facts().kind === 'android') {
    const install = await import('./updateInstall').catch(() => null);
    if (install) await install.downloadAndInstall(installed);
    else await host().dialogs.alert(UPDATE_TEXTS.downloadFailed);
  } else host().update.openUrl(shopAddress(config.appStorePageUrl));
}

/** Both checks, side by side with the home screen's own loading. */
export function startUpdateChecks(scope: Scope): void {
  void silentCheck(scope);
  void promptedCheck(scope);
}
