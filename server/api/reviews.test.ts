/*
 * Tests how a shopper's review of an order is posted, refused and shown, by sending requests to an
 * app built on each test's backend. The helpers at the top make photo bytes, good and broken, and
 * pack them into the one text field the request carries. Each test starts with a fresh app, two
 * shoppers and an empty upload directory, puts an order of shopper A into a chosen status, then
 * sends the review. Accepted reviews are read back through the feed, the product list and the
 * served photo files. Refusals are checked by comparing a snapshot of orders, reviews, events and
 * files taken before the request with one taken after it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import { post, raw, type TestApp } from '../testing/app.js';
import { appOn, actor, addressOf, products, type Actor } from '../testing/checkout.js';
import { orderIn, type Status } from '../testing/orders.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';
import { ORDER_MSG } from '../shop/orders.js';
import { REPLY_ERROR, REVIEW_MSG } from '../shop/reviews.js';
import { reviewCommands } from '../cli/reviews.js';
import { metadataSegments, testJpeg } from '../testing/photos.js';
import sharp from 'sharp';

/** A real little JPEG (it decodes), `width` × `height`. */
function photo(width = 24, height = 32, seed = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // The pattern is fixed by position and seed, so runs repeat exactly while seeds give different
  // pictures: the first byte is 17 for seed 1 and 34 for seed 2.
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 17) & 0xff;
  return jpeg.encode({ width, height, data }, 90).data;
}
/**
 * The type is only a label and is not checked against the bytes, which lets a test put PNG or HTML
 * behind the JPEG prefix.
 */
const dataUrl = (bytes: Buffer | string, type = 'image/jpeg') =>
  `data:${type};base64,${Buffer.isBuffer(bytes) ? bytes.toString('base64') : Buffer.from(bytes).toString('base64')}`;
const field = (...urls: string[]) => urls.map((u) => `@${u}`).join('');

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/** A valid head (its frame says 24 × 32) over a cut-off picture. */
const cut = () => {
  const p = photo();
  // The last two bytes are the JPEG end marker, so the file starts and ends as it should and the
  // damage shows only when the picture data is decoded.
  return Buffer.concat([p.subarray(0, Math.floor(p.length * 0.6)), Buffer.from([0xff, 0xd9])]);
};
/** A little photo whose frame header claims another size. */
function claiming(width: number, height: number): Buffer {
  const p = Buffer.from(photo());
  // The scan starts after the two-byte start marker and stops early enough that the writes below,
  // which reach byte i + 8, stay inside the buffer.
  for (let i = 2; i < p.length - 8; i++)
    if (p[i] === 0xff && p[i + 1] === 0xc0) {
      // In a baseline frame header the marker and the length take two bytes each and the precision
      // one, so the height sits at offset 5 and the width after it at 7.
      p.writeUInt16BE(height, i + 5);
      p.writeUInt16BE(width, i + 7);
      return p;
    }
  // Without this a photo with no such header would go out unchanged, and the size tests would be
  // checking an ordinary picture.
  throw new Error('no frame header');
}

const INJECTIONS = ["1' OR '1'='1", '1; DROP TABLE reviews; --', '%', '_', '\\', '1\u0000', '"1"', "1'--"];

describeBackends('reviews', (backend) => {
  let t: TestApp;
  let a: Actor;
  let b: Actor;
  let uploads: string;
  let goods: Awaited<ReturnType<typeof products>>;
  let addressA: number;
  // The order matters: the app takes the upload path as a setting, the shoppers and products need
  // its repository, and the address needs shopper A. Tests that expect a feed of one review or
  // exactly two files depend on this fresh start.
  beforeEach(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'velmora-reviews-'));
    t = await appOn(backend, { SHOP_UPLOAD_DIR: uploads, SHOP_TIMEZONE: 'Asia/Shanghai' });
    a = await actor(t.repo);
    b = await actor(t.repo);
    goods = await products(t.repo);
    addressA = await addressOf(t, a);
  });
  afterEach(async () => {
    // The app is closed before its directory goes, so nothing it still runs finds the files
    // missing.
    await t.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  const orderOfA = (status: Status) =>
    orderIn(t.repo, status, { userId: a.userId, goodsId: goods.p400, addressId: addressA });
  // Gives back only the JSON body; a test that needs the HTTP status has to call post itself. A
  // null shopper sends no session headers.
  const sun = async (who: Actor | null, fields: Record<string, string>) =>
    (await post(t.app, 'User/sun', fields, who ? who.headers : {})).json!;
  // Valid as it stands, with two photos of different shape. The overrides come last, so a test
  // replaces just the field it is about.
  const review = (order_number: string, over: Record<string, string> = {}) => ({
    order_number,
    sun_descr: '成色很新，和描述一致',
    sun_image: field(dataUrl(photo(24, 32, 1)), dataUrl(photo(32, 24, 2))),
    ...over,
  });
  const files = () => {
    try {
      return readdirSync(join(uploads, 'reviews'));
    } catch {
      // A directory that cannot be read, such as one not created yet, counts as holding no files.
      return [];
    }
  };
  /** Everything a review touches, to show that a refusal stored nothing. */
  const everything = async () => ({
    orders: await t.repo.orders.all(),
    reviews: await t.repo.catalogue.allReviews(),
    events: await Promise.all((await t.repo.orders.all()).map((o) => t.repo.orderEvents.of(o.orderNumber))),
    files: files(),
  });

  describe('User/sun', () => {
    it('posts the review of a done order: the order is reviewed, the photos are files served as JPEG', async () => {
      const n = await orderOfA(5);
      // 299 characters and a line break make 300, the longest text taken, since 301 is refused
      // below. The feed must return it whole, so the line break at the end may not be trimmed.
      const sent = review(n, { sun_descr: `${'好'.repeat(299)}\n` });
      const answer = await sun(a, sent);
      expect(answer).toEqual({ code: 200, msg: REVIEW_MSG.posted });
      expect((await t.repo.orders.byNumber(n))!.status).toBe(7);
      expect((await t.repo.orderEvents.of(n)).at(-1)).toMatchObject({ kind: 'review', actor: 'shopper' });

      const feed = (await post(t.app, 'Goods/sun_goods')).json!;
      expect(feed.code).toBe(200);
      expect(feed.data).toHaveLength(1);
      const r = feed.data[0];
      expect(r).toMatchObject({
        goods_id: goods.p400,
        user_mobile: expect.stringMatching(/^137\*{4}\d{4}$/),
        user_image: null,
        sun_descr: sent.sun_descr,
        condition_name: '99新',
        goods_name: 'iPhone 13',
        memory_name: '128G',
        color_name: '黑色',
        content: null,
        sun_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        buy_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      });
      expect(r.sun_image).toHaveLength(2);
      for (const { url } of r.sun_image as { url: string }[]) {
        // The name is 32 hex digits, with nothing in it taken from the request.
        expect(url).toMatch(/^\/uploads\/reviews\/[0-9a-f]{32}\.jpg$/);
        const served = await raw(t.app, { method: 'GET', url });
        expect(served.status).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
        // This header tells a browser to keep to the declared type and not guess another from the
        // bytes.
        expect(served.headers['x-content-type-options']).toBe('nosniff');
        expect(files()).toContain(url.split('/').pop());
      }

      // The product screen shows it too.
      const list = (await post(t.app, 'Goods/sun_list', { goods_id: String(goods.p400) })).json!;
      expect(list.data.list.map((x: { sun_id: number }) => x.sun_id)).toEqual([r.sun_id]);
    });

    it('a served photo is the picture sent without its GPS tags, description or comment; a name the server did not make is not found', async () => {
      const n = await orderOfA(5);
      const tagged = await testJpeg(40, 30, { seed: 7, gps: true, comment: 'velmora-test-comment' });
      // Shows that the tags are there to begin with; otherwise the checks for their absence below
      // would pass on a photo that never had them.
      expect(metadataSegments(tagged)).toEqual(['COM', 'EXIF']);
      expect((await sharp(tagged).metadata()).exif?.includes('velmora-test-description')).toBe(true);
      await sun(a, review(n, { sun_image: field(dataUrl(tagged)) }));
      const [r] = (await post(t.app, 'Goods/sun_goods')).json!.data;
      const served = (await t.app.inject({ method: 'GET', url: r.sun_image[0].url })).rawPayload;
      expect(metadataSegments(served)).toEqual([]);
      for (const text of ['velmora-test-comment', 'velmora-test-description', 'Exif'])
        expect(served.includes(text)).toBe(false);
      const shape = await sharp(served).metadata();
      expect([shape.format, shape.width, shape.height, shape.exif]).toEqual(['jpeg', 40, 30, undefined]);
      for (const url of ['/uploads/reviews/../../etc/passwd', '/uploads/reviews/x.jpg', '/uploads/secrets/a.jpg'])
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    });

    it('takes what the phone makes of a tall screenshot: 480 × 4,444', async () => {
      const n = await orderOfA(ORDER_STATUS.done);
      // One side is above 4,000 pixels, yet the picture has only about 2.1 million in all. The
      // refused sizes below have 6 and 16 million.
      const tall = await testJpeg(480, 4444, { quality: 70 });
      expect(await sun(a, review(n, { sun_image: field(dataUrl(tall)) }))).toEqual({
        code: 200,
        msg: REVIEW_MSG.posted,
      });
      const [r] = (await post(t.app, 'Goods/sun_goods')).json!.data;
      const served = (await t.app.inject({ method: 'GET', url: r.sun_image[0].url })).rawPayload;
      const shape = await sharp(served).metadata();
      expect([shape.width, shape.height]).toEqual([480, 4444]);
    });

    it('the feed lists every review newest first, with the shop’s reply once given at the command line', async () => {
      const first = await orderOfA(5);
      const second = await orderOfA(5);
      // Sent one after the other, not together, because the expected order of the feed depends on
      // which was posted first.
      await sun(a, review(first, { sun_descr: 'first' }));
      await sun(a, review(second, { sun_descr: 'second' }));
      const feed = (await post(t.app, 'Goods/sun_goods')).json!.data;
      expect(feed.map((r: { sun_descr: string }) => r.sun_descr)).toEqual(['second', 'first']);

      // Runs the command inside the test on the app's own repository, so the next feed request can
      // show its reply.
      const reply = (args: string[]) =>
        reviewCommands
          .find((c) => c.name === 'review reply')!
          .run(args, { repo: t.repo, settings: t.settings, options: {} });
      expect(await reply([String(feed[1].sun_id), '<p>感谢支持</p>'])).toBe(`replied to review ${feed[1].sun_id}`);
      for (const [args, error] of [
        [['0', 'x'], REPLY_ERROR.badId('0')],
        [["1' OR '1'='1", 'x'], REPLY_ERROR.badId("1' OR '1'='1")],
        [['999999', 'x'], REPLY_ERROR.missing(999999)],
        [[String(feed[0].sun_id), ' '], REPLY_ERROR.noText],
      ] as const)
        await expect(reply([...args])).rejects.toThrow(error);
      const after = (await post(t.app, 'Goods/sun_goods')).json!.data;
      // The newest review comes first and still has no reply, which also shows that the blank
      // reply aimed at it stored nothing. The other reply keeps its tags as typed.
      expect(after.map((r: { content: string | null }) => r.content)).toEqual([null, '<p>感谢支持</p>']);
    });

    it.each([
      ['not signed in', null],
      ['another shopper’s order', 'b'],
    ] as const)('%s: refused, and A’s order and the shop stay as they were', async (_, who) => {
      const n = await orderOfA(5);
      const before = await everything();
      // The table holds the letter and not the shopper, because it is built before beforeEach has
      // assigned one.
      const answer = await sun(who === 'b' ? b : null, review(n));
      expect(answer.code).not.toBe(200);
      if (who === 'b') expect(answer.msg).toBe(ORDER_MSG.missing);
      expect(await everything()).toEqual(before);
    });

    // Status 5 is left out because it is the one these tests post reviews from; 7 is what a posted
    // review leaves behind, so it has its own message.
    it.each<[Status, string]>([
      [1, REVIEW_MSG.notDone],
      [2, REVIEW_MSG.notDone],
      [3, REVIEW_MSG.notDone],
      [6, REVIEW_MSG.notDone],
      [7, REVIEW_MSG.reviewedAlready],
    ])('an order in status %i is refused: "%s", nothing stored', async (status, msg) => {
      const n = await orderOfA(status);
      const before = await everything();
      expect(await sun(a, review(n))).toEqual({ code: 301, msg });
      expect(await everything()).toEqual(before);
    });

    it('a second review of the same order is refused and keeps the first', async () => {
      const n = await orderOfA(5);
      expect((await sun(a, review(n))).code).toBe(200);
      // Taken after the first review, so it includes that review's two photos, and any file left
      // by the second would show up as a difference.
      const before = await everything();
      expect(await sun(a, review(n, { sun_descr: 'again' }))).toEqual({ code: 301, msg: REVIEW_MSG.reviewedAlready });
      expect(await everything()).toEqual(before);
    });

    it('two reviews of one order sent at once: one is posted, the other refused', async () => {
      const n = await orderOfA(5);
      const answers = await Promise.all([sun(a, review(n)), sun(a, review(n, { sun_descr: 'twin' }))]);
      // Either request may win, so the codes are sorted before they are compared.
      expect(answers.map((x) => x.code).sort()).toEqual([200, 301]);
      expect(await t.repo.catalogue.allReviews()).toHaveLength(1);
      // Two files are the photos of one review; the refused twin may leave none of its own.
      expect(files()).toHaveLength(2);
    });

    // The seeds differ, so these are seven different pictures and the refusal is about their
    // number, not about repeats.
    const seven = Array.from({ length: 7 }, (_, i) => dataUrl(photo(8, 8, i)));
    // Each row spoils one field of a valid review, and photos are counted from 1 in the messages.
    // The text limit counts UTF-16 units, so 151 emoji are 302 and too long. For the oversized
    // photo, 349,527 groups of four characters decode to 1,048,581 bytes, five more than 1 MiB. In
    // the row with an empty photo, "@@" leaves nothing between the two signs, so the second photo
    // is the one named.
    it.each<[string, Record<string, string>, string]>([
      ['an empty text', { sun_descr: '' }, REVIEW_MSG.noText],
      ['301 characters', { sun_descr: 'a'.repeat(301) }, REVIEW_MSG.textTooLong],
      ['151 emoji (302 UTF-16 units)', { sun_descr: '😀'.repeat(151) }, REVIEW_MSG.textTooLong],
      ['no photo', { sun_image: '' }, REVIEW_MSG.noPhoto],
      ['seven photos', { sun_image: field(...seven) }, REVIEW_MSG.tooManyPhotos],
      ['a PNG data URL', { sun_image: field(dataUrl(PNG, 'image/png')) }, REVIEW_MSG.photo(1, 'not_jpeg')],
      ['PNG bytes behind the JPEG prefix', { sun_image: field(dataUrl(PNG)) }, REVIEW_MSG.photo(1, 'not_jpeg')],
      [
        'SVG behind the prefix, second photo',
        { sun_image: field(dataUrl(photo()), dataUrl('<svg onload="alert(1)"/>')) },
        REVIEW_MSG.photo(2, 'not_jpeg'),
      ],
      [
        'HTML behind the prefix',
        { sun_image: field(dataUrl('<html><script>x</script>')) },
        REVIEW_MSG.photo(1, 'not_jpeg'),
      ],
      ['a JPEG head over a cut-off picture', { sun_image: field(dataUrl(cut())) }, REVIEW_MSG.photo(1, 'not_jpeg')],
      [
        'a picture of 20000 × 300 pixels (6 megapixels)',
        { sun_image: field(dataUrl(claiming(20000, 300))) },
        REVIEW_MSG.photo(1, 'bad_size'),
      ],
      [
        'a picture whose head claims a size its data does not have',
        { sun_image: field(dataUrl(claiming(20000, 32))) },
        REVIEW_MSG.photo(1, 'not_jpeg'),
      ],
      [
        'a picture of 4000 × 4000 pixels',
        { sun_image: field(dataUrl(claiming(4000, 4000))) },
        REVIEW_MSG.photo(1, 'bad_size'),
      ],
      ['not Base64', { sun_image: '@data:image/jpeg;base64,@@@!' }, REVIEW_MSG.photo(1, 'not_jpeg')],
      [
        'an empty photo between two',
        { sun_image: `@${dataUrl(photo())}@@${dataUrl(photo())}` },
        REVIEW_MSG.photo(2, 'not_jpeg'),
      ],
      ['no leading "@"', { sun_image: dataUrl(photo()) }, REVIEW_MSG.photo(1, 'not_jpeg')],
      [
        'a photo over 1 MiB',
        { sun_image: field(`data:image/jpeg;base64,${'A'.repeat(Math.ceil((1024 * 1024 + 3) / 3) * 4)}`) },
        REVIEW_MSG.photo(1, 'too_large'),
      ],
    ])('%s is refused with its reason, nothing stored', async (_, over, msg) => {
      const n = await orderOfA(5);
      const before = await everything();
      // The exact message also fixes which check answers first. Both wide pictures claim a size
      // their data lacks, but 20000 × 300 is refused for its size, while 20000 × 32, only 640,000
      // pixels, passes that check and fails as a picture.
      expect(await sun(a, review(n, over))).toEqual({ code: 301, msg });
      expect(await everything()).toEqual(before);
      expect((await t.repo.orders.byNumber(n))!.status).toBe(5);
    });

    it('a body beyond the limit is refused before it is read, nothing stored', async () => {
      const n = await orderOfA(5);
      const before = await everything();
      // The filler alone is as long as the limit, so the prefix and the other fields are certain
      // to push the body over it.
      const big = review(n, { sun_image: field(`data:image/jpeg;base64,${'A'.repeat(t.settings.bodyLimit)}`) });
      const answer = await post(t.app, 'User/sun', big, a.headers);
      expect(answer.status).toBe(413);
      expect(answer.json).toMatchObject({ code: 413 });
      expect(await everything()).toEqual(before);
    });

    it.each(INJECTIONS)('an order number of %j is not found and changes nothing', async (n) => {
      // This order could be reviewed, so a number that worked as a wildcard or an always-true
      // condition would find it and change something.
      await orderOfA(5);
      const before = await everything();
      expect(await sun(a, review(n))).toMatchObject({ code: 301 });
      expect(await everything()).toEqual(before);
    });

    it('a review text with quotes, comments and a NUL is refused or stored as written, never run', async () => {
      const n = await orderOfA(5);
      const text = `it's "fine"; -- 100% _x_ \\ DROP TABLE reviews;`;
      expect((await sun(a, review(n, { sun_descr: text }))).code).toBe(200);
      expect((await t.repo.catalogue.allReviews())[0]!.descr).toBe(text);
      // Needs a new order: the first is reviewed by now and would be refused for that, with the
      // same code, whatever the text held.
      const m = await orderOfA(5);
      const before = await everything();
      expect((await sun(a, review(m, { sun_descr: 'a\u0000b' }))).code).toBe(301);
      expect(await everything()).toEqual(before);
    });
  });
});
