// The products of the shop: add one with its pictures and description, edit any of its facts,
// set its price, sell it out, take it off sale and back, list and show them.
import { GOODS_TYPE_FLASH, type SaleState, type ShopProduct, type Tag } from '../store/catalogue.js';
import { GRADES, productDescription } from '../seed/catalogue.js';
import { yuan } from '../shop/money.js';
import { shopDateTime } from '../shop/time.js';
import {
  addProduct,
  editProduct,
  MAX_TAGS,
  saleStateText,
  setSaleState,
  TAG_COLOURS,
  type ProductFacts,
} from '../shop/catalogue_admin.js';
import { UsageError, type Command, type CommandOption } from './command.js';
import { atMost, exactly, fenArg, fileText, idArg, oneOfOption, stringOption, stringsOption } from './args.js';
import { facts, table } from './format.js';
import { listing } from './listing.js';

/**
 * The first entry of each grade is its name. The check, its message and the help texts all read
 * this list, so they cannot disagree about what is accepted.
 */
const GRADE_NAMES = GRADES.map((g) => g[0]);
/**
 * These are the values `--state` accepts, and they are joined into its usage text. The type
 * rejects a misspelt state but does not notice one left out.
 */
const SALE_STATES: readonly SaleState[] = ['on_sale', 'sold_out', 'withdrawn'];

/**
 * Blanks around the grade are dropped before the comparison and from the result, while the message
 * quotes the text as typed.
 */
function gradeArg(text: string): string {
  const grade = text.trim();
  if (!GRADE_NAMES.includes(grade))
    throw new UsageError(`the grade must be one of ${GRADE_NAMES.join(', ')}, not "${text}"`);
  return grade;
}

/** A tag as "label" or "label:colour" (colour 1 red, 2 amber, 3 brick red). */
function tagArg(text: string): Tag {
  // The label is matched as shortly as possible, and only a colon with digits at the very end
  // counts as a colour: `七天退换:2` gives colour 2, `a:b` stays a whole label, `a:1:2` gives label
  // `a:1` and colour 2. With the `s` flag a line break matches too, so every text matches and the
  // `!` holds.
  const m = /^(.*?)(?::(\d+))?$/s.exec(text)!;
  const color = m[2] === undefined ? 1 : Number(m[2]);
  if (!TAG_COLOURS.includes(color))
    throw new UsageError(`a tag's colour must be one of ${TAG_COLOURS.join(', ')}, not "${m[2]}" (in "${text}")`);
  return { label: m[1]!, color };
}

/**
 * `product add` and `product edit` share these options. One added here appears in both commands,
 * but has no effect until `optionFacts` or `picturesOf` reads it.
 */
const PRODUCT_OPTIONS: Record<string, CommandOption> = {
  picture: {
    type: 'string',
    multiple: true,
    value: 'file or address',
    help: 'a JPEG or PNG file, or an http(s) address; once per picture, the first is the main one',
  },
  description: { type: 'string', value: 'file', help: 'the description, an HTML file (UTF-8)' },
  network: { type: 'string', value: 'text', help: 'the networks it works on (default 全网通)' },
  version: { type: 'string', value: 'text', help: 'the market version (default 国行)' },
  tag: {
    type: 'string',
    multiple: true,
    value: 'label[:colour]',
    help: `a selling-point label, up to ${MAX_TAGS}; colour 1 red (default), 2 amber, 3 brick red`,
  },
  shipper: { type: 'string', value: 'name', help: 'the carrier named on the product page (default 顺丰快递)' },
};

/** The facts given as options, read and checked for their form. */
function optionFacts(options: Record<string, unknown>): ProductFacts {
  // A key is set only for an option that was given, so an edit can tell "leave it" from "set it".
  // The comparison is with undefined, which means an empty text still counts as given.
  const f: ProductFacts = {};
  const network = stringOption(options.network);
  const version = stringOption(options.version);
  const shipper = stringOption(options.shipper);
  const description = stringOption(options.description);
  const tags = stringsOption(options.tag);
  if (network !== undefined) f.network = network;
  if (version !== undefined) f.version = version;
  if (shipper !== undefined) f.company = shipper;
  // The file is read here, before the shop is asked to change anything. An unreadable or empty one
  // throws a plain Error, so the command ends with code 1 and not 2.
  if (description !== undefined) f.descr = fileText(description, 'the description file');
  // An empty list is not set. `product edit` relies on this: if `f.tags` exists, `--tag` was used.
  if (tags.length) f.tags = tags.map(tagArg);
  return f;
}

const picturesOf = (options: Record<string, unknown>) => {
  // No `--picture` gives undefined instead of an empty list. `product add` then has the pictures
  // drawn, and `product edit` leaves the gallery alone.
  const pictures = stringsOption(options.picture);
  return pictures.length ? pictures : undefined;
};

/**
 * Empty facts are dropped before joining, so they leave no double spaces. A full line reads `99新
 * Pixel 8 128G 黑色`.
 */
export const productLine = (p: Pick<ShopProduct, 'condition' | 'name' | 'memory' | 'colour'>) =>
  [p.condition, p.name, p.memory, p.colour].filter(Boolean).join(' ');

/**
 * Answers an empty text unless the product is on flash sale with an end time. The table prints
 * that as a blank cell, and `productJson` turns it into null.
 */
const saleEnds = (p: ShopProduct, zone: string) =>
  p.goodsType === GOODS_TYPE_FLASH && p.endTime !== null ? shopDateTime(p.endTime, zone) : '';

/**
 * The cells must keep the order of `HEAD`, as nothing but the position ties a value to its
 * heading. A product on sale leaves the state blank, so the other states stand out in a long list.
 */
function row(p: ShopProduct, zone: string): string[] {
  return [
    String(p.goodsId),
    p.goodsType === GOODS_TYPE_FLASH ? 'flash' : 'regular',
    productLine(p),
    yuan(p.priceFen),
    yuan(p.listPriceFen),
    p.categoryId === null ? '-' : String(p.categoryId),
    saleEnds(p, zone),
    p.saleState === 'on_sale' ? '' : saleStateText(p.saleState),
  ];
}

const HEAD = ['id', 'type', 'product', 'price', 'list price', 'category', 'sale ends', 'state'];

/** A product as `--json` prints it: the wire's names where the app has them. */
export function productJson(p: ShopProduct, zone: string) {
  // Amounts are texts in yuan, such as "2799.50", not fen. `goods_price2` is the selling price and
  // `goods_price1` the list price. Empty tag slots, whose label is null, are left out.
  return {
    goods_id: p.goodsId,
    goods_type: p.goodsType,
    category_id: p.categoryId,
    condition_name: p.condition,
    goods_name: p.name,
    memory_name: p.memory,
    color_name: p.colour,
    network_name: p.network,
    goods_price2: yuan(p.priceFen),
    goods_price1: yuan(p.listPriceFen),
    regular_price: p.regularPriceFen === null ? null : yuan(p.regularPriceFen),
    goods_end_time: saleEnds(p, zone) || null,
    state: p.saleState,
    picture: p.url,
    tags: p.tags.filter((t) => t.label !== null).map((t) => ({ label: t.label, color: t.color })),
  };
}

const shown = (p: ShopProduct, zone: string) => `${table([HEAD, row(p, zone)])}`;

/**
 * Builds the commands that differ only in their name, the state they set and their summary. The id
 * is read before `setSaleState` is called, so a malformed one never reaches the shop. Asking for
 * the state a product already has can be refused: a second `stock-out` answers that it is sold out
 * already.
 */
const stateCommand = (name: string, state: SaleState, summary: string): Command => ({
  name,
  usage: '<goods id>',
  summary,
  async run(args, { repo, settings }) {
    exactly(args, 1, `${name} takes the product id`);
    const p = await setSaleState(repo, idArg(args[0], 'the product id'), state);
    return `product ${p.goodsId} is ${saleStateText(p.saleState)}:\n${shown(p, settings.timeZone)}`;
  },
});

/**
 * Each `run` first turns its words into values through the readers, which throw a UsageError on a
 * bad form. It then hands them to `addProduct`, `editProduct` or `setSaleState`, or just reads the
 * repository, and answers the text to print. Rules between facts, such as the list price not being
 * below the price, come from those shop functions.
 */
export const productCommands: Command[] = [
  {
    name: 'product add',
    usage: '<name> <grade> <memory> <colour> <price> <list price> [category id]',
    summary: 'adds a regular product at the end of the shop order; prices in yuan',
    help:
      `The grade is one of ${GRADE_NAMES.join(', ')}. Without --picture the pictures are drawn from the product's ` +
      'facts, without --description the description is written from them.',
    options: PRODUCT_OPTIONS,
    async run(args, { repo, settings, options }) {
      if (args.length < 6 || args.length > 7)
        throw new UsageError('product add takes six or seven arguments (quote a name with spaces)');
      // The length check above guarantees the first six, so their defaults only satisfy the type.
      // `categoryText` has none on purpose: undefined means no seventh argument, and the product
      // is stored without a category.
      const [name = '', grade = '', memory = '', colour = '', priceText = '', listText = '', categoryText] = args;
      if (!name.trim()) throw new UsageError('the name must not be empty');
      const condition = gradeArg(grade);
      if (!memory.trim() || !colour.trim()) throw new UsageError('memory and colour must not be empty');
      // The whole object is built before `addProduct` runs, so a bad price, tag, category id or
      // description file stops the command before a picture or a row is stored. `describe`
      // supplies the text when no description was given.
      const added = await addProduct(
        repo,
        {
          ...optionFacts(options),
          name,
          condition,
          memory,
          colour,
          priceFen: fenArg(priceText, 'the price'),
          listPriceFen: fenArg(listText, 'the list price'),
          categoryId: categoryText === undefined ? null : idArg(categoryText, 'the category id'),
        },
        { uploadDir: settings.uploadDir, pictures: picturesOf(options), describe: productDescription },
      );
      return `added product ${added.goodsId}:\n${shown(added, settings.timeZone)}`;
    },
  },
  {
    name: 'product edit',
    usage: '<goods id>',
    summary: 'changes any facts of a product: those given as options',
    help: '--picture replaces the whole gallery. During a flash sale at its own price, --price is the sale price.',
    options: {
      name: { type: 'string', value: 'text', help: 'the model name' },
      grade: { type: 'string', value: 'grade', help: `one of ${GRADE_NAMES.join(', ')}` },
      memory: { type: 'string', value: 'text' },
      colour: { type: 'string', value: 'text' },
      price: { type: 'string', value: 'yuan', help: 'the selling price' },
      'list-price': { type: 'string', value: 'yuan', help: 'the list price (shown struck through)' },
      category: { type: 'string', value: 'category id|none' },
      'no-tags': { type: 'boolean', help: 'takes every tag off' },
      ...PRODUCT_OPTIONS,
    },
    async run(args, { repo, settings, options }) {
      exactly(args, 1, 'product edit takes the product id and the facts to change as options');
      const goodsId = idArg(args[0], 'the product id');
      // Starts with the options shared with `product add`; the lines below add the facts that are
      // positional there. Whatever stays unset keeps its stored value.
      const f = optionFacts(options);
      const text = (key: string) => stringOption(options[key]);
      if (text('name') !== undefined) f.name = text('name');
      if (text('grade') !== undefined) f.condition = gradeArg(text('grade')!);
      if (text('memory') !== undefined) f.memory = text('memory');
      if (text('colour') !== undefined) f.colour = text('colour');
      if (text('price') !== undefined) f.priceFen = fenArg(text('price'), '--price');
      if (text('list-price') !== undefined) f.listPriceFen = fenArg(text('list-price'), '--list-price');
      const category = text('category');
      // Three cases: no option leaves the category as it is, `none` sets null and takes the
      // product out of its category, and anything else must be an id.
      if (category !== undefined) f.categoryId = category === 'none' ? null : idArg(category, '--category');
      if (options['no-tags']) {
        if (f.tags) throw new UsageError('give --tag or --no-tags, not both');
        // An empty list takes the tags off, whereas leaving `tags` unset would keep them.
        f.tags = [];
      }
      // Nothing here checks that at least one option was given; `editProduct` refuses an edit
      // without any change. Given pictures replace the gallery as a whole.
      const p = await editProduct(repo, goodsId, f, { uploadDir: settings.uploadDir, pictures: picturesOf(options) });
      return `changed product ${p.goodsId}:\n${shown(p, settings.timeZone)}`;
    },
  },
  {
    name: 'product price',
    usage: '<goods id> <price> [list price]',
    summary: 'sets the selling price, and the list price when given; in yuan',
    async run(args, { repo, settings }) {
      if (args.length < 2 || args.length > 3)
        throw new UsageError('product price takes the product id, the price and maybe the list price');
      // A short form of `product edit` that goes through the same function, so a price above the
      // stored list price is refused here too. The price is read before the id, so if both are
      // wrong the message names the price.
      const f: ProductFacts = { priceFen: fenArg(args[1], 'the price') };
      if (args[2] !== undefined) f.listPriceFen = fenArg(args[2], 'the list price');
      const p = await editProduct(repo, idArg(args[0], 'the product id'), f, { uploadDir: settings.uploadDir });
      return `product ${p.goodsId} now sells at ${yuan(p.priceFen)} (list ${yuan(p.listPriceFen)})`;
    },
  },
  stateCommand(
    'product stock-out',
    'sold_out',
    'marks a product sold out: off every list and not orderable; its own page still opens',
  ),
  stateCommand(
    'product remove',
    'withdrawn',
    'takes a product off sale: off every list and page (its orders and reviews stay)',
  ),
  stateCommand('product restore', 'on_sale', 'puts a sold-out or removed product back on sale'),
  {
    name: 'product list',
    usage: '',
    summary: 'lists the products in shop order, with their prices and state',
    lists: true,
    options: { state: { type: 'string', value: SALE_STATES.join('|'), help: 'only the products in that state' } },
    async run(args, { repo, settings, options }) {
      atMost(args, 0, 'product list takes no arguments');
      // Without the option the state is undefined and the filter below lets every product through.
      // An unknown state throws a UsageError before the products are read.
      const state = oneOfOption(options.state, '--state', SALE_STATES);
      return listing(
        (await repo.catalogueEdits.shopProducts()).filter((p) => !state || p.saleState === state),
        {
          empty: state ? `no products ${saleStateText(state)}` : 'no products yet',
          head: HEAD,
          // Inside this arrow `row` is the function of this module, not the property being
          // defined, so it does not call itself.
          row: (p) => row(p, settings.timeZone),
          json: (p) => productJson(p, settings.timeZone),
        },
      );
    },
  },
  {
    name: 'product show',
    usage: '<goods id>',
    summary: 'shows one product with its pictures and description',
    async run(args, { repo, settings }) {
      exactly(args, 1, 'product show takes the product id');
      const goodsId = idArg(args[0], 'the product id');
      // Two reads, because neither is used for everything: this one gives the state, the prices
      // and the tags, the next the version, shipper, gallery and description. The product must be
      // found by both, or the command reports that there is none.
      const p = await repo.catalogueEdits.shopProduct(goodsId);
      const detail = await repo.catalogue.product(goodsId);
      if (!p || !detail) throw new Error(`there is no product ${goodsId}`);
      // Facts that do not apply, such as the price before a sale, are passed as empty texts. The
      // description is given by its length alone, since the HTML itself would swamp the rest.
      return facts([
        ['product', `${goodsId} ${productLine(p)}`],
        ['state', saleStateText(p.saleState)],
        ['type', p.goodsType === GOODS_TYPE_FLASH ? 'flash sale' : 'regular'],
        ['price', yuan(p.priceFen)],
        ['list price', yuan(p.listPriceFen)],
        ['before the sale', p.regularPriceFen === null ? '' : yuan(p.regularPriceFen)],
        ['sale ends', saleEnds(p, settings.timeZone)],
        ['category', p.categoryId === null ? '' : String(p.categoryId)],
        ['network', p.network],
        ['version', detail.version],
        ['shipper', detail.company],
        ['tags', p.tags.flatMap((t) => (t.label === null ? [] : [`${t.label}:${t.color}`])).join(', ')],
        ['picture', p.url],
        ['gallery', detail.pictures.join(' ')],
        ['description', `${detail.descr.length} characters`],
      ]);
    },
  },
];
