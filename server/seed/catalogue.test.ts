/*
 * Seeds the demo catalogue into a store and checks that what comes out satisfies the shop's
 * screens: enough products, varied labels and reviews, flash sales spread around the start, and
 * picture addresses that really resolve. Each test gets its own in-memory repository, seeds it at
 * a fixed start time and reads it back through the catalogue queries. The picture tests also mount
 * the real picture routes on a bare Fastify app over the same catalogue, which ties the seeded
 * addresses and sizes to what is served.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { GOODS_TYPE_FLASH, GOODS_TYPE_REGULAR } from '../store/catalogue.js';
import { demoCatalogue, refreshFlashSale, seedCatalogue } from './catalogue.js';
import { shopSecondsOf } from '../shop/time.js';
import { picturesPlugin } from '../pictures/route.js';

/**
 * Months count from zero, so 11 is December; the time is in the machine's own zone.
 */
const START = new Date(2026, 11, 23, 9, 30, 0);
const HOUR = 3600;

let repo: Repository;
beforeEach(async () => {
  repo = await openRepository({ db: ':memory:', dbBackend: 'sqlite' });
});
afterEach(() => repo.close());

/** Seconds left of each flash sale at `now`, in display order. */
async function secondsLeft(now: Date): Promise<number[]> {
  const sales = await repo.catalogue.productsOfType(GOODS_TYPE_FLASH);
  // Rounds down to whole seconds just as seeding does, so the result equals the sale's offset
  // exactly: 40 minutes reads back as 2400. A missing end time counts as 0 and so looks long
  // ended.
  return sales.map((p) => (p.endTime ?? 0) - Math.floor(now.getTime() / 1000));
}

/**
 * The seeded offsets meet this with eight sales: -24 h has ended, 40 min falls within the hour, 26
 * h lies beyond a day and 50 h beyond two.
 */
function expectDemoSpread(left: number[]) {
  expect(left.length).toBeGreaterThanOrEqual(7);
  expect(left.filter((s) => s <= 0).length).toBeGreaterThanOrEqual(1);
  expect(left.some((s) => s > 0 && s < HOUR)).toBe(true);
  expect(left.some((s) => s > 24 * HOUR)).toBe(true);
  expect(left.some((s) => s > 48 * HOUR)).toBe(true);
}

describe('seedCatalogue', () => {
  it('fills an empty store once; seeding again adds nothing', async () => {
    await seedCatalogue(repo, START);
    const first = await repo.catalogue.allProducts();
    // The second run finds products and skips the import, but it still refreshes the flash sales.
    // Passing the same START makes that refresh land on the same end times, so the full comparison
    // holds.
    await seedCatalogue(repo, START);
    expect(await repo.catalogue.allProducts()).toEqual(first);
    expect((await repo.catalogue.allReviews()).length).toBeGreaterThan(0);
    expect((await repo.catalogue.banners()).length).toBeGreaterThanOrEqual(3);
    expect(await repo.catalogue.hotKeywords()).toHaveLength(7);
  });

  // A single product of the shop's own is enough to stop the import, because seeding tests only
  // whether the product count is zero.
  it('seeds nothing into a store that already has products', async () => {
    const id = await repo.catalogue.addProduct({
      categoryId: null,
      condition: '99新',
      name: 'Own',
      memory: '64G',
      colour: '黑色',
      priceFen: 1,
      listPriceFen: 2,
    });
    await seedCatalogue(repo, START);
    expect((await repo.catalogue.allProducts()).map((p) => p.goodsId)).toEqual([id]);
  });

  it('offers at least 60 regular products over six brands with their series, 27 and 28 among them', async () => {
    await seedCatalogue(repo, START);
    const regular = await repo.catalogue.productsOfType(GOODS_TYPE_REGULAR);
    // Two variants of each of the 44 models give 88 regular products, so the table can shrink
    // somewhat before this fails.
    expect(regular.length).toBeGreaterThanOrEqual(60);
    const tree = await repo.catalogue.categoryTree();
    expect(tree.length).toBeGreaterThanOrEqual(6);
    expect(tree.every((brand) => brand.children.length > 0)).toBe(true);
    const series = tree.flatMap((b) => b.children.map((c) => c.categoryId));
    expect(series).toEqual(expect.arrayContaining([27, 28]));
    for (const id of [27, 28]) expect((await repo.catalogue.categoryProducts(id, null, 0)).length).toBeGreaterThan(0);
    // Every product sits in a series and costs less than its list price.
    for (const p of await repo.catalogue.allProducts()) {
      expect(series).toContain(p.categoryId);
      // Product 1, for example, sells at 729900 fen against a list price of 999900.
      expect(p.listPriceFen).toBeGreaterThan(p.priceFen);
    }
    // Model i takes grades i and i + 2, counted modulo 4, so two neighbouring models already cover
    // all four.
    expect(new Set(regular.map((p) => p.condition))).toEqual(new Set(['99新', '95新', '9新', '85新']));
    const right = (await repo.catalogue.hotTiles('right')).map((t) => t.categoryId);
    expect(right).toEqual(expect.arrayContaining([27, 28]));
    expect(await repo.catalogue.hotTiles('left')).not.toHaveLength(0);
  });

  it('varies labels, gifts and reviews the way the screens need', async () => {
    await seedCatalogue(repo, START);
    const all = await repo.catalogue.allProducts();
    const labels = all.map((p) => p.tags.map((t) => t.label));
    // every() is also true for an empty list, so a product with no tags at all satisfies this.
    expect(labels.some((l) => l.every((x) => x === null))).toBe(true);
    expect(labels.some((l) => l.includes(' '))).toBe(true);
    // A label must be non-empty to count, though a single space does. The seed also uses colour
    // code 4, which is not required here.
    for (const colour of [1, 2, 3])
      expect(all.some((p) => p.tags.some((t) => t.color === colour && t.label))).toBe(true);
    const details = await Promise.all(all.map((p) => repo.catalogue.product(p.goodsId)));
    expect(details.some((d) => d!.gifts.length > 0)).toBe(true);
    expect(details.some((d) => d!.gifts.length === 0)).toBe(true);
    expect(
      details.every((d) => /<p>/.test(d!.descr) && /<img src="\/static\/pic\//.test(d!.descr) && /<b>/.test(d!.descr)),
    ).toBe(true);
    const reviews = await repo.catalogue.allReviews();
    expect(new Set(reviews.map((r) => r.photos.length))).toEqual(new Set([0, 1, 2, 3]));
    expect(reviews.every((r) => /^1\d{10}$/.test(r.userMobile))).toBe(true);
    // A null content is a review without a reply; the next check wants at least one reply
    // containing markup.
    expect(reviews.some((r) => r.content === null)).toBe(true);
    expect(reviews.some((r) => r.content !== null && /<[^>]+>/.test(r.content))).toBe(true);
  });

  it('places the flash sales around the start: ended, within the hour, beyond a day and two days', async () => {
    await seedCatalogue(repo, START);
    expectDemoSpread(await secondsLeft(START));
  });

  it('moves the demo flash sales relative to each later start, and leaves a sale the shop set alone', async () => {
    await seedCatalogue(repo, START);
    const before = await secondsLeft(START);
    const own = (await repo.catalogue.productsOfType(GOODS_TYPE_REGULAR))[0]!.goodsId;
    // Five hours after START is long past by the later start, so a refresh that touched this sale
    // would visibly change its end time.
    const ownEnd = Math.floor(START.getTime() / 1000) + 5 * HOUR;
    await repo.catalogue.setFlashSale(own, ownEnd);

    const later = new Date(START.getTime() + 40 * 24 * HOUR * 1000);
    await seedCatalogue(repo, later);
    const sales = await repo.catalogue.productsOfType(GOODS_TYPE_FLASH);
    const demo = sales.filter((p) => p.goodsId !== own);
    const nowLater = Math.floor(later.getTime() / 1000);
    // The whole lists are compared, so the demo sales must keep their display order as well as
    // their distances from the new start.
    expect(demo.map((p) => (p.endTime ?? 0) - nowLater)).toEqual(before);
    expect(sales.find((p) => p.goodsId === own)?.endTime).toBe(ownEnd);

    await refreshFlashSale(repo, START);
    // The index looks up the product in the list read before this refresh, so the filter relies on
    // both queries returning the sales in the same order.
    expect((await secondsLeft(START)).filter((_, i) => sales[i]!.goodsId !== own)).toEqual(before);
  });

  it('points every picture at a generated picture the server serves', async () => {
    await seedCatalogue(repo, START);
    // Many products share gift and description pictures; the set requests each address once.
    const urls = new Set<string>();
    for (const b of await repo.catalogue.banners()) urls.add(b.url);
    for (const brand of await repo.catalogue.categoryTree())
      for (const c of [brand, ...brand.children]) urls.add(c.url);
    for (const side of ['left', 'right'] as const)
      for (const tile of await repo.catalogue.hotTiles(side)) urls.add(tile.url);
    for (const p of await repo.catalogue.allProducts()) {
      const d = (await repo.catalogue.product(p.goodsId))!;
      [d.url, ...d.pictures, ...d.gifts.map((g) => g.image)].forEach((u) => urls.add(u));
      // Description pictures exist only inside the HTML text, so their addresses are cut out of
      // the img tags.
      for (const m of d.descr.matchAll(/<img src="([^"]+)"/g)) urls.add(m[1]!);
    }
    // Reviewers may have a null or an empty avatar; both are skipped, since neither is an address
    // to request.
    for (const r of await repo.catalogue.allReviews())
      [...r.photos, ...(r.userImage ? [r.userImage] : [])].forEach((u) => urls.add(u));

    const app = Fastify();
    await app.register(picturesPlugin, { catalogue: repo.catalogue });
    // Bad addresses are collected instead of failing at the first one, so the final comparison
    // lists them all.
    const broken: string[] = [];
    for (const url of urls) {
      expect(url).toMatch(/^\/static\/pic\/[a-z]+\/[\d-]+\.svg$/);
      const res = await app.inject({ url });
      if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('image/svg+xml')) broken.push(url);
    }
    await app.close();
    expect(broken).toEqual([]);
  });

  it('gives every description picture the size the picture itself has, so it holds its place while loading', async () => {
    await seedCatalogue(repo, START);
    const app = Fastify();
    await app.register(picturesPlugin, { catalogue: repo.catalogue });
    const wrong: string[] = [];
    for (const p of (await repo.catalogue.allProducts()).slice(0, 3)) {
      const d = (await repo.catalogue.product(p.goodsId))!;
      const pictures = [...d.descr.matchAll(/<img ([^>]*)>/g)].map((m) => m[1]!);
      expect(pictures.length).toBeGreaterThan(0);
      for (const attributes of pictures) {
        // Reads one attribute of the img tag; own below reads the same attribute from the root svg
        // element of the picture served, and the two are compared as strings.
        const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
        const svg = (await app.inject({ url: attr('src')! })).body;
        const own = (name: string) => new RegExp(`<svg[^>]* ${name}="(\\d+)"`).exec(svg)?.[1];
        // The last condition matters when both sides lack a width: undefined would equal undefined
        // and the picture would pass unsized.
        if (attr('width') !== own('width') || attr('height') !== own('height') || !attr('width'))
          wrong.push(`${attributes} (the picture is ${own('width')} × ${own('height')})`);
      }
    }
    await app.close();
    expect(wrong).toEqual([]);
  });
});

describe('demo review times', () => {
  it("are written in the shop's zone, whatever the machine's", () => {
    // The first review is posted 434 hours and 6721 seconds before this: 5 December 16:07:59 in
    // UTC, 6 December 00:07:59 in Shanghai. The texts therefore differ, yet each read back in its
    // own zone must give the same instant.
    const now = Date.UTC(2026, 11, 23, 20, 0, 0) / 1000;
    const china = demoCatalogue(now, 'Asia/Shanghai').reviews[0]!.sunTime;
    const utc = demoCatalogue(now, 'UTC').reviews[0]!.sunTime;
    expect(china).not.toBe(utc);
    expect(shopSecondsOf(china, 'Asia/Shanghai')).toBe(shopSecondsOf(utc, 'UTC'));
  });
});
