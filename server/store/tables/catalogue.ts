// Tables of the catalogue area. Money is whole fen; sale end times are Unix seconds.
import type { Generated } from 'kysely';

export interface BannersTable {
  banner_id: Generated<number>;
  url: string;
  slogan: Generated<string>;
  position: Generated<number>;
}

export interface CategoriesTable {
  category_id: Generated<number>;
  parent_id: number | null;
  category_name: string;
  url: Generated<string>;
  position: Generated<number>;
}

export interface ProductsTable {
  goods_id: Generated<number>;
  category_id: number | null;
  goods_type: Generated<number>;
  condition_name: string;
  goods_name: string;
  memory_name: Generated<string>;
  color_name: Generated<string>;
  network_name: Generated<string>;
  version_name: Generated<string>;
  price_fen: number;
  list_price_fen: number;
  end_time: number | null;
  demo_end_offset: number | null;
  tag1: string | null;
  tag1_color: number | null;
  tag2: string | null;
  tag2_color: number | null;
  tag3: string | null;
  tag3_color: number | null;
  url: Generated<string>;
  goods_descr: Generated<string>;
  company_name: Generated<string>;
  position: Generated<number>;
  /** Set by the database; never read by the shop. */
  created_at: Generated<unknown>;
  sale_state: Generated<'on_sale' | 'sold_out' | 'withdrawn'>;
  /** The selling price to go back to after a flash sale at its own price. */
  regular_price_fen: number | null;
}

export interface ProductPicturesTable {
  picture_id: Generated<number>;
  goods_id: number;
  url: string;
  position: Generated<number>;
}

export interface ProductGiftsTable {
  gift_id: Generated<number>;
  goods_id: number;
  give_name: string;
  give_num: Generated<number>;
  give_image: Generated<string>;
  position: Generated<number>;
}

export interface HotTilesTable {
  tile_id: Generated<number>;
  /**
   * Checked by the compiler only; a string from outside needs narrowing to one of the two before
   * it is inserted.
   */
  side: 'left' | 'right';
  category_id: number;
  url: string;
  position: Generated<number>;
}

export interface HotKeywordsTable {
  keyword_id: Generated<number>;
  keyword: string;
  position: Generated<number>;
}

export interface ReviewsTable {
  sun_id: Generated<number>;
  goods_id: number;
  user_id: number | null;
  order_number: string | null;
  user_mobile: string;
  user_image: string | null;
  sun_descr: string | null;
  sun_time: string;
  buy_time: string;
  content: string | null;
  created_at: Generated<unknown>;
  /** 1: hidden from the shop's pages by the shop. */
  hidden: Generated<number>;
}

export interface ReviewPhotosTable {
  photo_id: Generated<number>;
  sun_id: number;
  url: string;
  position: Generated<number>;
}

export interface FavouritesTable {
  favourite_id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: Generated<unknown>;
}

/** What a catalogue write changed, for the kept answers of every server process. */
export interface CatalogueChangesTable {
  seq: Generated<number>;
  scope: string;
  /** The product or shopper it is about; null for a change of the whole scope. */
  item: number | null;
  /** Epoch milliseconds. */
  at: number;
}

export interface CatalogueTables {
  banners: BannersTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_pictures: ProductPicturesTable;
  product_gifts: ProductGiftsTable;
  hot_tiles: HotTilesTable;
  hot_keywords: HotKeywordsTable;
  reviews: ReviewsTable;
  review_photos: ReviewPhotosTable;
  favourites: FavouritesTable;
  catalogue_changes: CatalogueChangesTable;
}
