// WeChat share in the native app, through our WeChat plugin as a link message.
import type { ShareHost } from '../types';
import { hostErrorOf } from './errors';
import { WECHAT_ERR, type WechatPlugin } from './plugins/wechat/definitions';
import { requireWechat } from './wechatApp';

/** The SDK's numbers of the scenes the app names. */
const SCENES: Record<string, number> = { WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 };

export function createNativeShare(wechat: WechatPlugin): ShareHost {
  return {
    async send(message) {
      await requireWechat(wechat);
      try {
        await wechat.share({
          scene: SCENES[message.scene] ?? SCENES.WXSceneSession!,
          type: 'link',
          title: message.title,
          description: message.content,
          link: message.href,
          thumbUrl: message.thumbs[0] ?? '',
          imageUrl: message.pictures?.[0] ?? message.thumbs[0] ?? '',
        });
      } catch (error) {
        throw hostErrorOf(error, [WECHAT_ERR.cancelled], '分享失败');
      }
    },
  };
}
