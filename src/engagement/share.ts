// Sharing to WeChat: a product from its detail screen (the shopper picks a chat or Moments), and
// the app itself into Moments from the share-and-download screen. Nothing is counted or sent to
// the shop server; the coupon for sharing is granted on the shop's side.
import { config, type AppConfig } from '@/config';
import { shopAddress } from './address';

export { shopAddress };
import { host } from '@/host';
import type { ShareMessage } from '@/host';
import type { Scope } from '@/core/scope';

export const SHARE_SCENES = [
  { label: '微信好友', scene: 'WXSceneSession' },
  { label: '朋友圈', scene: 'WXSceneTimeline' },
] as const;

export type ShareScene = (typeof SHARE_SCENES)[number]['scene'];

export const SHARE_TEXTS = { success: '分享成功!', failure: '分享失败!' } as const;

/** Every run of white space, non-breaking spaces included, becomes one space. */
export function foldTitle(heading: string): string {
  return heading.replace(/[\s\u00a0\u2007\u202f\ufeff]+/g, ' ').trim();
}

export interface ProductShare {
  /** The detail screen's product heading, as shown. */
  heading: string;
  /** The detail screen's price line ("￥" and the selling price). */
  priceLine: string;
  /** The id of the product on screen. */
  goodsId: string;
}

export function productShareMessage(product: ProductShare, scene: ShareScene, c: AppConfig = config): ShareMessage {
  const picture = shopAddress(c.sharePictureUrl, c);
  return {
    scene,
    title: foldTitle(product.heading),
    content: product.priceLine,
    href: shopAddress(c.shareProductPageUrl, c) + encodeURIComponent(product.goodsId),
    thumbs: [picture],
    pictures: [picture],
  };
}

/** The app's own share into Moments (the share-and-download screen). */
export function appShareMessage(c: AppConfig = config): ShareMessage {
  const picture = shopAddress(c.appSharePictureUrl, c);
  return {
    scene: 'WXSceneTimeline',
    title: c.appShareTitle,
    content: c.appShareText,
    href: shopAddress(c.appSharePageUrl, c),
    thumbs: [picture],
    pictures: [picture],
  };
}

/** What sharing needs of the screen: its host calls end with it, and so do their toasts. */
type Settle = Pick<Scope, 'settle'>;

/** Hands one message to the share service and reports the outcome as a toast. */
export async function sendShare(message: ShareMessage, scope: Settle): Promise<boolean> {
  const shared = await scope.settle(
    host()
      .share.send(message)
      .then(
        () => true,
        () => false,
      ),
  );
  host().dialogs.toast(shared ? SHARE_TEXTS.success : SHARE_TEXTS.failure);
  return shared;
}

/** The share icon of the product screens: the shopper picks the WeChat target, then it is sent. */
export async function shareProduct(product: ProductShare, scope: Settle): Promise<void> {
  const choice = await scope.settle(
    host().dialogs.actionSheet({ actions: SHARE_SCENES.map((s) => s.label), cancelText: '取消' }),
  );
  const target = choice === null ? undefined : SHARE_SCENES[choice];
  if (!target) return;
  await sendShare(productShareMessage(product, target.scene), scope);
}
