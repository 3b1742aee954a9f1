/*
 * Checks that catalogue answers kept in memory are reused while nothing they show has changed, and
 * are replaced soon after something has. The tests first read an answer so that it is kept, then
 * write through the same repository or a second one on the same database, and read again. Writes
 * from another connection are waited for with a time bound, while the process's own writes must
 * show at once. The first suites work on repositories directly; the later ones go through the
 * app's endpoints with two shoppers, to see that neither receives the other's favourites.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRepository } from './index.js';
import { seedCatalogue } from '../seed/catalogue.js';
import type { Repository } from './repository.js';
import { describeBackends, type TestBackend } from './testing/backends.js';
import { POLL_MS } from './kysely/catalogue_changes.js';
import { orderIn } from '../testing/orders.js';
import { ADDRESS_RECORD } from '../testing/checkout.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';
import { issueSession } from '../shop/sessions.js';
import { post, testApp, type TestApp } from '../testing/app.js';
import { CHANGE_BOUND_MS, seenWithin } from '../testing/change_bound.js';

/** A second repository on the same database: another server process, or the admin command line. */
async function twoConnections(
  backend: TestBackend,
): Promise<{ server: Repository; other: Repository; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-kept-'));
  const settings = await backend.settings();
  // An in-memory SQLite database belongs to a single connection, so SQLite is given a file both
  // can open. The settings are fetched once and used twice, which puts both repositories on one
  // database.
  const at = backend.name === 'sqlite' ? { ...settings, db: join(dir, 'shop.db') } : settings;
  const server = await openRepository(at);
  const other = await openRepository(at);
  return {
    server,
    other,
    done: async () => {
      // Both connections are closed before the directory goes, since they still hold the database
      // file open.
      await Promise.all([server.close(), other.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describeBackends('the kept catalogue answers', (backend) => {
  let c: Awaited<ReturnType<typeof twoConnections>>;
  afterEach(() => c?.done());

  it('follow a write of another connection within the bound: its detail and the lists it is in, and nothing else', async () => {
    c = await twoConnections(backend);
    const { server, other } = c;
    await seedCatalogue(server);
    const page0 = await server.catalogue.productsOfType(2, { offset: 0, limit: 20 });
    const page1 = await server.catalogue.productsOfType(2, { offset: 20, limit: 20 });
    // The edited and the moved product come from different pages, so the first edit can be checked
    // to leave page1 alone before the second one changes it.
    const [edited, moved] = [page0[3]!, page1[5]!];
    const untouched = page1[0]!.goodsId;
    // Read just to have it kept. Without this the later read would be the first one, and would
    // show the new description even if kept details were never dropped.
    await server.catalogue.product(edited.goodsId);
    const detailOfUntouched = await server.catalogue.product(untouched);
    const flash = await server.catalogue.productsOfType(1);
    // The time is taken anew on each call, so the identity check further down also requires a kept
    // search to outlive a change of second.
    const search = async (w: string) => server.catalogue.searchProducts([w], Math.floor(Date.now() / 1000));
    const unrelatedSearch = await search('velmora-nothing-matches');
    // Kept: asked again, the very same answers.
    expect(await server.catalogue.productsOfType(2, { offset: 0, limit: 20 })).toBe(page0);
    // toBe compares object identity. An equal answer read again from the database would be another
    // object and fail, so this proves reuse where toEqual could not.
    expect(await server.catalogue.product(untouched)).toBe(detailOfUntouched);

    // The main picture appears in lists and the description in the detail, so one write has to
    // reach both kinds of kept answer.
    await other.catalogue.setProductMedia(edited.goodsId, {
      url: '/new/main.png',
      pictures: ['/new/1.png'],
      descr: '<p>新</p>',
    });
    const took = await seenWithin(
      CHANGE_BOUND_MS,
      async () => (await server.catalogue.product(edited.goodsId))?.descr === '<p>新</p>',
    );
    expect(took).toBeLessThan(CHANGE_BOUND_MS);
    expect((await server.catalogue.product(edited.goodsId))!.pictures).toEqual(['/new/1.png']);
    expect((await server.catalogue.productsOfType(2, { offset: 0, limit: 20 }))[3]!.url).toBe('/new/main.png');
    // Nothing that does not hold the product was read again.
    expect(await server.catalogue.productsOfType(2, { offset: 20, limit: 20 })).toBe(page1);
    expect(await server.catalogue.product(untouched)).toBe(detailOfUntouched);
    // The edited product is of type 2, so neither the flash list nor the search without matches
    // shows it, and both must still be the same objects.
    expect(await server.catalogue.productsOfType(1)).toBe(flash);
    expect(await search('velmora-nothing-matches')).toBe(unrelatedSearch);

    // A product that moves to the flash sale leaves the value list and joins the sale.
    await other.catalogue.setFlashSale(moved.goodsId, Math.floor(Date.now() / 1000) + 3600);
    await seenWithin(CHANGE_BOUND_MS, async () =>
      (await server.catalogue.productsOfType(1)).some((p) => p.goodsId === moved.goodsId),
    );
    // There is no second wait: once the sale shows the product, the page it left must already be
    // without it, so both lists have to follow the one change together.
    expect((await server.catalogue.productsOfType(2, { offset: 20, limit: 20 })).map((p) => p.goodsId)).not.toContain(
      moved.goodsId,
    );
  });

  it('a search kept before a product was renamed to match it finds it within the bound', async () => {
    c = await twoConnections(backend);
    const { server, other } = c;
    await seedCatalogue(server);
    const now = () => Math.floor(Date.now() / 1000);
    // The empty answer is kept too. The product added next stands in no kept list, so dropping
    // only the answers that hold a changed id would leave this search empty for good.
    expect(await server.catalogue.searchProducts(['pixel'], now())).toEqual([]);
    const id = await other.catalogue.addProduct({
      categoryId: null,
      condition: '99新',
      name: 'Pixel 8',
      memory: '128G',
      colour: '黑色',
      priceFen: 1,
      listPriceFen: 2,
    });
    await seenWithin(CHANGE_BOUND_MS, async () =>
      (await server.catalogue.searchProducts(['pixel'], now())).some((p) => p.goodsId === id),
    );
  });

  it('orders, payments and sessions drop no kept answer', async () => {
    c = await twoConnections(backend);
    const { server, other } = c;
    await seedCatalogue(server);
    const page = await server.catalogue.productsOfType(2, { offset: 0, limit: 20 });
    // The order below is for page[1], which is on the kept page, while the kept detail is that of
    // page[0].
    const detail = await server.catalogue.product(page[0]!.goodsId);
    const shopper = await other.accounts.addShopper({ mobile: '13800000009', passwordHash: 'unused' });
    await issueSession(other, shopper.userId);
    await other.limits.hit('velmora-test', 60_000, Date.now());
    const address = await other.addresses.add(shopper.userId, ADDRESS_RECORD, true, Date.now());
    // Placed, paid by the provider's record, shipped, received.
    await orderIn(other, ORDER_STATUS.done, {
      userId: shopper.userId,
      goodsId: page[1]!.goodsId,
      addressId: address.addressId,
    });
    // Two polling periods give the server time to notice the other connection's writes. Asked at
    // once, the checks below would pass even if those writes dropped the kept answers.
    await new Promise((r) => setTimeout(r, 2 * POLL_MS));
    expect(await server.catalogue.productsOfType(2, { offset: 0, limit: 20 })).toBe(page);
    expect(await server.catalogue.product(page[0]!.goodsId)).toBe(detail);
  });
});

describeBackends('the kept lists beside a transaction', (backend) => {
  it('never show a change the transaction has not committed, nor keep one it rolled back', async () => {
    const repo = await backend.open();
    try {
      await seedCatalogue(repo);
      const flash = async () => (await repo.catalogue.productsOfType(1)).map((p) => p.goodsId);
      const before = await flash();
      const moved = (await repo.catalogue.productsOfType(2))[0]!.goodsId;
      // Two promises settled by hand fix the order: `reached` tells the test that the write has
      // happened inside the transaction, and `release` lets the transaction go on to its failure.
      let reached!: () => void;
      const inside = new Promise<void>((r) => (reached = r));
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Not awaited here, because the transaction stays open until `release` is called further
      // down; awaiting it now would never end.
      const tx = repo.transaction(async (t) => {
        await t.catalogue.setFlashSale(moved, Math.floor(Date.now() / 1000) + 3600);
        reached();
        await held;
        throw new Error('roll back');
      });
      await inside;
      const during = flash();
      // The read may finish at once or have to wait for the open transaction, depending on the
      // backend. It gets 50 ms to do either; awaiting it alone could block for ever, as the
      // transaction is released only afterwards.
      await Promise.race([during, new Promise((r) => setTimeout(r, 50))]);
      release();
      await expect(tx).rejects.toThrow('roll back');
      expect(await during).toEqual(before);
      // Asked again after the rollback, to catch a list that was read from the uncommitted state
      // and then kept.
      expect(await flash()).toEqual(before);
    } finally {
      await repo.close();
    }
  });
});

// A seeded shop on a SQLite file (so that a second connection can change it) with two shoppers.
let dir = '';
let t: TestApp | null = null;
// This hook runs after the repository suites' tests as well, where both variables are still unset
// and it does nothing. Resetting them keeps one test's shop from being closed or removed twice.
afterEach(async () => {
  await t?.close();
  t = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Returns the file path along with the app, so that a test can open a second repository on it, and
 * a session token for each shopper, so that requests can be made as either.
 */
async function shopWithTwoShoppers() {
  dir = mkdtempSync(join(tmpdir(), 'velmora-kept-'));
  const file = join(dir, 'shop.db');
  t = await testApp({ env: { SHOP_DB: file }, seed: false });
  const { repo, app } = t;
  await seedCatalogue(repo);
  const a = await repo.accounts.addShopper({ mobile: '13800000001', passwordHash: 'unused' });
  const b = await repo.accounts.addShopper({ mobile: '13800000002', passwordHash: 'unused' });
  const tokens = { a: await issueSession(repo, a.userId), b: await issueSession(repo, b.userId) };
  return { repo, app, file, tokens, a, b };
}

describe('the kept product detail', () => {
  it('follows the product, each shopper’s own favourite and the reviews, never lending one shopper’s flag to another', async () => {
    const { repo, app, file, tokens, a, b } = await shopWithTwoShoppers();
    const goodsId = (await repo.catalogue.productsOfType(2))[0]!.goodsId;
    const detail = async (who?: 'a' | 'b') =>
      (await post(app, 'Goods/goods_detail', { goods_id: String(goodsId) }, who ? { token: tokens[who] } : {})).json!
        .data;
    const reviews = async () =>
      (await post(app, 'Goods/sun_list', { goods_id: String(goodsId) })).json!.data.list as { sun_descr: string }[];
    // The flags of shopper a, shopper b and a caller without a token, in that order: 1 is a
    // favourite, 2 is not. The last must stay 2 whatever the shoppers do.
    const flags = async () => [
      (await detail('a')).collection,
      (await detail('b')).collection,
      (await detail()).collection,
    ];

    const first = await detail();
    expect(await detail()).toEqual(first);
    expect(await flags()).toEqual([2, 2, 2]);

    await repo.catalogue.addFavourite(a.userId, goodsId);
    // Asked in either order: the kept answer holds no shopper's flag.
    expect(await flags()).toEqual([1, 2, 2]);
    // The reverse order of the call above: b is asked before a, so a flag left in the kept detail
    // by whoever came first would show in one of the two.
    expect((await detail('b')).collection).toBe(2);
    expect((await detail('a')).collection).toBe(1);
    await repo.catalogue.addFavourite(b.userId, goodsId);
    await repo.catalogue.removeFavourite(a.userId, goodsId);
    expect(await flags()).toEqual([2, 1, 2]);

    const other = await openRepository({ dbBackend: 'sqlite', db: file });
    try {
      await other.catalogue.setProductMedia(goodsId, { url: '/new.png', pictures: [], descr: '<p>新的</p>' });
      await seenWithin(CHANGE_BOUND_MS, async () => (await detail()).goods_descr === '<p>新的</p>');
      for (const who of ['a', 'b'] as const) expect((await detail(who)).goods_descr).toBe('<p>新的</p>');
      expect(await flags()).toEqual([2, 1, 2]);
      // Favourites changed by another connection: each shopper's flag follows, and only theirs.
      await other.catalogue.removeFavourite(b.userId, goodsId);
      await other.catalogue.addFavourite(a.userId, goodsId);
      // Two separate writes are awaited as one state. A round may see only the first of them,
      // giving [2,2,2], so the wait goes on until both flags have turned.
      await seenWithin(CHANGE_BOUND_MS, async () => JSON.stringify(await flags()) === '[1,2,2]');
    } finally {
      await other.close();
    }

    await repo.catalogue.setFlashSale(goodsId, Math.floor(Date.now() / 1000) + 3600);
    // No waiting here: the write went through the app's own repository, so the next request must
    // already show it.
    expect((await detail()).goods_type).toBe(1);
    expect((await detail('b')).goods_type).toBe(1);

    // Keeps the review list before the new review is written; otherwise the read below would prove
    // nothing about dropping it.
    await reviews();
    await repo.catalogue.addReview({
      goodsId,
      userMobile: '13800000001',
      descr: '刚写的评价',
      sunTime: '2026-12-03 10:00:00',
      buyTime: '2026-12-01',
      photos: [],
    });
    expect((await reviews())[0]!.sun_descr).toBe('刚写的评价');
    // Compared with the very first answer, so any field beyond those the writes touched must be
    // unchanged. With no gallery pictures the image list falls back to the main one. The end time
    // depends on the clock, so only its type is checked.
    expect(await detail()).toEqual({
      ...first,
      goods_descr: '<p>新的</p>',
      imageList: [{ url: '/new.png' }],
      image_url: '/new.png',
      url: '/new.png',
      goods_type: 1,
      goods_end_time: expect.any(String),
    });
  });
});

describe('the kept favourites', () => {
  it('follow each shopper’s own changes and another connection’s, never showing one shopper another’s list', async () => {
    const { repo, app, file, tokens, a } = await shopWithTwoShoppers();
    const [p1, p2, p3, p4] = (await repo.catalogue.productsOfType(2)).map((p) => p.goodsId);
    const call = (who: 'a' | 'b', path: string, fields: Record<string, string> = {}) =>
      post(app, path, fields, { token: tokens[who] });
    const list = async (who: 'a' | 'b') =>
      ((await call(who, 'User/collection_list')).json!.data as { goods_id: number; goods_name: string }[]).map(
        (p) => p.goods_id,
      );

    await call('a', 'User/collection', { goods_id: String(p1) });
    await call('a', 'User/collection', { goods_id: String(p2) });
    await call('b', 'User/collection', { goods_id: String(p3) });
    // The second round asks for lists that are already kept, with the two shoppers taking turns,
    // so a list kept without regard to its owner would surface here.
    for (let i = 0; i < 2; i += 1) {
      expect(await list('a')).toEqual([p2, p1]);
      expect(await list('b')).toEqual([p3]);
    }
    // B naming A as the user changes only B's own list.
    await call('b', 'User/collection', { goods_id: String(p4), user_id: String(a.userId) });
    expect(await list('a')).toEqual([p2, p1]);
    expect(await list('b')).toEqual([p4, p3]);

    const other = await openRepository({ dbBackend: 'sqlite', db: file });
    try {
      await other.catalogue.removeFavourite(a.userId, p1!);
      await other.catalogue.setProductMedia(p2!, { url: '/renamed.png', pictures: [], descr: '' });
    } finally {
      await other.close();
    }
    // Both changes must show in one answer: p1 gone and p2 with its new picture. The first comes
    // from a's favourites, the second from the product, so the kept list has to follow both.
    await seenWithin(CHANGE_BOUND_MS, async () => {
      const answer = (await call('a', 'User/collection_list')).json!.data as { goods_id: number; url: string }[];
      return JSON.stringify(answer.map((p) => [p.goods_id, p.url])) === JSON.stringify([[p2, '/renamed.png']]);
    });
    expect(await list('b')).toEqual([p4, p3]);

    await call('a', 'User/collection_del', { goods_id: String(p2) });
    // Removing the last favourite must give an empty list at once, not the kept one, and b's list
    // stays as it was.
    expect(await list('a')).toEqual([]);
    expect(await list('b')).toEqual([p4, p3]);
  });
});
