// The catalogue's commands of the shop's admin command line: add a product, put one on flash
// sale until a given time, list the products.
// Types only: cli.ts imports this module, so a value import back would be a cycle.
import type { Command } from './cli.js';
import { GOODS_TYPE_FLASH, type ProductSummary } from './store/catalogue.js';
import { GRADES, productDescription, productGallery } from './store/seed_catalogue.js';
import { localDateTime, yuan } from './api/catalogue.js';
import { pictureUrl } from './pictures.js';

export type CatalogueCommand = Command;

/**
 * The first element of each grade entry is the name that "product add" accepts and lists in its
 * refusal.
 */
const GRADE_NAMES = GRADES.map((g) => g[0]);

/** Left-aligned columns; a CJK character takes two places on a terminal. */
function table(rows: string[][]): string {
  // Spreading the string walks it by code point, so a surrogate pair counts as one character.
  // "ab国行" is 2 + 4 = 6 places wide.
  const width = (t: string) => [...t].reduce((w, ch) => w + (ch.charCodeAt(0) >= 0x2e80 ? 2 : 1), 0);
  // The first row decides the number of columns, so there must be at least one row; both callers
  // put HEAD there. The last column is never padded.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? ''))));
  return rows
    .map((r) =>
      r
        .map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell))))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** "1299", "1299.5" or "1299.50" yuan as whole fen, read from the text (no floating point). */
export function fenOf(text: string, what: string): number {
  // One to seven digits and at most two decimals: signs, thousands separators and exponents do not
  // match. The largest amount, 9999999.99, is 999999999 fen.
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new Error(`${what} must be an amount in yuan such as 1299 or 1299.50, not "${text}"`);
  // The decimals are padded on the right: "1299.5" gives "50", so 129900 + 50 = 129950 fen.
  // Without decimals the padding yields "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time as Unix seconds; refuses dates that do not exist. */
export function localSecondsOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`the end time must read "YYYY-MM-DD HH:MM:SS", not "${text}"`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls impossible fields over instead of failing: 2026-02-30 becomes 2 March, whose day 2
  // is not 30. Comparing every field also refuses a clock time that a daylight saving change
  // skips.
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  if (!same) throw new Error(`"${text}" is not a time that exists`);
  return Math.floor(date.getTime() / 1000);
}

/**
 * Refuses zero, signs, leading zeros and more than nine digits, so the result is at most
 * 999999999. A missing argument is quoted as an empty string in the error.
 */
function idOf(text: string | undefined, what: string): number {
  const t = (text ?? '').trim();
  if (!/^[1-9]\d{0,8}$/.test(t)) throw new Error(`${what} must be a whole number above 0, not "${text ?? ''}"`);
  return Number(t);
}

/**
 * The cells follow the order of HEAD; a column added to one must be added to the other. The last
 * cell stays empty unless the product is on flash sale with an end time.
 */
function row(p: ProductSummary): string[] {
  return [
    String(p.goodsId),
    p.goodsType === GOODS_TYPE_FLASH ? 'flash' : 'regular',
    [p.condition, p.name, p.memory, p.colour].filter(Boolean).join(' '),
    yuan(p.priceFen),
    yuan(p.listPriceFen),
    p.categoryId === null ? '-' : String(p.categoryId),
    p.goodsType === GOODS_TYPE_FLASH && p.endTime !== null ? localDateTime(p.endTime) : '',
  ];
}

const HEAD = ['id', 'type', 'product', 'price', 'list price', 'category', 'sale ends'];

export const catalogueCommands: CatalogueCommand[] = [
  {
    name: 'product add',
    usage: '<name> <grade> <memory> <colour> <price> <listPrice> [category_id]',
    async run(args, repo) {
      // An unquoted name with spaces arrives as several arguments, which is why the message
      // mentions quoting.
      if (args.length < 6 || args.length > 7)
        throw new Error('product add takes six or seven arguments (quote a name with spaces)');
      const [name, condition, memory, colour, priceText, listText, categoryText] = args.map((a) => a.trim());
      if (!name) throw new Error('the name must not be empty');
      if (!GRADE_NAMES.includes(condition))
        throw new Error(`the grade must be one of ${GRADE_NAMES.join(', ')}, not "${condition}"`);
      if (!memory || !colour) throw new Error('memory and colour must not be empty');
      const priceFen = fenOf(priceText, 'the price');
      const listPriceFen = fenOf(listText, 'the list price');
      // Both sides are whole fen, so the comparison is exact; equal prices are allowed.
      if (listPriceFen < priceFen) throw new Error('the list price must not be below the price');
      let categoryId: number | null = null;
      // Undefined means that no seventh argument was given. One that is given but blank still goes
      // to idOf and is refused there.
      if (categoryText !== undefined) {
        categoryId = idOf(categoryText, 'the category id');
        if (!(await repo.catalogue.category(categoryId))) throw new Error(`there is no category ${categoryId}`);
      }
      // Version and network are the same for every product added here. The stored product and its
      // description are built from this one object, so they agree.
      const facts = { condition, name, memory, colour, version: '国行', network: '全网通' };
      // The media addresses need the id that the insert hands out, so there are two writes. Both
      // go through tx to belong to the same transaction.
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
      // Read back so that the table shows what was stored; if nothing comes back, the short answer
      // still names the id.
      const added = await repo.catalogue.product(goodsId);
      return added ? `added product ${goodsId}:\n${table([HEAD, row(added)])}` : `added product ${goodsId}`;
    },
  },
  {
    name: 'product flash',
    usage: '<goods_id> <end time "YYYY-MM-DD HH:MM:SS">',
    async run(args, repo) {
      if (args.length !== 2)
        throw new Error('product flash takes a product id and an end time (quote the time: "2026-12-24 20:00:00")');
      const goodsId = idOf(args[0], 'the product id');
      const end = localSecondsOf(args[1]);
      // Compared in whole seconds; an end time equal to the current second counts as passed.
      if (end <= Math.floor(Date.now() / 1000)) throw new Error(`the end time ${args[1].trim()} has already passed`);
      // A falsy result is taken to mean that no product has this id.
      if (!(await repo.catalogue.setFlashSale(goodsId, end))) throw new Error(`there is no product ${goodsId}`);
      return `product ${goodsId} is on flash sale until ${localDateTime(end)}`;
    },
  },
  {
    name: 'product list',
    usage: '',
    async run(args, repo) {
      if (args.length) throw new Error('product list takes no arguments');
      const all = await repo.catalogue.allProducts();
      return all.length ? table([HEAD, ...all.map(row)]) : 'no products yet';
    },
  },
];
