// What a product detail asks for first as it opens: the product's detail. When a link opens the
// detail, the page's early script (app/early.ts) sends this very request while the app's code is
// still coming, and the detail's request then takes its answer. Imports nothing at run time,
// since the early script may wait for nothing.
import type { OpeningRequest } from './homeOpening';

/** The fields of `Goods/goods_detail` for a product. */
export const detailFields = (goodsId: string) => ({ goods_id: goodsId });

export const detailOpening = (goodsId: string): OpeningRequest => ({
  path: 'Goods/goods_detail',
  fields: detailFields(goodsId),
  // The gallery's first picture.
  picture: (data) => {
    const list = data && typeof data === 'object' ? (data as { imageList?: unknown }).imageList : undefined;
    return Array.isArray(list) ? list[0]?.url : undefined;
  },
});
