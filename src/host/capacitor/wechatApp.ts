// Whether the WeChat app is there to take a request: sign-in, WeChat Pay and share all need it.
import type { HostError } from '../types';
import type { WechatPlugin } from './plugins/wechat/definitions';

export const NOT_INSTALLED: HostError = { code: -1, message: '未安装微信' };

/** Resolves when WeChat is installed; rejects with NOT_INSTALLED otherwise (or when it cannot tell). */
export async function requireWechat(wechat: WechatPlugin): Promise<void> {
  const installed = await wechat.isInstalled().then(
    (r) => r.installed === true,
    () => false,
  );
  if (!installed) throw { ...NOT_INSTALLED };
}
