// Review photos off the event loop: the shop server as `npm start` runs it (its own process, dev
// mode) answers value-list pages to 50 connections from autocannon (a process of its own), idle
// and while POSTERS shoppers post reviews of six 4-megapixel photos each, one after another,
// rounds interleaved. Goal: the pages' p99 while photos are posted stays within 2 × the idle p99.
// Run: npx tsx bench/photo-post.ts   (BENCH_PHOTO_ROUNDS, BENCH_PHOTO_SECONDS to change)
import { join } from 'node:path';
import sharp from 'sharp';
import { openRepository } from '../server/store/index';
import { issueSession } from '../server/shop/sessions';
import { orderIn } from '../server/testing/orders';
import { ADDRESS_RECORD } from '../server/testing/checkout';
import { ORDER_STATUS } from '../common/orderStatusIds';
import { cleanUp, guard, load, median, report, startShop, tempDir, type LoadSample, type Server } from './support';

/**
 * A post uses up one of the 400 orders made in run(), so more rounds, seconds or posters need more
 * orders: a poster that finds none left throws.
 */
const ROUNDS = Number(process.env.BENCH_PHOTO_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_PHOTO_SECONDS ?? 8);
const POSTERS = Number(process.env.BENCH_PHOTO_POSTERS ?? 1);
const PHOTOS = 6;
const CONNECTIONS = 50;
const GOAL = 2;
const API = 'home/index.php?s=/MoHomeApi/';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Value-list pages of the first five, to CONNECTIONS connections. */
const pages = (url: string, seconds: number): Promise<LoadSample> =>
  load(
    `${url}${API}Goods/goods`,
    Array.from({ length: 100 }, (_, i) => ({ body: `page=${i % 5}&step=20&goods_type=2` })),
    { seconds, connections: CONNECTIONS },
  );

/** A 2000 × 2000 photo (4 megapixels) of smooth colour and grain, within the 1 MiB limit. */
async function photo(seed: number): Promise<string> {
  const width = 2000;
  const height = 2000;
  // Three bytes a pixel, red, green and blue with no padding: 12,000,000 bytes.
  const data = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0, p = 0; p < width * height; p += 1, i += 3) {
    // The next pseudo-random number, cut to 32 unsigned bits. It depends on the seed alone, so
    // each run posts the same pictures.
    x = (x * 1103515245 + 12345) >>> 0;
    const grain = (x >>> 24) & 15;
    const col = p % width;
    const row = (p / width) | 0;
    // Red rises from left to right: column 1000 with grain 5 gives 127.5 + 5, stored as 132. The
    // mask drops the fraction and wraps sums above 255.
    data[i] = ((col * 255) / width + grain) & 255;
    data[i + 1] = ((row * 255) / height + grain) & 255;
    // Blue runs along the diagonal without grain. The seed shifts it, so the photos differ: the
    // top left pixel is 6 for seed 1 and 12 for seed 2.
    data[i + 2] = (((col + row + seed * 97) * 128) / width) & 255;
  }
  const bytes = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  if (bytes.length > 1024 * 1024) throw new Error(`the test photo is ${bytes.length} bytes`);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

async function run(): Promise<boolean> {
  const dir = tempDir('photo');
  const db = join(dir, 'shop.db');
  // The server and this process open the same database file, so the shopper, session and orders
  // written below are there for the server's requests.
  const shop: Server = await startShop({ db });
  const repo = await openRepository({ dbBackend: 'sqlite', db });
  try {
    // No login happens here: the session is issued directly, so the hash is never checked against
    // a password.
    const buyer = await repo.accounts.addShopper({ mobile: '13900000099', passwordHash: 'unused' });
    const token = await issueSession(repo, buyer.userId);
    const address = await repo.addresses.add(buyer.userId, ADDRESS_RECORD, true, Date.now());
    const goodsId = (await repo.catalogue.productsOfType(2, { offset: 0, limit: 1 }))[0]!.goodsId;
    const orders: string[] = [];
    // Enough received orders for every post of every round.
    for (let i = 0; i < 400; i += 1)
      orders.push(
        await orderIn(repo, ORDER_STATUS.done, { userId: buyer.userId, goodsId, addressId: address.addressId }),
      );
    const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(i + 1)));
    // Each photo is led by "@", a character found neither in base64 nor in the data URL prefix, so
    // it marks where the next one starts.
    const field = photos.map((p) => `@${p}`).join('');
    console.log(`six photos: ${(field.length / 1024 / 1024).toFixed(1)} MB of form field`);

    // Shared with the posters, which look at it only between posts: clearing it lets a post under
    // way finish.
    let posting = false;
    const posts: number[] = [];
    const poster = async () => {
      while (posting) {
        // Taking the number off the list happens in one step with no await, so two posters cannot
        // get the same order.
        const n = orders.shift();
        if (!n) throw new Error('no received order left to review');
        // The clock starts before the form is encoded, so a post's time covers encoding, upload
        // and the whole answer.
        const started = Date.now();
        const r = await fetch(`${shop.url}${API}User/sun`, {
          method: 'POST',
          headers: { 'content-type': FORM, token },
          body: new URLSearchParams({
            order_number: n,
            sun_descr: '成色很新，和描述一致',
            sun_image: field,
          }).toString(),
        });
        const answer = (await r.json()) as { code: number; msg: string };
        if (answer.code !== 200) throw new Error(`the review was refused: ${answer.msg}`);
        posts.push(Date.now() - started);
      }
    };

    // Warm-up: its figures are thrown away.
    await pages(shop.url, 2);
    const idle: LoadSample[] = [];
    const busy: LoadSample[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const quiet = await pages(shop.url, SECONDS);
      idle.push(quiet);
      // Set before the posters start, because each one checks it at once and would return without
      // posting.
      posting = true;
      const posters = Array.from({ length: POSTERS }, poster);
      const loaded = await pages(shop.url, SECONDS);
      posting = false;
      // Wait for the last posts, or they would run on into the next round's idle measurement.
      await Promise.all(posters);
      busy.push(loaded);
      console.log(
        `round ${round + 1}: idle p99 ${quiet.p99} ms (max ${quiet.max}), while posting p99 ${loaded.p99} ms (max ${loaded.max}), ${posts.length} posts so far`,
      );
    }
    const idleP99 = median(idle.map((s) => s.p99));
    const busyP99 = median(busy.map((s) => s.p99));
    // An idle p99 below 1 ms counts as 1, which avoids dividing by zero: idle 0 and busy 2 give 2,
    // idle 12 and busy 30 give 2.5.
    const ratio = busyP99 / Math.max(idleP99, 1);
    report([
      {
        figure: `pages' p99 while ${POSTERS === 1 ? 'a shopper posts' : `${POSTERS} shoppers post`} six 4-megapixel photos a review (${posts.length} posts, median ${median(posts)} ms)`,
        value: `p99 ${busyP99} ms (p99.9 ${median(busy.map((s) => s.p999))}, max ${Math.max(...busy.map((s) => s.max))} ms), ${Math.round(median(busy.map((s) => s.rate)))}/s`,
        floor: `idle p99 ${idleP99} ms (max ${Math.max(...idle.map((s) => s.max))} ms), ${Math.round(median(idle.map((s) => s.rate)))}/s`,
        ratio: ratio.toFixed(2),
        goal: `≤ ${GOAL} × idle p99`,
        ok: ratio <= GOAL,
      },
    ]);
    // The unrounded ratio decides, so 2.004 is printed as 2.00 and still misses the goal.
    return ratio <= GOAL;
  } finally {
    await repo.close();
  }
}

guard('photo-post bench', 15 * 60_000);
/**
 * Stays 1 unless run() returns true, so an exception also ends in a failing exit code.
 */
let code = 1;
try {
  code = (await run()) ? 0 : 1;
} catch (e) {
  console.error('photo-post bench failed:', e instanceof Error ? e.stack : e);
} finally {
  // Awaited before process.exit, which would cut off cleaning still in progress.
  await cleanUp();
}
process.exit(code);
