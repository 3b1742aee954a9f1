/*
 * Checks how a screen table is split into first and later files, which faults it reports, and the
 * loader source written for a list of files. The split looks each file up on disk, so the tests
 * share a temporary source folder, filled before they run and removed after the last. The loader
 * source is compared as text and never run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loaderModule, splitScreenFiles } from './screenFiles.ts';

const src = mkdtempSync(join(tmpdir(), 'velmora-screens-'));
afterAll(() => rmSync(src, { recursive: true, force: true }));
// Only the files' existence counts, as the split never reads them; `orders/Coupons.vue` must stay
// absent for the fault test.
for (const file of ['catalogue/Home.vue', 'catalogue/ProductDetail.vue', 'orders/OrderList.vue']) {
  mkdirSync(join(src, file, '..'), { recursive: true });
  writeFileSync(join(src, file), '<template><p/></template>');
}

describe("the screens' loaders, made from the screen table", () => {
  it('puts every file once into the first download or the later table, as its rows say', () => {
    const split = splitScreenFiles(
      {
        index: { file: 'catalogue/Home.vue', firstDownload: 'all' },
        Product_Details: { file: 'catalogue/ProductDetail.vue', firstDownload: 'loader' },
        discount_Product_Details: { file: 'catalogue/ProductDetail.vue', firstDownload: 'loader' },
        my_orders_two: { file: 'orders/OrderList.vue' },
      },
      src,
    );
    // The two ProductDetail rows agree, so they merge into one entry; a row without
    // `firstDownload` counts as later.
    expect(split).toEqual({
      first: ['catalogue/Home.vue', 'catalogue/ProductDetail.vue'],
      later: ['orders/OrderList.vue'],
      faults: [],
    });
  });

  it('names the faults of the table: a file that is not there, twin rows that disagree', () => {
    const { faults } = splitScreenFiles(
      {
        coupon: { file: 'orders/Coupons.vue' },
        Product_Details: { file: 'catalogue/ProductDetail.vue', firstDownload: 'loader' },
        discount_Product_Details: { file: 'catalogue/ProductDetail.vue' },
      },
      src,
    );
    // Here ProductDetail's rows give the set {loader, later}, whose size of 2 is the disagreement.
    expect(faults).toEqual([
      'coupon: no file src/orders/Coupons.vue',
      'src/catalogue/ProductDetail.vue: its screens Product_Details, discount_Product_Details disagree on the first download',
    ]);
  });

  it('writes one lazy import per file, by the file the table names', async () => {
    // The repeated, unsorted input shows both the deduplication and the sort.
    const code = loaderModule(['orders/OrderList.vue', 'catalogue/Home.vue', 'orders/OrderList.vue'], '/app/src');
    expect(code).toBe(
      'export default {\n' +
        '  "catalogue/Home.vue": () => import("/app/src/catalogue/Home.vue"),\n' +
        '  "orders/OrderList.vue": () => import("/app/src/orders/OrderList.vue"),\n' +
        '};\n',
    );
  });
});
