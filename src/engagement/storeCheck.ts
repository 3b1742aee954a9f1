// The silent update check on an iPhone: the app store's lookup for the app's id, and one
// announcement of the newest version it lists, then the store page.
import { config } from '@/config';
import { isRecord, text } from '../../common/read';
import type { Scope } from '@/core/scope';
import { host } from '@/host';
import { compareVersions, isNewerVersion } from '../../common/release';
import { shopAddress } from './address';

export const storeAlert = (version: string) => `发现新版本:V${version}`;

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

export async function storeCheck(scope: Scope, installed: string): Promise<void> {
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
}
