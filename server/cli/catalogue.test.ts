import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { readSettings } from '../config/settings.js';
import { catalogueCommands, shopSecondsArg } from './catalogue.js';
import { runCli } from './index.js';

const settings = readSettings({ SHOP_DB: ':memory:' });

let repo: Repository;
beforeEach(async () => {
  repo = await openRepository({ db: ':memory:', dbBackend: 'sqlite' });
  await repo.catalogue.importCatalogue({
    banners: [],
    categories: [
      { categoryId: 1, parentId: null, name: '苹果', url: '' },
      { categoryId: 27, parentId: 1, name: 'iPhone 13系列', url: '' },
    ],
    products: [],
    hotTiles: [],
    keywords: [],
    reviews: [],
  });
});
afterEach(() => repo.close());

const run = (line: string[]) => {
  const name = `${line[0]} ${line[1]}`;
  const command = catalogueCommands.find((c) => c.name === name);
  if (!command) throw new Error(`no command ${name}`);
  return command.run(line.slice(2), { repo, settings, options: {} });
};

const FUTURE = '2099-06-01 20:30:00';

describe('product add', () => {
  it('adds a regular product in fen, with its own generated pictures and description', async () => {
    const out = await run(['product', 'add', 'Pixel <8>', '95新', '128G', '曜石黑', '2999.5', '4999', '27']);
    const only = (await repo.catalogue.allProducts())[0]!;
    expect(out).toContain(`added product ${only.goodsId}`);
    const p = (await repo.catalogue.product(only.goodsId))!;
    expect(p).toMatchObject({
      goodsType: 2,
      categoryId: 27,
      condition: '95新',
      name: 'Pixel <8>',
      priceFen: 299950,
      listPriceFen: 499900,
    });
    expect(p.url).toBe(`/static/pic/product/${p.goodsId}.svg`);
    expect(p.pictures).toEqual([1, 2, 3].map((v) => `/static/pic/product/${p.goodsId}-${v}.svg`));
    expect(p.descr).toContain('Pixel &lt;8&gt;');
    expect(p.descr).not.toContain('<8>');
    expect(p.descr).toContain(`<img src="/static/pic/product/${p.goodsId}-1.svg"`);
  });

  it('adds a product without a category', async () => {
    await run(['product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999']);
    expect((await repo.catalogue.allProducts())[0]!.categoryId).toBeNull();
  });

  it.each([
    [['Pixel 8', '99新', '128G', '黑色', '2999'], /six or seven/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '27', 'extra'], /six or seven/],
    [['', '99新', '128G', '黑色', '2999', '4999'], /name/],
    [['Pixel 8', '98新', '128G', '黑色', '2999', '4999'], /grade/],
    [['Pixel 8', '99新', '', '黑色', '2999', '4999'], /memory/],
    [['Pixel 8', '99新', '128G', '黑色', '-1', '4999'], /price/],
    [['Pixel 8', '99新', '128G', '黑色', '29.999', '4999'], /price/],
    [['Pixel 8', '99新', '128G', '黑色', '2,999', '4999'], /price/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', 'lots'], /list price/],
    [['Pixel 8', '99新', '128G', '黑色', '5999', '4999'], /list price must not be below/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '99'], /no category 99/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', '4999', 'abc'], /category id/],
  ])('refuses %j', async (args, message) => {
    await expect(run(['product', 'add', ...args])).rejects.toThrow(message);
    expect(await repo.catalogue.countProducts()).toBe(0);
  });
});

describe('product flash', () => {
  it("puts a product on flash sale until the given time of the shop's zone", async () => {
    await run(['product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999']);
    const { goodsId } = (await repo.catalogue.allProducts())[0]!;
    expect(await run(['product', 'flash', String(goodsId), FUTURE])).toContain(FUTURE);
    const sale = (await repo.catalogue.productsOfType(1))[0]!;
    expect(sale.goodsId).toBe(goodsId);
    // 20:30 in Shanghai is 12:30 UTC, whatever zone this machine runs in.
    expect(sale.endTime).toBe(Date.UTC(2099, 5, 1, 12, 30, 0) / 1000);
    // A sale the shop set is not demo data: a start-up refresh leaves it where it is.
    await repo.catalogue.refreshDemoFlashSale(0);
    expect((await repo.catalogue.productsOfType(1))[0]!.endTime).toBe(sale.endTime);
  });

  it.each([
    [['1', FUTURE], /no product 1/],
    [['x', FUTURE], /product id/],
    [['0', FUTURE], /product id/],
    [['1'], /product id and an end time/],
    [['1', '2099-02-30 10:00:00'], /not a time that exists/],
    [['1', '2099-6-1 20:30:00'], /YYYY-MM-DD HH:MM:SS/],
    [['1', '2099-06-01T20:30:00'], /YYYY-MM-DD HH:MM:SS/],
    [['1', 'tomorrow'], /YYYY-MM-DD HH:MM:SS/],
    [['1', '2001-01-01 00:00:00'], /already passed/],
  ])('refuses %j', async (args, message) => {
    await expect(run(['product', 'flash', ...args])).rejects.toThrow(message);
  });

  it.each([
    ['2026-12-31 23:59:59', 'Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 59, 59)],
    ['2028-02-29 00:00:00', 'Asia/Shanghai', Date.UTC(2028, 1, 28, 16, 0, 0)],
    ['2028-02-29 00:00:00', 'UTC', Date.UTC(2028, 1, 29, 0, 0, 0)],
    ['2026-07-01 12:00:00', 'America/New_York', Date.UTC(2026, 6, 1, 16, 0, 0)],
  ])('reads %s in %s', (text, zone, ms) => {
    expect(shopSecondsArg(text, zone)).toBe(ms / 1000);
  });

  it('refuses a time that a clock change skips', () => {
    expect(() => shopSecondsArg('2026-03-08 02:30:00', 'America/New_York')).toThrow(/not a time that exists/);
  });
});

describe('the admin command line', () => {
  it('runs the catalogue commands by name against the shop database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    const open = () => openRepository({ db: join(dir, 'shop.db'), dbBackend: 'sqlite' });
    const shopSettings = () => settings;
    const out: string[] = [];
    const io = { out: (s: string) => out.push(s), err: (s: string) => out.push(s) };
    try {
      expect(
        await runCli(['product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999'], io, open, shopSettings),
      ).toBe(0);
      expect(await runCli(['product', 'flash', '1', FUTURE], io, open, shopSettings)).toBe(0);
      expect(await runCli(['product', 'list'], io, open, shopSettings)).toBe(0);
      expect(out.at(-1)).toMatch(
        /^id\s+type.*\n1\s+flash\s+99新 Pixel 8 128G 黑色\s+2999\.00\s+4999\.00\s+-\s+2099-06-01 20:30:00$/,
      );
      expect(await runCli(['product', 'flash', '1', 'soon'], io, open, shopSettings)).toBe(1);
      expect(out.at(-1)).toMatch(/^error: .*YYYY-MM-DD HH:MM:SS/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
