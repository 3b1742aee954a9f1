// The back office's rules for what the catalogue shows: categories, banners, the hot tiles and
// keywords, products and their flash sales. Each checks what the shop types (names plain text
// of a bounded length, prices in fen, pictures that are pictures) and refuses with a message for
// the operator; nothing is written when it refuses.
import { pictureUrl } from '../pictures/draw.js';
import {
  GOODS_TYPE_FLASH,
  type Category,
  type CategoryUse,
  type HotTile,
  type Ordered,
  type ProductChanges,
  type SaleState,
  type ShopProduct,
} from '../store/catalogue.js';
import type { Repository } from '../store/repository.js';
import { yuan } from './money.js';
import { pictureAddress } from './picture_files.js';
import { refused } from './refused.js';
import { charLength, hasControl } from './text.js';
import { removeUpload } from './uploads.js';

export const MAX_NAME = 40;
/** Grade, memory, colour, network, version, shipper. */
export const MAX_FACT = 20;
export const MAX_TAG = 10;
export const MAX_TAGS = 3;
export const MAX_KEYWORD = 20;
export const MAX_SLOGAN = 40;
export const MAX_DESCRIPTION = 200_000;
/** The right half of home shows only the tiles of these categories (the app's own rule). */
export const RIGHT_TILE_CATEGORIES: readonly number[] = [27, 28];
/** The tag colour codes the app knows (1 red, 2 amber, 3 brick red); others show no background. */
export const TAG_COLOURS: readonly number[] = [1, 2, 3];

/** A one-line text the shop shows: trimmed, not empty, at most `max` characters, no control characters. */
export function shopText(text: string, what: string, max: number, { empty = false } = {}): string {
  const t = text.trim();
  if (!t && !empty) refused(`${what} must not be empty`);
  if (charLength(t) > max) refused(`${what} has at most ${max} characters`);
  if (hasControl(t)) refused(`${what} must not hold control characters`);
  return t;
}

interface PictureOptions {
  uploadDir: string;
}

/**
 * Runs `write` with the address of the picture (stored first when it is a file); a stored file
 * is removed again when the write fails, so a refused edit leaves no file behind.
 */
async function withPicture<T>(
  source: string | undefined,
  { uploadDir }: PictureOptions,
  write: (url: string | undefined) => Promise<T>,
): Promise<T> {
  const url = source === undefined ? undefined : await pictureAddress(uploadDir, source);
  try {
    return await write(url);
  } catch (e) {
    if (url) await removeUpload(uploadDir, url);
    throw e;
  }
}

/** The rows of a list in the order asked for: every id must be one of the list's. */
async function reorder(
  repo: Repository,
  list: Ordered,
  ids: readonly number[],
  known: readonly number[],
  what: string,
) {
  if (!ids.length) refused(`name the ${what} in the order they are to show`);
  const unknown = ids.filter((id) => !known.includes(id));
  if (unknown.length) refused(`there is no ${what} ${unknown.join(', ')}`);
  if (new Set(ids).size !== ids.length) refused(`each ${what} may be named once`);
  await repo.catalogueEdits.reorder(list, ids);
}

// ------------------------------------------------------------------------------- categories

export async function addCategory(
  repo: Repository,
  c: { name: string; parentId: number | null; categoryId?: number; picture?: string },
  options: PictureOptions,
): Promise<Category> {
  const name = shopText(c.name, 'the name', MAX_NAME);
  if (c.parentId !== null) {
    const parent = await repo.catalogue.category(c.parentId);
    if (!parent) refused(`there is no category ${c.parentId}`);
    // The category screen shows two levels: brands and their series.
    if (parent!.parentId !== null) refused(`category ${c.parentId} is a series; a series belongs to a brand`);
  }
  if (c.categoryId !== undefined && (await repo.catalogue.category(c.categoryId)))
    refused(`the category id ${c.categoryId} is taken`);
  return withPicture(c.picture, options, async (url) => {
    const id = await repo.transaction(async (tx) => {
      const made = await tx.catalogueEdits.addCategory({
        categoryId: c.categoryId,
        parentId: c.parentId,
        name,
        url: url ?? '',
      });
      if (!made) refused(`the category id ${c.categoryId} is taken`);
      // A category without a picture of its own gets one drawn from its name.
      if (!url) await tx.catalogueEdits.updateCategory(made, { url: pictureUrl('category', made) });
      return made;
    });
    return (await repo.catalogue.category(id))!;
  });
}

export async function changeCategory(
  repo: Repository,
  categoryId: number,
  changes: { name?: string; picture?: string },
  options: PictureOptions,
): Promise<Category> {
  const name = changes.name === undefined ? undefined : shopText(changes.name, 'the name', MAX_NAME);
  if (!(await repo.catalogue.category(categoryId))) refused(`there is no category ${categoryId}`);
  return withPicture(changes.picture, options, async (url) => {
    if (!(await repo.catalogueEdits.updateCategory(categoryId, { name, url })))
      refused(`there is no category ${categoryId}`);
    return (await repo.catalogue.category(categoryId))!;
  });
}

/** Sets the order of brands, or of one brand's series: all the ids must share one parent. */
export async function orderCategories(repo: Repository, ids: readonly number[]): Promise<void> {
  const all = await repo.catalogueEdits.categoryList();
  const first = all.find((c) => c.categoryId === ids[0]);
  const siblings = first ? all.filter((c) => c.parentId === first.parentId).map((c) => c.categoryId) : [];
  const strangers = ids.filter((id) => all.some((c) => c.categoryId === id) && !siblings.includes(id));
  if (strangers.length)
    refused(
      `categories ${strangers.join(', ')} are not siblings of ${ids[0]}: order brands, or the series of one brand`,
    );
  await reorder(repo, 'categories', ids, first ? siblings : [], 'category');
}

const useText = (use: CategoryUse) =>
  [
    use.products ? `${use.products} product(s)` : '',
    use.series ? `${use.series} series` : '',
    use.hotTiles ? `${use.hotTiles} hot tile(s)` : '',
  ]
    .filter(Boolean)
    .join(', ');

export async function removeCategory(repo: Repository, categoryId: number): Promise<void> {
  const outcome = await repo.catalogueEdits.removeCategory(categoryId);
  if (outcome === 'missing') return refused(`there is no category ${categoryId}`);
  if (outcome !== 'removed')
    refused(`category ${categoryId} is not empty: it still has ${useText(outcome)}; move or remove them first`);
}

// ------------------------------------------------------------------------------- banners

export async function addBanner(
  repo: Repository,
  b: { picture: string; slogan?: string },
  options: PictureOptions,
): Promise<{ bannerId: number; url: string }> {
  const slogan = shopText(b.slogan ?? '', 'the slogan', MAX_SLOGAN, { empty: true });
  return withPicture(b.picture, options, async (url) => {
    const bannerId = await repo.catalogueEdits.addBanner({ url: url!, slogan });
    return { bannerId, url: url! };
  });
}

export async function orderBanners(repo: Repository, ids: readonly number[]): Promise<void> {
  const known = (await repo.catalogue.banners()).map((b) => b.bannerId);
  await reorder(repo, 'banners', ids, known, 'banner');
}

export async function removeBanner(repo: Repository, bannerId: number): Promise<void> {
  if (!(await repo.catalogueEdits.removeBanner(bannerId))) refused(`there is no banner ${bannerId}`);
}

// ------------------------------------------------------------------------------- hot tiles, keywords

export async function addHotTile(
  repo: Repository,
  t: { side: 'left' | 'right'; categoryId: number; picture?: string },
  options: PictureOptions,
): Promise<HotTile> {
  if (!(await repo.catalogue.category(t.categoryId))) refused(`there is no category ${t.categoryId}`);
  if (t.side === 'right' && !RIGHT_TILE_CATEGORIES.includes(t.categoryId))
    refused(
      `the app shows right-hand hot tiles only for the categories ${RIGHT_TILE_CATEGORIES.join(' and ')}: ` +
        'give the series to show there one of those ids ("category add … --id 27")',
    );
  return withPicture(t.picture, options, async (url) => {
    const tileId = await repo.transaction(async (tx) => {
      const id = await tx.catalogueEdits.addHotTile({ side: t.side, categoryId: t.categoryId, url: url ?? '' });
      // Drawn from the category's name when the shop gives no picture.
      if (!url) await tx.catalogueEdits.updateHotTile(id, { url: pictureUrl('hot', id) });
      return id;
    });
    return (await repo.catalogueEdits.allHotTiles()).find((h) => h.tileId === tileId)!;
  });
}

export async function orderHotTiles(repo: Repository, ids: readonly number[]): Promise<void> {
  const known = (await repo.catalogueEdits.allHotTiles()).map((t) => t.tileId);
  await reorder(repo, 'hot_tiles', ids, known, 'hot tile');
}

export async function removeHotTile(repo: Repository, tileId: number): Promise<void> {
  if (!(await repo.catalogueEdits.removeHotTile(tileId))) refused(`there is no hot tile ${tileId}`);
}

export async function addKeyword(repo: Repository, keyword: string): Promise<number> {
  const word = shopText(keyword, 'the keyword', MAX_KEYWORD);
  if ((await repo.catalogueEdits.keywordList()).some((k) => k.keyword === word))
    refused(`"${word}" is a hot keyword already`);
  return repo.catalogueEdits.addKeyword(word);
}

export async function orderKeywords(repo: Repository, ids: readonly number[]): Promise<void> {
  const known = (await repo.catalogueEdits.keywordList()).map((k) => k.keywordId);
  await reorder(repo, 'hot_keywords', ids, known, 'keyword');
}

export async function removeKeyword(repo: Repository, keywordId: number): Promise<void> {
  if (!(await repo.catalogueEdits.removeKeyword(keywordId))) refused(`there is no keyword ${keywordId}`);
}

// ------------------------------------------------------------------------------- products

/** The facts of a product as the shop types them (its pictures come as files or addresses); money in fen. */
export type ProductFacts = Omit<ProductChanges, 'url' | 'pictures'>;

/** The facts checked, as the store takes them. */
async function checkedFacts(repo: Repository, f: ProductFacts): Promise<ProductChanges> {
  const c: ProductChanges = {};
  if (f.name !== undefined) c.name = shopText(f.name, 'the name', MAX_NAME);
  for (const [key, what] of [
    ['condition', 'the grade'],
    ['memory', 'the memory'],
    ['colour', 'the colour'],
  ] as const)
    if (f[key] !== undefined) c[key] = shopText(f[key], what, MAX_FACT);
  for (const [key, what] of [
    ['network', 'the network'],
    ['version', 'the version'],
    ['company', 'the shipper'],
  ] as const)
    if (f[key] !== undefined) c[key] = shopText(f[key], what, MAX_FACT, { empty: key !== 'company' });
  for (const [key, what] of [
    ['priceFen', 'the price'],
    ['listPriceFen', 'the list price'],
  ] as const) {
    const fen = f[key];
    if (fen !== undefined && (!Number.isSafeInteger(fen) || fen < 0 || fen > 100_000_000_00))
      refused(`${what} must be an amount from 0 to 100000000 yuan`);
    if (fen !== undefined) c[key] = fen;
  }
  if (f.categoryId !== undefined && f.categoryId !== null && !(await repo.catalogue.category(f.categoryId)))
    refused(`there is no category ${f.categoryId}`);
  if (f.categoryId !== undefined) c.categoryId = f.categoryId;
  if (f.tags !== undefined) {
    if (f.tags.length > MAX_TAGS) refused(`a product has at most ${MAX_TAGS} tags`);
    c.tags = f.tags.map((t) => ({
      label: shopText(t.label ?? '', 'a tag', MAX_TAG),
      color: t.color,
    }));
  }
  if (f.descr !== undefined) {
    if (!f.descr.trim()) refused('the description must not be empty');
    if (charLength(f.descr) > MAX_DESCRIPTION) refused(`the description has at most ${MAX_DESCRIPTION} characters`);
    if (hasControl(f.descr, true)) refused('the description must not hold control characters');
    c.descr = f.descr;
  }
  return c;
}

/** The price and the list price a product would have after the changes: the list price is never below. */
function checkPrices(price: number, list: number) {
  if (list < price) refused(`the list price ${yuan(list)} must not be below the price ${yuan(price)}`);
}

/** Stores the picture files or addresses given; on a failure removes what it stored. */
async function picturesOf(sources: readonly string[], { uploadDir }: PictureOptions): Promise<string[]> {
  const urls: string[] = [];
  try {
    for (const source of sources) urls.push(await pictureAddress(uploadDir, source));
  } catch (e) {
    await Promise.all(urls.map((u) => removeUpload(uploadDir, u)));
    throw e;
  }
  return urls;
}

export interface NewProductFacts extends ProductFacts {
  name: string;
  condition: string;
  memory: string;
  colour: string;
  priceFen: number;
  listPriceFen: number;
}

/**
 * Adds a product at the end of the shop order. Without pictures it gets the ones drawn from its
 * facts, without a description `describe`'s.
 */
export async function addProduct(
  repo: Repository,
  facts: NewProductFacts,
  options: PictureOptions & {
    pictures?: readonly string[];
    describe: (
      goodsId: number,
      facts: Required<Pick<ProductChanges, 'condition' | 'name' | 'memory' | 'colour' | 'version' | 'network'>>,
    ) => string;
  },
): Promise<ShopProduct> {
  const c = await checkedFacts(repo, { network: '全网通', version: '国行', ...facts });
  checkPrices(c.priceFen!, c.listPriceFen!);
  const urls = await picturesOf(options.pictures ?? [], options);
  try {
    const goodsId = await repo.transaction(async (tx) => {
      const id = await tx.catalogue.addProduct({
        categoryId: c.categoryId ?? null,
        condition: c.condition!,
        name: c.name!,
        memory: c.memory!,
        colour: c.colour!,
        network: c.network,
        version: c.version,
        priceFen: c.priceFen!,
        listPriceFen: c.listPriceFen!,
        tags: c.tags,
        company: c.company,
      });
      // The drawn pictures and the description name the product's new id.
      const pictures = urls.length ? urls : [1, 2, 3].map((v) => pictureUrl('product', `${id}-${v}`));
      const descr =
        c.descr ??
        options.describe(id, {
          condition: c.condition!,
          name: c.name!,
          memory: c.memory!,
          colour: c.colour!,
          version: c.version!,
          network: c.network!,
        });
      await tx.catalogueEdits.updateProduct(id, { url: pictures[0], pictures, descr });
      return id;
    });
    return (await repo.catalogueEdits.shopProduct(goodsId))!;
  } catch (e) {
    await Promise.all(urls.map((u) => removeUpload(options.uploadDir, u)));
    throw e;
  }
}

async function productOrRefuse(repo: Repository, goodsId: number): Promise<ShopProduct> {
  const p = await repo.catalogueEdits.shopProduct(goodsId);
  if (!p) return refused(`there is no product ${goodsId}`);
  return p;
}

/**
 * Changes any facts of a product; `pictures` replaces the gallery (the first is the main
 * picture). During a flash sale at its own price the price is the sale price.
 */
export async function editProduct(
  repo: Repository,
  goodsId: number,
  facts: ProductFacts,
  options: PictureOptions & { pictures?: readonly string[] },
): Promise<ShopProduct> {
  const before = await productOrRefuse(repo, goodsId);
  const c = await checkedFacts(repo, facts);
  checkPrices(c.priceFen ?? before.priceFen, c.listPriceFen ?? before.listPriceFen);
  const urls = options.pictures === undefined ? undefined : await picturesOf(options.pictures, options);
  if (urls && !urls.length) refused('give at least one picture');
  try {
    const changes = urls ? { ...c, url: urls[0], pictures: urls } : c;
    if (!Object.keys(changes).length) refused('name at least one thing to change');
    if (!(await repo.catalogueEdits.updateProduct(goodsId, changes))) refused(`there is no product ${goodsId}`);
  } catch (e) {
    await Promise.all((urls ?? []).map((u) => removeUpload(options.uploadDir, u)));
    throw e;
  }
  return (await repo.catalogueEdits.shopProduct(goodsId))!;
}

const STATE_WORDS: Record<SaleState, string> = {
  on_sale: 'on sale',
  sold_out: 'sold out',
  withdrawn: 'removed from sale',
};
export const saleStateText = (state: SaleState): string => STATE_WORDS[state];

/**
 * Sold out: off every list and not orderable, its own page still opens (favourites, shared
 * links). Withdrawn: gone from the shop's pages too; its orders and reviews stay. On sale: back.
 */
export async function setSaleState(repo: Repository, goodsId: number, state: SaleState): Promise<ShopProduct> {
  const before = await productOrRefuse(repo, goodsId);
  if (before.saleState === state) refused(`product ${goodsId} is ${STATE_WORDS[state]} already`);
  if (!(await repo.catalogueEdits.setSaleState(goodsId, state))) refused(`there is no product ${goodsId}`);
  return (await repo.catalogueEdits.shopProduct(goodsId))!;
}

// ------------------------------------------------------------------------------- flash sales

/**
 * Puts a product on flash sale until `endSeconds`, at `salePriceFen` when given (the price
 * before the sale comes back when the sale is ended), else at its price.
 */
export async function startFlashSale(
  repo: Repository,
  goodsId: number,
  endSeconds: number,
  salePriceFen: number | null,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<ShopProduct> {
  if (endSeconds <= nowSeconds) refused('the end time has already passed');
  const before = await productOrRefuse(repo, goodsId);
  if (before.saleState !== 'on_sale') refused(`product ${goodsId} is ${STATE_WORDS[before.saleState]}`);
  if (salePriceFen !== null) {
    if (!Number.isSafeInteger(salePriceFen) || salePriceFen < 0) refused('the sale price must be an amount in yuan');
    checkPrices(salePriceFen, before.listPriceFen);
  }
  if (!(await repo.catalogueEdits.startFlashSale(goodsId, endSeconds, salePriceFen)))
    refused(`there is no product ${goodsId}`);
  return (await repo.catalogueEdits.shopProduct(goodsId))!;
}

/** Ends a flash sale now, running or run out: the product is a regular one again, at its price before. */
export async function endFlashSale(repo: Repository, goodsId: number): Promise<ShopProduct> {
  const before = await productOrRefuse(repo, goodsId);
  if (before.goodsType !== GOODS_TYPE_FLASH || !(await repo.catalogueEdits.endFlashSale(goodsId)))
    refused(`product ${goodsId} is not on flash sale`);
  return (await repo.catalogueEdits.shopProduct(goodsId))!;
}

/** The flash-sale products, in shop order, with whether each sale is still running. */
export async function flashSales(
  repo: Repository,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<(ShopProduct & { running: boolean })[]> {
  return (await repo.catalogueEdits.shopProducts())
    .filter((p) => p.goodsType === GOODS_TYPE_FLASH)
    .map((p) => ({ ...p, running: p.endTime !== null && p.endTime > nowSeconds }));
}
