import { host, type SignInService } from '@/host';
import { isRecord, text } from '../../common/read';
import type { Scope } from './scope';

/** "message - code" of a host failure, whatever shape it arrives in. */
export function hostErrorText(error: unknown): string {
  const e = isRecord(error) ? error : {};
  const message = text(e.message) || (typeof error === 'string' ? error : '');
  return `${message} - ${text(e.code)}`;
}

/**
 * The host's sign-in services, asked for once the host is ready; when it cannot give them the
 * shopper is told, and the list is empty.
 */
export async function loadSignInServices(scope: Scope): Promise<SignInService[]> {
  try {
    await scope.settle(host().chrome.ready());
    const list = await scope.settle(host().signIn.services());
    return Array.isArray(list) ? list : [];
  } catch (e) {
    void host().dialogs.alert('获取分享服务列表失败：' + hostErrorText(e));
    return [];
  }
}
