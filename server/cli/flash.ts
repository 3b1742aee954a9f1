// Flash sales: a product sold at a sale price until an end time of the shop's zone, listed on the
// flash-sale screen and home's strip (a sale that ran out shows there as ended until it is ended).
import { endFlashSale, flashSales, saleStateText, startFlashSale } from '../shop/catalogue_admin.js';
import { yuan } from '../shop/money.js';
import { shopDateTime } from '../shop/time.js';
import { UsageError, type Command } from './command.js';
import { atMost, exactly, fenArg, idArg, shopSecondsArg, stringOption } from './args.js';
import { listing } from './listing.js';
import { productJson, productLine } from './catalogue.js';

export const flashCommands: Command[] = [
  {
    name: 'flash start',
    aliases: ['product flash'],
    usage: '<goods id> <end time "YYYY-MM-DD HH:MM:SS">',
    summary: "puts a product on flash sale until the end time (in the shop's zone), at --price or its price",
    help: 'A sale started again keeps the price from before the first one, to go back to when it is ended.',
    options: { price: { type: 'string', value: 'yuan', help: 'the sale price (at most the list price)' } },
    async run(args, { repo, settings, options }) {
      // Counted here rather than with `exactly` so the message can name the usual slip: an
      // unquoted end time is split at its blank, and three arguments arrive instead of two.
      if (args.length !== 2)
        throw new UsageError('flash start takes a product id and an end time (quote the time: "2026-12-24 20:00:00")');
      const goodsId = idArg(args[0], 'the product id');
      // The typed time is read in the shop's zone, not the machine's. The confirmation formats
      // `end` in that same zone, so staff see the moment as it was understood.
      const end = shopSecondsArg(args[1]!, settings.timeZone);
      const price = stringOption(options.price);
      // Null tells `startFlashSale` that no price was given. The confirmation prints the price of
      // the product it returns, so it is right with or without `--price`.
      const p = await startFlashSale(repo, goodsId, end, price === undefined ? null : fenArg(price, '--price'));
      return `product ${p.goodsId} is on flash sale at ${yuan(p.priceFen)} until ${shopDateTime(end, settings.timeZone)} (${settings.timeZone})`;
    },
  },
  {
    name: 'flash end',
    usage: '<goods id>',
    summary: 'ends a flash sale now (running or run out): a regular product again, at its price before the sale',
    async run(args, { repo }) {
      exactly(args, 1, 'flash end takes the product id');
      // The product returned here already has its price from before the sale, which is what the
      // confirmation shows.
      const p = await endFlashSale(repo, idArg(args[0], 'the product id'));
      return `product ${p.goodsId} is a regular product again, at ${yuan(p.priceFen)}`;
    },
  },
  {
    name: 'flash list',
    usage: '',
    summary: 'lists the flash-sale products in the order the app shows them, running or run out',
    lists: true,
    async run(args, { repo, settings }) {
      atMost(args, 0, 'flash list takes no arguments');
      return listing(await flashSales(repo), {
        empty: 'no flash sales',
        head: ['id', 'product', 'sale price', 'before', 'list price', 'ends', 'state'],
        // Cells for an absent earlier price or end time stay blank. In the state column the sale
        // state comes first: a product that is not 'on_sale' shows that state even while its flash
        // sale is running, and only for the others does `running` choose between "running" and
        // "run out".
        row: (p) => [
          String(p.goodsId),
          productLine(p),
          yuan(p.priceFen),
          p.regularPriceFen === null ? '' : yuan(p.regularPriceFen),
          yuan(p.listPriceFen),
          p.endTime === null ? '' : shopDateTime(p.endTime, settings.timeZone),
          p.saleState !== 'on_sale' ? saleStateText(p.saleState) : p.running ? 'running' : 'run out',
        ],
        // `running` is given separately, so a script can tell a live sale from one that ran out
        // even where the table shows the sale state instead.
        json: (p) => ({ ...productJson(p, settings.timeZone), running: p.running }),
      });
    },
  },
];
