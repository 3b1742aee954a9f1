/*
 * Checks sharing at two levels: the title and message builders are called directly, then whole
 * screens are mounted on a fake host that records sheets, messages and toasts. A test queues the
 * shopper's answer first, taps, awaits `settle` and only then reads those records, because the
 * share runs on after the click handler returns.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, tapText, type Mounted } from '../../test/harness';
import { foldTitle, productShareMessage } from './share';

const NBSP = '\u00a0';
/**
 * The double space in `goods_name` is deliberate: the expected title has one space there, so it
 * matches only if the heading was folded. The two prices differ so that the expected content,
 * ￥3299.00, shows that `goods_price2` is the one shared.
 */
const DETAIL = {
  condition_name: '99新',
  goods_name: 'iPhone  13',
  memory_name: '128G',
  color_name: '蓝色',
  goods_price1: '4599.00',
  goods_price2: '3299.00',
};
const origin = () => location.origin;

describe('share title', () => {
  // Folding comes before trimming, so a mixed run at the start, such as a non-breaking and a plain
  // space, first becomes one space and is then cut off.
  it.each([
    [
      'double spaces and non-breaking spaces',
      `99新${NBSP}${NBSP}${NBSP}iPhone  13${NBSP} 128G${NBSP}${NBSP}蓝色`,
      '99新 iPhone 13 128G 蓝色',
    ],
    ['tabs, new lines and a narrow no-break space', '95新\t\niPhone\u202f12', '95新 iPhone 12'],
    ['white space at the ends', `${NBSP} 9新 iPhone 11 `, '9新 iPhone 11'],
    ['a single-spaced title', '9新 iPhone 11', '9新 iPhone 11'],
  ])('folds %s into single spaces', (_name, heading, title) => {
    expect(foldTitle(heading)).toBe(title);
  });

  it('links the product page with the id given, escaped, and the configured picture twice', () => {
    // Unescaped, this id would end at `&` and add a second query parameter `x`.
    const message = productShareMessage({ heading: 'a', priceLine: '￥1', goodsId: '12&x=1' }, 'WXSceneSession');
    expect(message.href).toBe(`${origin()}/wxApp/html/Product_Details.html?goods_id=12%26x%3D1`);
    expect(message.thumbs).toEqual([`${origin()}/static/share.png`]);
    expect(message.pictures).toEqual(message.thumbs);
  });
});

async function openDetail(address: string, perRun: Record<string, string> = {}): Promise<Mounted> {
  return mountScreen(address, {
    perRun,
    server: {
      'Goods/goods_detail': { code: 200, data: DETAIL },
      'Goods/sun_list': { code: 200, data: { list: [] } },
    },
  });
}

const shareIcon = (m: Mounted) => m.top().querySelector<HTMLElement>('.product-detail__share')!;

describe('product share', () => {
  it.each([
    ['Product_Details', 0, 'WXSceneSession'],
    ['discount_Product_Details', 1, 'WXSceneTimeline'],
  ])('%s shares the shown product to the chosen target', async (screen, choice, scene) => {
    // A product id in the store must not leak into the link: the one on screen is shared.
    const m = await openDetail(`${screen}?goods_id=42`, { goodsId: '7' });
    // The answer is an index into `SHARE_SCENES`: 0 gives the chat scene, 1 gives Moments.
    m.host.sheetAnswers.push(choice);
    shareIcon(m).click();
    await m.settle();
    expect(m.host.sheets[0]!.actions).toEqual(['微信好友', '朋友圈']);
    // Both screens expect the same `Product_Details.html` link, since the address comes from the
    // configuration and not from the screen that is open.
    expect(m.host.shared).toEqual([
      {
        scene,
        title: '99新 iPhone 13 128G 蓝色',
        content: '￥3299.00',
        href: `${origin()}/wxApp/html/Product_Details.html?goods_id=42`,
        thumbs: [`${origin()}/static/share.png`],
        pictures: [`${origin()}/static/share.png`],
      },
    ]);
    expect(m.host.toasts).toEqual(['分享成功!']);
  });

  it('reports a failed share, and sends again on a second tap, counting nothing', async () => {
    const m = await openDetail('Product_Details?goods_id=42');
    m.host.shareResult = { code: -8, message: '未安装微信' };
    // One answer for each tap: the first share uses 0 and fails, the second uses 1 and succeeds.
    m.host.sheetAnswers.push(0, 1);
    shareIcon(m).click();
    await m.settle();
    m.host.shareResult = 'ok';
    shareIcon(m).click();
    await m.settle();
    // The fake records the failed attempt too, hence two scenes.
    expect(m.host.shared.map((s) => s.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline']);
    expect(m.host.toasts).toEqual(['分享失败!', '分享成功!']);
    // The two paths left out are the screen's own loading; whatever remained would be a request
    // caused by sharing.
    expect(m.server.paths().filter((p) => !['Goods/goods_detail', 'Goods/sun_list'].includes(p))).toEqual([]);
  });

  it('sends nothing when the shopper cancels the choice', async () => {
    const m = await openDetail('Product_Details?goods_id=42');
    // With no answer queued the sheet counts as cancelled, so `shareProduct` returns before a
    // message is built and no toast appears.
    shareIcon(m).click();
    await m.settle();
    expect(m.host.shared).toEqual([]);
    expect(m.host.toasts).toEqual([]);
  });
});

describe('wvybghfa', () => {
  it('shows the offer and shares the app into Moments', async () => {
    const m = await mountScreen('wvybghfa', { history: ['me'] });
    expect(m.top().textContent).toContain('每天分享都可获得一次优惠券');
    await tapText(m, '分享朋友圈，获取30优惠卷', 'button');
    expect(m.host.shared).toEqual([
      {
        scene: 'WXSceneTimeline',
        title: 'Velmora 二手手机官方商城',
        content: '官方自营，100%正品保障，顺丰包邮，七天退换，一年保修。',
        href: `${origin()}/wxApp/html/download.html`,
        thumbs: [`${origin()}/static/share.png`],
        pictures: [`${origin()}/static/share.png`],
      },
    ]);
    expect(m.host.toasts).toEqual(['分享成功!']);
  });

  it('leads to the store page for iPhone and to the installer for Android', async () => {
    const m = await mountScreen('wvybghfa');
    await tapText(m, 'iPhone下载', 'button');
    await tapText(m, 'Android下载', 'button');
    expect(m.host.opened).toEqual(['store', `${origin()}/velmora.apk`]);
  });
});
