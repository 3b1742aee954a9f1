// A product opens the flash-sale detail when its goods_type is 1, the regular detail otherwise.
import { openScreen } from '@/core/navigation';
import { text } from '../../common/read';

export function detailScreenOf(goodsType: unknown): 'discount_Product_Details' | 'Product_Details' {
  return text(goodsType) === '1' ? 'discount_Product_Details' : 'Product_Details';
}

export function openProduct(product: { goods_id?: unknown; goods_type?: unknown }): void {
  openScreen(detailScreenOf(product.goods_type), 'goods_id', text(product.goods_id));
}
