// What the home screen asks for as it opens, in the order it asks: the value list's first page,
// the banners, the flash sale and the two halves of the hot models. The page's early script
// (app/early.ts) sends these very requests while the app's code is still coming, and reads them
// from here; the home screen's requests then take its answers. Imports nothing, since the early
// script may wait for nothing.
import type { FieldValue, Path } from '../../common/contract';

/** Products per page of the value list. */
export const VALUE_PAGE_SIZE = 20;

/** The fields of the value list's page (regular products, `goods_type` 2). */
export const valuePage = (page: number) => ({ page, step: VALUE_PAGE_SIZE, goods_type: 2 });

/** The fields of the flash sale's products. */
export const FLASH_SALE = { goods_type: 1 } as const;

export interface OpeningRequest {
  path: Path;
  fields: Readonly<Record<string, FieldValue>>;
}

export const HOME_OPENING: readonly OpeningRequest[] = [
  { path: 'Goods/goods', fields: valuePage(0) },
  { path: 'User/banner', fields: {} },
  { path: 'Goods/goods', fields: FLASH_SALE },
  { path: 'Goods/category_hot_left', fields: {} },
  { path: 'Goods/category_hot_right', fields: {} },
];
