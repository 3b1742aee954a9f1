// The catalogue's commands of the admin command line: add a product, put one on flash sale until
// a given time of the shop's zone, list the products.
import { GOODS_TYPE_FLASH, type ProductSummary } from '../store/catalogue.js';
import { GRADES, productDescription, productGallery } from '../seed/catalogue.js';
import { fenOfYuan, yuan } from '../shop/money.js';
import { shopDateTime, shopSecondsOf } from '../shop/time.js';
import { pictureUrl } from '../pictures/draw.js';
import type { Command } from './command.js';
import { idArg, table } from './format.js';

const GRADE_NAMES = GRADES.map((g) => g[0]);

/** An amount in yuan as whole fen, or a clear error. */
export function fenOf(text: string, what: string): number {
  const fen = fenOfYuan(text);
  if (fen === null) throw new Error(`${what} must be an amount in yuan such as 1299 or 1299.50, not "${text}"`);
  return fen;
}

/** "YYYY-MM-DD HH:MM:SS" in the shop's zone as Unix seconds; refuses times that do not exist there. */
export function shopSecondsArg(text: string, zone: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text.trim()))
    throw new Error(`the end time must read "YYYY-MM-DD HH:MM:SS", not "${text}"`);
  const seconds = shopSecondsOf(text, zone);
  if (seconds === null) throw new Error(`"${text}" is not a time that exists in ${zone}`);
  return seconds;
}

function row(p: ProductSummary, zone: string): string[] {
  return [
    String(p.goodsId),
    p.goodsType === GOODS_TYPE_FLASH ? 'flash' : 'regular',
    [p.condition, p.name, p.memory, p.colour].filter(Boolean).join(' '),
    yuan(p.priceFen),
    yuan(p.listPriceFen),
    p.categoryId === null ? '-' : String(p.categoryId),
    p.goodsType === GOODS_TYPE_FLASH && p.endTime !== null ? shopDateTime(p.endTime, zone) : '',
  ];
}

const HEAD = ['id', 'type', 'product', 'price', 'list price', 'category', 'sale ends'];

export const catalogueCommands: Command[] = [
  {
    name: 'product add',
    usage: '<name> <grade> <memory> <colour> <price> <listPrice> [category_id]',
    async run(args, { repo, settings }) {
      if (args.length < 6 || args.length > 7)
        throw new Error('product add takes six or seven arguments (quote a name with spaces)');
      const [name = '', condition = '', memory = '', colour = '', priceText = '', listText = '', categoryText] =
        args.map((a) => a.trim());
      if (!name) throw new Error('the name must not be empty');
      if (!GRADE_NAMES.includes(condition))
        throw new Error(`the grade must be one of ${GRADE_NAMES.join(', ')}, not "${condition}"`);
      if (!memory || !colour) throw new Error('memory and colour must not be empty');
      const priceFen = fenOf(priceText, 'the price');
      const listPriceFen = fenOf(listText, 'the list price');
      if (listPriceFen < priceFen) throw new Error('the list price must not be below the price');
      let categoryId: number | null = null;
      if (categoryText !== undefined) {
        categoryId = idArg(categoryText, 'the category id');
        if (!(await repo.catalogue.category(categoryId))) throw new Error(`there is no category ${categoryId}`);
      }
      const facts = { condition, name, memory, colour, version: '国行', network: '全网通' };
      const goodsId = await repo.transaction(async (tx) => {
        const id = await tx.catalogue.addProduct({ categoryId, ...facts, priceFen, listPriceFen });
        // The pictures are drawn from the product's facts, under its new id.
        await tx.catalogue.setProductMedia(id, {
          url: pictureUrl('product', id),
          pictures: productGallery(id),
          descr: productDescription(id, facts),
        });
        return id;
      });
      const added = await repo.catalogue.product(goodsId);
      return added
        ? `added product ${goodsId}:\n${table([HEAD, row(added, settings.timeZone)])}`
        : `added product ${goodsId}`;
    },
  },
  {
    name: 'product flash',
    usage: '<goods_id> <end time "YYYY-MM-DD HH:MM:SS">',
    async run(args, { repo, settings }) {
      if (args.length !== 2)
        throw new Error('product flash takes a product id and an end time (quote the time: "2026-12-24 20:00:00")');
      const [idText = '', endText = ''] = args;
      const goodsId = idArg(idText, 'the product id');
      const end = shopSecondsArg(endText, settings.timeZone);
      if (end <= Math.floor(Date.now() / 1000)) throw new Error(`the end time ${endText.trim()} has already passed`);
      if (!(await repo.catalogue.setFlashSale(goodsId, end))) throw new Error(`there is no product ${goodsId}`);
      return `product ${goodsId} is on flash sale until ${shopDateTime(end, settings.timeZone)} (${settings.timeZone})`;
    },
  },
  {
    name: 'product list',
    usage: '',
    async run(args, { repo, settings }) {
      if (args.length) throw new Error('product list takes no arguments');
      const all = await repo.catalogue.allProducts();
      return all.length ? table([HEAD, ...all.map((p) => row(p, settings.timeZone))]) : 'no products yet';
    },
  },
];
