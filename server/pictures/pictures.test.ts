/*
 * Requests generated pictures over HTTP and checks what comes back: a cacheable SVG for a known
 * picture, a plain 404 for the rest, and catalogue text escaped inside the drawing. One app is
 * started before the tests and filled with a tiny catalogue whose names contain markup; the
 * requests only read it, so the cases do not depend on their order. The colour checks at the end
 * call the drawing helper directly and need no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/app.js';
import { colourOf } from './draw.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: false });
  // Hot tile 1 points at category 27, so that category's markup name reaches two pictures, the
  // category's own and the tile's.
  await t.repo.catalogue.importCatalogue({
    banners: [{ bannerId: 1, url: '/static/pic/banner/1.svg', slogan: '品质<二手>' }],
    categories: [
      { categoryId: 1, parentId: null, name: '苹果', url: '' },
      { categoryId: 27, parentId: 1, name: '<svg onload=alert(1)>', url: '' },
    ],
    products: [
      {
        goodsId: 12,
        categoryId: 27,
        condition: '99新',
        name: '</text><script>alert(1)</script>',
        memory: '128G',
        colour: '"red" & blue',
        priceFen: 1,
        listPriceFen: 2,
      },
    ],
    hotTiles: [{ side: 'left', categoryId: 27, url: '/static/pic/hot/1.svg' }],
    keywords: [],
    reviews: [],
  });
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('GET /static/pic/<kind>/<id>.svg', () => {
  // The gift, desc, review and avatar kinds need no catalogue row: reviews is empty here, yet
  // review/42 is served.
  it.each([
    '/static/pic/product/12.svg',
    '/static/pic/product/12-1.svg',
    '/static/pic/product/12-3.svg',
    '/static/pic/banner/1.svg',
    '/static/pic/category/1.svg',
    '/static/pic/category/27.svg',
    '/static/pic/hot/1.svg',
    '/static/pic/gift/1.svg',
    '/static/pic/desc/1.svg',
    '/static/pic/review/42.svg',
    '/static/pic/avatar/3.svg',
  ])('serves %s as a cacheable SVG', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toMatch(/^<\?xml[^>]*\?>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  // Mixes well-formed names with no row behind them (product 13, banner 2), a variant above 3
  // (12-4) and names the file pattern rejects (0, abc, 12.png). The constructor case checks that a
  // property inherited by every plain object is not taken for a picture kind.
  it.each([
    '/static/pic/product/13.svg',
    '/static/pic/product/12-4.svg',
    '/static/pic/product/0.svg',
    '/static/pic/product/abc.svg',
    '/static/pic/product/12.png',
    '/static/pic/product/12.svg.svg',
    '/static/pic/banner/2.svg',
    '/static/pic/category/5.svg',
    '/static/pic/hot/9.svg',
    '/static/pic/gift/99.svg',
    '/static/pic/desc/99.svg',
    '/static/pic/review/1-2.svg',
    '/static/pic/constructor/1.svg',
    '/static/pic/unknown/1.svg',
    '/static/pic/product/..%2F..%2Fmain.ts',
  ])('answers 404 for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/svg/);
  });

  it.each([
    ['/static/pic/product/12.svg', '&lt;/text&gt;&lt;script&gt;'],
    ['/static/pic/category/27.svg', '&lt;svg on'],
    ['/static/pic/hot/1.svg', '&lt;svg on'],
    ['/static/pic/banner/1.svg', '品质&lt;二手&gt;'],
  ])('draws names from the catalogue as text, never as markup (%s)', async (url, escaped) => {
    const body = (await get(url)).body;
    expect(body).toContain(escaped);
    expect(body).not.toMatch(/<script|<svg on|<\/text><script|<二手>/);
  });
});

describe('colourOf', () => {
  it.each([
    ['蓝色钛金属', '#3f74b8'],
    ['原色钛金属', '#8c8f93'],
    ['暗夜绿色', '#44594a'],
    ['午夜色', '#23262d'],
    ['星光色', '#efe6d2'],
  ])('%s is drawn as %s', (name, hex) => {
    expect(colourOf(name)).toBe(hex);
  });

  it('gives an unknown colour name the same colour every time', () => {
    // Compares two separate calls, so a random fallback colour would fail; the pattern below lets
    // only the hue vary.
    expect(colourOf('11号色')).toBe(colourOf('11号色'));
    expect(colourOf('11号色')).toMatch(/^hsl\(\d+, 45%, 55%\)$/);
  });
});
