// Reviews and the shop's texts on the command line.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { cliShop } from './testing.js';
import { serviceAgreement } from '../shop/accounts.js';
import { afterSalesPolicy } from '../shop/engagement.js';
import { reviewFeed } from '../shop/reviews.js';

/**
 * `db` returns the path of the current test's database file. It has a value only once `beforeEach`
 * has run, so it is called inside a test.
 */
const { db, cli, withRepo } = cliShop('velmora-cli-reviews-');

/**
 * The two reviews differ where the tests need it: the first has a photo and plain text, the second
 * has no photo and a text with an escape character and a line break.
 */
async function twoReviews() {
  return withRepo(async (repo) => {
    const goodsId = await repo.catalogue.addProduct({
      categoryId: null,
      condition: '99新',
      name: 'iPhone 13',
      memory: '128G',
      colour: '黑色',
      priceFen: 1,
      listPriceFen: 1,
    });
    const review = (descr: string, photos: string[]) =>
      repo.catalogue.addReview({
        goodsId,
        userMobile: '138****0001',
        descr,
        sunTime: '2026-01-02',
        buyTime: '2026-01-01',
        photos,
      });
    // The properties are evaluated in order, so `first` is stored before `second` starts. Both
    // carry the same date, and the JSON check below expects the later one at the top.
    return { goodsId, first: await review('很好', ['/r/1.jpg']), second: await review('差\u001b[31m评\nline two', []) };
  });
}

describe('review …', () => {
  it('lists reviews with their ids, hides one from the shop and shows it again', async () => {
    const { goodsId, first, second } = await twoReviews();
    const list = await cli('review', 'list');
    // The asterisks of the masked mobile are escaped because they are operators in a pattern, and
    // the `m` flag lets `^` and `$` match one line within the whole listing.
    expect(list.out).toMatch(
      new RegExp(`^#${second}  2026-01-02  product ${goodsId}  138\\*\\*\\*\\*0001  0 photo\\(s\\)$`, 'm'),
    );
    // The escape character is printed as visible text, while the line break is kept and the next
    // line indented by four spaces.
    expect(list.out).toContain('差\\u001b[31m评\n    line two');
    expect(list.out).not.toContain('\u001b');
    expect((await cli('review', 'hide', String(second))).out).toBe(`review ${second} is hidden\n`);
    // Hiding takes the review out of the shopper's feed only. The admin listing checked next still
    // returns both, with the hidden one marked.
    expect((await withRepo((repo) => reviewFeed(repo))).map((r) => r.sunId)).toEqual([first]);
    expect(JSON.parse((await cli('review', 'list', '--product', String(goodsId), '--json')).out)).toEqual([
      expect.objectContaining({ sun_id: second, hidden: true, sun_image: [] }),
      expect.objectContaining({ sun_id: first, hidden: false, sun_image: ['/r/1.jpg'] }),
    ]);
    expect((await cli('review', 'list')).out).toContain('HIDDEN');
    expect((await cli('review', 'reply', String(first), '谢谢', '支持')).code).toBe(0);
    expect((await cli('review', 'list')).out).toContain('  reply: 谢谢 支持');
    expect((await cli('review', 'unhide', String(second))).code).toBe(0);
    expect(await withRepo((repo) => reviewFeed(repo))).toHaveLength(2);
  });

  // The exit code separates two kinds of refusal: 1 for a well-formed id that matches no review, 2
  // for a command line that cannot be understood. The feed must still hold both reviews after
  // either.
  it.each([
    [['hide', '99'], 1, /no review 99/],
    [['hide', "1' OR 1=1 --;%_\\\u0000"], 2, /review id must be a whole number/],
    [['hide'], 2, /takes the review's id/],
    [['list', '--product', '%_'], 2, /--product must be a whole number/],
  ])('refuses %j', async (args, code, message) => {
    await twoReviews();
    const r = await cli('review', ...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(await withRepo((repo) => reviewFeed(repo))).toHaveLength(2);
  });
});

describe('policy … and agreement …', () => {
  it.each([
    ['policy', afterSalesPolicy],
    ['agreement', serviceAgreement],
  ] as const)('%s set replaces the text the app shows, and show prints it', async (group, read) => {
    // The text file lies beside the database, so it is deleted with the test's folder.
    const file = join(dirname(db()), `${group}.html`);
    expect((await cli(group, 'show')).out).toMatch(/is not set yet/);
    writeFileSync(file, '<h3>七天无理由</h3>\n<p>“质检”</p>');
    expect((await cli(group, 'set', file)).code).toBe(0);
    // The second `set` reads the same path with new content, and the stored text must then be the
    // new one alone, with nothing of the first left.
    writeFileSync(file, '<h3>十五天</h3>');
    expect((await cli(group, 'set', file)).code).toBe(0);
    expect(await withRepo((repo) => read(repo))).toBe('<h3>十五天</h3>');
    expect((await cli(group, 'show')).out).toBe('<h3>十五天</h3>\n');
    // A file of nothing but white space counts as empty. This refusal and that of the unreadable
    // path must both leave the earlier text in place, as the last check shows.
    writeFileSync(file, '  \n');
    expect(await cli(group, 'set', file)).toMatchObject({ code: 1, err: expect.stringContaining('is empty') });
    expect(await cli(group, 'set', '/nonexistent/x.html')).toMatchObject({ code: 1 });
    expect(await withRepo((repo) => read(repo))).toBe('<h3>十五天</h3>');
  });
});
