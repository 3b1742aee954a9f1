// The catalogue's back office on the command line: categories, home's banners, tiles and
// keywords, products and flash sales, each run as an operator types it.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { cliShop } from './testing.js';
import { testPng } from '../testing/photos.js';
import { shopSecondsArg } from './args.js';

/**
 * The tests look at each command from two sides: `cli` answers the exit code and the printed text,
 * `withRepo` reads what the database then holds. `db()` and `settings()` are called inside the
 * helpers, not read once here. Every test counts its ids from an empty shop, so a test must first
 * create what it refers to.
 */
const { db, cli, withRepo, settings } = cliShop('velmora-cli-catalogue-');

/**
 * Far enough ahead that the "already passed" refusal does not apply. It is also put unescaped into
 * regular expressions below, which works because digits, dashes, colons and a space have no
 * special meaning there.
 */
const FUTURE = '2099-06-01 20:30:00';
/**
 * Holds a quote, a semicolon, an SQL comment, both LIKE wildcards and one backslash. The name must
 * come back character for character, so any quoting or escaping that alters it fails the
 * comparison.
 */
const HOSTILE = "名'; DROP TABLE products; --%_\\";

/** A file beside the test's database. */
function file(name: string, bytes: Buffer | string): string {
  // The name is fixed per call site, so a second call with the same name overwrites the first file
  // and answers the same path.
  const path = join(dirname(db()), name);
  writeFileSync(path, bytes);
  return path;
}
/**
 * The raw picture is 8 × 8 pixels of 4 bytes, 256 bytes all set to 200, encoded at quality 80. It
 * really decodes, which the shop requires; a bare JPEG head is refused further down.
 */
const photo = () =>
  file('photo.jpg', Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 200), width: 8, height: 8 }, 80).data));
/** A PNG head alone: what the shop reads of a PNG before anything else. */
const pngHead = (width: number, height: number) => {
  // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 bytes length, 4 type, 13 data and 4
  // checksum. The checksum stays zero, so this serves only cases refused on the size in the head.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  // The chunk starts after the signature: its data length 13 at offset 8, its type at 12, then
  // width at 16 and height at 20, all big-endian as PNG wants them.
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
};
/**
 * A folder that does not exist counts as empty, because `readdirSync` would throw on it. That lets
 * the refusal tests expect `[]` whether or not a command got as far as creating the folder.
 */
const uploads = () => {
  const dir = join(settings().uploadDir, 'catalogue');
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * Leaves brand 1 with series 27 under it. The second command relies on the first category getting
 * id 1. The series takes 27 explicitly because a right-hand tile on home is accepted only for the
 * categories 27 and 28.
 */
async function brandAndSeries() {
  expect((await cli('category', 'add', '苹果')).code).toBe(0);
  expect((await cli('category', 'add', 'iPhone 13系列', '--parent', '1', '--id', '27')).code).toBe(0);
}

/**
 * `extra` follows the six required arguments, so it may begin with a category id (`'27'`) or go
 * straight on to options. Without it the product has no category, sells at 2999.00 and lists at
 * 4999.00.
 */
async function product(...extra: string[]) {
  const r = await cli('product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999', ...extra);
  expect(r).toMatchObject({ code: 0, err: '' });
  // The new id is taken from the command's own answer, "added product 1:" giving 1. Were that
  // wording to change, the match would be null and the calling tests would fail here.
  return Number(/added product (\d+)/.exec(r.out)![1]);
}

describe('category …', () => {
  it('adds brands and series with drawn pictures, lists, renames, orders and removes them', async () => {
    await brandAndSeries();
    // No `--id` is given, so the new brand gets the number after 27, the highest one in use.
    expect((await cli('category', 'add', '华为')).out).toBe('added brand 28: 华为\n');
    expect((await cli('category', 'rename', '28', HOSTILE)).code).toBe(0);
    expect((await cli('category', 'order', '28', '1')).code).toBe(0);
    const list = await cli('category', 'list', '--json');
    // The order of the array is part of the check: brand 28 was moved ahead of brand 1, and series
    // 27 stands behind its own brand, not by its number.
    expect(JSON.parse(list.out)).toEqual([
      {
        category_id: 28,
        parent_id: null,
        name: HOSTILE,
        picture: '/static/pic/category/28.svg',
        products: 0,
      },
      {
        category_id: 1,
        parent_id: null,
        name: '苹果',
        picture: '/static/pic/category/1.svg',
        products: 0,
      },
      {
        category_id: 27,
        parent_id: 1,
        name: 'iPhone 13系列',
        picture: '/static/pic/category/27.svg',
        products: 0,
      },
    ]);
    expect((await cli('category', 'list')).out).toMatch(/^id\s+category\s+products\s+picture\n28\s+名'; DROP/);
    expect((await cli('category', 'remove', '28')).out).toBe('removed category 28\n');
    expect(await withRepo((r) => r.catalogue.category(28))).toBeNull();
  });

  // Each row gives the title, the words after `category`, the exit code and the message. Code 2
  // marks a command line that cannot be read, such as `2x` for an id; code 1 marks a readable one
  // that the shop refuses, such as an id already taken.
  it.each([
    ['a series of a series', ['add', 'x', '--parent', '27'], 1, /27 is a series/],
    ['an unknown parent', ['add', 'x', '--parent', '9'], 1, /no category 9/],
    ['a taken id', ['add', 'x', '--id', '27'], 1, /id 27 is taken/],
    ['an id that is no number', ['add', 'x', '--id', '2x'], 2, /--id must be a whole number/],
    ['a name with a control character', ['add', 'a\u0000b'], 1, /control characters/],
    ['a name too long', ['add', 'x'.repeat(41)], 1, /at most 40 characters/],
    ['no name', ['add'], 2, /missing arguments/],
    ['a brand that still has a series', ['remove', '1'], 1, /not empty: it still has 1 series/],
    ['ordering a brand among series', ['order', '27', '1'], 1, /not siblings/],
    ['ordering an unknown one', ['order', '1', '5'], 1, /no category 5/],
    ['renaming nothing', ['rename', '9', 'x'], 1, /no category 9/],
  ])('refuses %s and changes nothing', async (_name, args, code, message) => {
    await brandAndSeries();
    // The whole category list is taken before and after, so a refusal that had already renamed,
    // moved or added something would show up, not only one that printed the wrong message.
    const before = await withRepo((r) => r.catalogueEdits.categoryList());
    const r = await cli('category', ...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(await withRepo((r) => r.catalogueEdits.categoryList())).toEqual(before);
  });

  it('takes a picture file into the uploads, and refuses one that is no picture without storing it', async () => {
    await brandAndSeries();
    expect((await cli('category', 'picture', '27', photo())).code).toBe(0);
    // The stored name is 32 hex digits with the extension, and nothing of the operator's
    // `photo.jpg` is left in it.
    expect(uploads()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    const url = (await withRepo((r) => r.catalogue.category(27)))!.url;
    expect(url).toBe(`/uploads/catalogue/${uploads()[0]}`);
    // The name ends in `.jpg` but the content is SVG, so this passes only if the shop judges a
    // picture by its bytes and not by its extension.
    const fake = file('fake.jpg', '<svg onload=alert(1)>');
    const r = await cli('category', 'picture', '27', fake);
    expect(r).toMatchObject({ code: 1, err: expect.stringContaining('neither a JPEG nor a PNG') });
    expect(uploads()).toHaveLength(1);
    // Two ways to be refused: `javascript:` is not taken for a web address, so it is looked up as
    // a file and cannot be read, while the https text is taken for an address and refused for its
    // form.
    expect((await cli('category', 'picture', '27', 'javascript:alert(1)')).err).toMatch(/cannot be read/);
    expect((await cli('category', 'picture', '27', 'https://cdn.example/"onerror=x')).err).toMatch(
      /not a usable picture address/,
    );
    // After three refused attempts the category still shows the picture from the first, accepted
    // command.
    expect((await withRepo((r) => r.catalogue.category(27)))!.url).toBe(url);
  });
});

describe('banner …, hot …, keyword …', () => {
  it('fills the top of home and the search screen, in the order the shop sets', async () => {
    await brandAndSeries();
    expect((await cli('banner', 'add', photo())).out).toMatch(
      /^added banner 1: \/uploads\/catalogue\/[0-9a-f]{32}\.jpg\n$/,
    );
    expect((await cli('banner', 'add', file('wide.png', await testPng(750, 300)), '--slogan', '新品')).code).toBe(0);
    expect((await cli('banner', 'add', 'https://cdn.example/b.jpg')).code).toBe(0);
    // One argument with a comma names two ids. Banner 2 is not named and falls in behind them,
    // hence 3, 1, 2.
    expect((await cli('banner', 'order', '3,1')).code).toBe(0);
    expect(
      JSON.parse((await cli('banner', 'list', '--json')).out).map((b: { banner_id: number }) => b.banner_id),
    ).toEqual([3, 1, 2]);
    // Three banners but two files: the https address is kept as an address and not fetched. The
    // extensions are sorted because the folder lists files by their random names.
    expect(
      uploads()
        .map((f) => f.slice(-3))
        .sort(),
    ).toEqual(['jpg', 'png']);
    expect((await cli('banner', 'remove', '3')).code).toBe(0);

    expect((await cli('hot', 'add', 'left', '1')).code).toBe(0);
    expect((await cli('hot', 'add', 'right', '27')).code).toBe(0);
    // A second left tile is stored all the same; the answer just tells the operator that home will
    // not show it yet.
    expect((await cli('hot', 'add', 'left', '27')).out).toContain('home shows only the first left tile');
    const tiles = JSON.parse((await cli('hot', 'list', '--json')).out);
    // Left tiles are listed before right ones, so tile 3 comes ahead of tile 2 although it was
    // added later.
    expect(tiles).toEqual([
      { tile_id: 1, side: 'left', category_id: 1, picture: '/static/pic/hot/1.svg' },
      { tile_id: 3, side: 'left', category_id: 27, picture: '/static/pic/hot/3.svg' },
      { tile_id: 2, side: 'right', category_id: 27, picture: '/static/pic/hot/2.svg' },
    ]);
    // Naming tile 3 alone moves it ahead of tile 1, which makes it the left tile that home shows.
    expect((await cli('hot', 'order', '3')).code).toBe(0);
    expect((await withRepo((r) => r.catalogue.hotTiles('left')))[0]!.tileId).toBe(3);

    const hostile = '\'--;%_\\"';
    expect((await cli('keyword', 'add', hostile)).code).toBe(0);
    expect((await cli('keyword', 'add', 'iPhone')).code).toBe(0);
    expect((await cli('keyword', 'order', '2')).code).toBe(0);
    expect(await withRepo((r) => r.catalogue.hotKeywords())).toEqual(['iPhone', hostile]);
    expect((await cli('keyword', 'remove', '1')).code).toBe(0);
    expect((await cli('keyword', 'list')).out).toBe('id  keyword\n2   iPhone\n');
  });

  // The words in capitals, such as `BIG`, stand for files that are written when the test runs and
  // replaced by their paths. The other words go to the command as they are.
  it.each([
    ['a right tile the app would not show', ['hot', 'add', 'right', '1'], 1, /only for the categories 27 and 28/],
    ['a side that is neither', ['hot', 'add', 'top', '1'], 2, /side must be one of left, right/],
    ['a tile of no category', ['hot', 'add', 'left', '9'], 1, /no category 9/],
    ['a banner without a picture', ['banner', 'add'], 2, /missing arguments/],
    ['a banner file too large', ['banner', 'add', 'BIG'], 1, /larger than 10 MiB/],
    ['a PNG of no size', ['banner', 'add', 'EMPTYPNG'], 1, /a side must be 1 to 10000/],
    ['a JPEG head on garbage', ['banner', 'add', 'GARBAGEJPG'], 1, /no whole JPEG picture: it does not decode/],
    ['a PNG cut off', ['banner', 'add', 'CUTPNG'], 1, /no whole PNG picture: it does not decode/],
    ['a keyword twice', ['keyword', 'add', 'iPhone'], 1, /hot keyword already/],
    ['removing no banner', ['banner', 'remove', '9'], 1, /no banner 9/],
    ['ordering nothing', ['keyword', 'order'], 2, /name the keyword ids/],
  ])('refuses %s', async (_name, args, code, message) => {
    // Brand 1 has to exist for the right tile case, which would otherwise fail on an unknown
    // category. The keyword has to be there for the case that adds it twice.
    await brandAndSeries();
    await cli('keyword', 'add', 'iPhone');
    const whole = readFileSync(photo());
    // Functions rather than ready files, so a case writes only the file it names, and the 10 MiB
    // one is not made for every row. `BIG` is 10 × 1024 × 1024 + 1 = 10485761 bytes, one over the
    // limit.
    const made: Record<string, () => Promise<string> | string> = {
      BIG: () => file('big.jpg', Buffer.alloc(10 * 1024 * 1024 + 1)),
      EMPTYPNG: () => file('e.png', pngHead(0, 10)),
      // Its markers up to the picture data, then noise.
      GARBAGEJPG: () =>
        file(
          'g.jpg',
          Buffer.concat([whole.subarray(0, whole.indexOf(Buffer.from([0xff, 0xda]))), Buffer.alloc(400, 0x5a)]),
        ),
      CUTPNG: async () => {
        const png = await testPng(40, 40);
        // A PNG ends in a 12-byte IEND chunk, so dropping 30 bytes also cuts into what stands
        // before it. The head stays intact, and only decoding the picture can find the damage.
        return file('cut.png', png.subarray(0, png.length - 30));
      },
    };
    // A word without an entry in `made` is passed through unchanged. `CUTPNG` is made
    // asynchronously, hence `Promise.all`, which keeps the arguments in their order.
    const given = await Promise.all(args.map((a) => made[a]?.() ?? a));
    const r = await cli(...given);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(uploads()).toEqual([]);
  });
});

describe('product …', () => {
  it('adds a product with its generated pictures and description, or with its own', async () => {
    await brandAndSeries();
    const drawn = await product('27');
    const p = (await withRepo((r) => r.catalogue.product(drawn)))!;
    // The price typed as 2999 yuan is stored as 299900 fen. The network was not given, so this is
    // the default.
    expect(p).toMatchObject({
      goodsType: 2,
      categoryId: 27,
      priceFen: 299900,
      listPriceFen: 499900,
      network: '全网通',
    });
    expect(p.url).toBe(`/static/pic/product/${drawn}-1.svg`);
    expect(p.pictures).toEqual([1, 2, 3].map((v) => `/static/pic/product/${drawn}-${v}.svg`));
    expect(p.descr).toContain(`<img src="/static/pic/product/${drawn}-1.svg"`);

    const own = await product(
      '--picture',
      photo(),
      '--picture',
      'https://cdn.example/back.jpg',
      '--description',
      file('d.html', '<p>九成新，<b>电池 90%</b></p>'),
      '--tag',
      '顺丰包邮',
      '--tag',
      '七天退换:2',
      '--shipper',
      '京东快递',
    );
    const q = (await withRepo((r) => r.catalogue.product(own)))!;
    expect(q.url).toMatch(/^\/uploads\/catalogue\/[0-9a-f]{32}\.jpg$/);
    // The order typed is kept and the first picture is also the main one. The file became an
    // upload, the address stayed as it was.
    expect(q.pictures).toEqual([q.url, 'https://cdn.example/back.jpg']);
    expect(q).toMatchObject({ descr: '<p>九成新，<b>电池 90%</b></p>', company: '京东快递' });
    // A product read back has three tag slots, so two tags leave the third null. A label without a
    // colour gets 1, and `七天退换:2` gets 2.
    expect(q.tags.map((t) => [t.label, t.color])).toEqual([
      ['顺丰包邮', 1],
      ['七天退换', 2],
      [null, null],
    ]);
  });

  // The first column is both the arguments and the title. `-1` fails because the parser takes it
  // for an option before any price is read. 5999 against 4999 is well formed, so the shop refuses
  // it with code 1, not 2.
  it.each([
    [['Pixel 8', '99新', '128G', '黑色', '2999'], 2, /six or seven/],
    [['', '99新', '128G', '黑色', '2999', '4999'], 2, /name/],
    [['Pixel 8', '98新', '128G', '黑色', '2999', '4999'], 2, /grade must be one of 99新/],
    [['Pixel 8', '99新', '', '黑色', '2999', '4999'], 2, /memory/],
    [['Pixel 8', '99新', '128G', '黑色', '-1', '4999'], 2, /Unknown option '-1'/],
    [['Pixel 8', '99新', '128G', '黑色', '29.999', '4999'], 2, /the price/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', 'lots'], 2, /the list price/],
    [['Pixel 8', '99新', '128G', '黑色', '5999', '4999'], 1, /list price 4999.00 must not be below/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '99'], 1, /no category 99/],
    [
      ['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '--tag', 'a', '--tag', 'b', '--tag', 'c', '--tag', 'd'],
      1,
      /at most 3 tags/,
    ],
    [['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '--tag', '包邮:7'], 2, /colour must be one of 1, 2, 3/],
    [['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '--description', '/nonexistent/d.html'], 1, /cannot be read/],
    [
      ['Pixel 8', '99新', '128G', '黑色', '2999', '4999', '--picture', 'PHOTO', '--picture', 'FAKE'],
      1,
      /neither a JPEG/,
    ],
  ])('refuses %j and stores nothing', async (args, code, message) => {
    const given = args.map((a) => (a === 'PHOTO' ? photo() : a === 'FAKE' ? file('x.jpg', 'GIF89a') : a));
    const r = await cli('product', 'add', ...given);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    // The operator gets a message and no stack trace, whose lines would begin with an indented
    // "at".
    expect(r.err).not.toMatch(/\n\s+at /);
    expect(await withRepo((r) => r.catalogue.countProducts())).toBe(0);
    // A picture stored before another was refused is taken away again.
    expect(uploads()).toEqual([]);
  });

  it('edits any fact, sets the price, sells out, removes and restores', async () => {
    await brandAndSeries();
    const id = await product();
    const edit = await cli(
      'product',
      'edit',
      String(id),
      '--name',
      HOSTILE,
      '--category',
      '27',
      '--list-price',
      '5999',
      '--no-tags',
    );
    expect(edit.code).toBe(0);
    // The earlier edit raised the list price to 5999, and a price given alone leaves it there.
    // 2799.50 yuan is stored as 279950 fen.
    expect((await cli('product', 'price', String(id), '2799.50')).out).toBe(
      `product ${id} now sells at 2799.50 (list 5999.00)\n`,
    );
    expect(await withRepo((r) => r.catalogue.product(id))).toMatchObject({
      name: HOSTILE,
      categoryId: 27,
      priceFen: 279950,
    });
    // Only the selling price is given, so it is checked against the stored list price: 6000 is
    // above 5999 and refused.
    expect((await cli('product', 'edit', String(id), '--price', '6000')).err).toMatch(
      /list price 5999.00 must not be below/,
    );
    expect((await cli('product', 'edit', String(id))).err).toMatch(/at least one thing to change/);

    expect((await cli('product', 'stock-out', String(id))).out).toContain('is sold out');
    expect((await cli('product', 'stock-out', String(id))).err).toContain('sold out already');
    expect(JSON.parse((await cli('product', 'list', '--state', 'sold_out', '--json')).out)).toEqual([
      expect.objectContaining({ goods_id: id, state: 'sold_out', goods_price2: '2799.50', category_id: 27 }),
    ]);
    expect((await cli('product', 'remove', String(id))).code).toBe(0);
    // A removed product still appears in the operator's list, with its state in the last column;
    // the `m` flag lets `$` match at the end of that row.
    expect((await cli('product', 'list')).out).toMatch(/removed from sale$/m);
    expect((await cli('product', 'restore', String(id))).code).toBe(0);
    // The product was sold out and then removed, yet one `restore` puts it straight back on sale,
    // not back to sold out.
    expect(await withRepo((r) => r.catalogue.productsOfType(2))).toHaveLength(1);
    expect((await cli('product', 'show', String(id))).out).toMatch(/^state\s+on sale$/m);
    expect((await cli('product', 'list', '--state', 'gone')).code).toBe(2);
  });
});

describe('flash …', () => {
  it('starts a sale at its own price, lists it, and ends it back at the price before', async () => {
    const id = await product();
    const start = await cli('flash', 'start', String(id), FUTURE, '--price', '1999');
    expect(start.out).toBe(`product ${id} is on flash sale at 1999.00 until ${FUTURE} (Asia/Shanghai)\n`);
    const sale = (await withRepo((r) => r.catalogue.productsOfType(1)))[0]!;
    // 20:30 in Shanghai is 12:30 UTC, whatever zone this machine runs in.
    expect(sale).toMatchObject({ goodsId: id, priceFen: 199900, endTime: Date.UTC(2099, 5, 1, 12, 30, 0) / 1000 });
    // A sale the shop set is not demo data: a start-up refresh leaves it where it is.
    await withRepo((r) => r.catalogue.refreshDemoFlashSale(0));
    expect((await cli('flash', 'list')).out).toMatch(
      new RegExp(`^${id}\\s+99新 Pixel 8 128G 黑色\\s+1999.00\\s+2999.00\\s+4999.00\\s+${FUTURE}\\s+running$`, 'm'),
    );
    // The sale ran at its own price of 1999, so the sale has to remember the 2999 from before it
    // to give it back here.
    expect((await cli('flash', 'end', String(id))).out).toBe(`product ${id} is a regular product again, at 2999.00\n`);
    expect((await cli('flash', 'end', String(id))).err).toMatch(/not on flash sale/);
    expect(JSON.parse((await cli('flash', 'list', '--json')).out)).toEqual([]);
  });

  // Without `--price` the sale keeps the selling price of 2999.00. The `-` in the row is the
  // category, as this product has none.
  it('keeps the old name: product flash puts a product on sale at its price', async () => {
    const id = await product();
    expect((await cli('product', 'flash', String(id), FUTURE)).code).toBe(0);
    expect((await cli('product', 'list')).out).toMatch(
      new RegExp(`^${id}\\s+flash\\s+99新 Pixel 8 128G 黑色\\s+2999\\.00\\s+4999\\.00\\s+-\\s+${FUTURE}$`, 'm'),
    );
  });

  // `ID` is replaced by the id of the product made in the test. 2099-02-30 has the right shape but
  // no such day exists, whereas 2099-6-1 already fails on its shape. The price 5000 is refused
  // because the list price is 4999.
  it.each([
    [['99', FUTURE], 1, /no product 99/],
    [['x', FUTURE], 2, /product id/],
    [['ID'], 2, /product id and an end time/],
    [['ID', '2099-02-30 10:00:00'], 2, /not a time that exists/],
    [['ID', '2099-6-1 20:30:00'], 2, /YYYY-MM-DD HH:MM:SS/],
    [['ID', 'tomorrow'], 2, /YYYY-MM-DD HH:MM:SS/],
    [['ID', '2001-01-01 00:00:00'], 1, /already passed/],
    [['ID', FUTURE, '--price', '5000'], 1, /must not be below/],
  ])('refuses %j', async (args, code, message) => {
    const id = await product();
    const r = await cli('flash', 'start', ...args.map((a) => (a === 'ID' ? String(id) : a)));
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(await withRepo((r) => r.catalogue.productsOfType(1))).toEqual([]);
  });

  // `Date.UTC` counts months from 0, so 11 is December. Shanghai is 8 hours ahead of UTC: midnight
  // on 29 February is 16:00 on the 28th. New York is 4 hours behind in July, so noon there is
  // 16:00.
  it.each([
    ['2026-12-31 23:59:59', 'Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 59, 59)],
    ['2028-02-29 00:00:00', 'Asia/Shanghai', Date.UTC(2028, 1, 28, 16, 0, 0)],
    ['2028-02-29 00:00:00', 'UTC', Date.UTC(2028, 1, 29, 0, 0, 0)],
    ['2026-07-01 12:00:00', 'America/New_York', Date.UTC(2026, 6, 1, 16, 0, 0)],
  ])('reads %s in %s', (text, zone, ms) => {
    expect(shopSecondsArg(text, zone)).toBe(ms / 1000);
  });

  it('refuses a time that a clock change skips', () => {
    // On that night New York's clocks go from 02:00 straight to 03:00, so 02:30 does not occur.
    // The text has the right shape, and only the conversion into the zone can refuse it.
    expect(() => shopSecondsArg('2026-03-08 02:30:00', 'America/New_York')).toThrow(/not a time that exists/);
  });
});
