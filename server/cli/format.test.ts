// Shopper texts at the staff's terminal: every control, format and separator character shows as
// its escape, in the helpers and in every command that prints such a text.
import { describe, expect, it } from 'vitest';
import { cliShop } from './testing.js';
import { facts, json, table, terminalBlock, terminalLine } from './format.js';
import { listing } from './listing.js';
import { actor, products } from '../testing/checkout.js';
import { orderIn } from '../testing/orders.js';

/** What a terminal would act on instead of showing; a line break is allowed where a block keeps it. */
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
/**
 * A line break is itself a control character, so it is taken out before the test. A carriage
 * return is not, so a stray one still counts as unshown.
 */
const unshownBesideLineBreaks = (out: string) => UNSHOWN.test(out.replace(/\n/g, ''));

/**
 * Each row has a name, the raw character and the escape expected in its place. In the row with
 * `[2J` only the first character is escaped, as the rest is printable and harmless without it.
 * Code points beyond the first plane use the form with braces.
 */
const HOSTILE: [string, string, string][] = [
  ['a right-to-left override', '\u202e', '\\u202e'],
  ['a line separator', '\u2028', '\\u2028'],
  ['a paragraph separator', '\u2029', '\\u2029'],
  ['a right-to-left mark', '\u200f', '\\u200f'],
  ['an isolate', '\u2067', '\\u2067'],
  ['an Arabic letter mark', '\u061c', '\\u061c'],
  ['a zero-width joiner', '\u200d', '\\u200d'],
  ['a byte order mark', '\ufeff', '\\ufeff'],
  ['a language tag beyond the first plane', '\u{e0001}', '\\u{e0001}'],
  ['a lone surrogate', '\ud800', '\\ud800'],
  ['an escape', '\u001b[2J', '\\u001b[2J'],
  ['a NUL', '\u0000', '\\u0000'],
  ['a C1 control', '\u009b', '\\u009b'],
];

describe('the output helpers', () => {
  it.each(HOSTILE)('show %s escaped', (_name, ch, shown) => {
    const text = `好评${ch}evil.exe`;
    // Both facts are compared as one pair, so that a failure shows whether a raw character got
    // through or the escape is missing.
    for (const out of [terminalBlock(text, '  '), table([['a', text, 'b']])])
      expect([unshownBesideLineBreaks(out), out.includes(shown)]).toEqual([false, true]);
    // One line may hold no line break at all, so the full pattern is used here without removing
    // any.
    const line = terminalLine(text);
    expect([UNSHOWN.test(line), line.includes(shown)]).toEqual([false, true]);
  });

  it.each(HOSTILE)('show %s escaped in a list, a show and --json, and --json gives it back', (_name, ch, shown) => {
    const text = `好评${ch}evil.exe`;
    // Runs the real `listing` on a one-row list, so the escaping is tested where commands get it
    // and not only in the helper.
    const out = listing([{ id: 1, text }], {
      empty: 'none',
      head: ['id', 'text'],
      row: (r) => [String(r.id), r.text],
      json: (r) => r,
    }) as { text: string; json: unknown };
    const shownFacts = facts([['text', text]]);
    for (const printed of [out.text, shownFacts]) {
      expect(UNSHOWN.test(printed.replace(/\n/g, ''))).toBe(false);
      expect(printed).toContain(shown);
    }
    const printedJson = json(out.json);
    // `JSON.stringify` alone leaves characters such as U+202E as they are, so `json` has to escape
    // them itself. The expected escape is not looked for here: the form with braces is not valid
    // JSON, and what counts is that parsing gives the same text back.
    expect(unshownBesideLineBreaks(printedJson)).toBe(false);
    expect(JSON.parse(printedJson)).toEqual([{ id: 1, text }]);
  });

  it('keep line breaks in a block, indented, and make them spaces on a line', () => {
    // A carriage return with a line feed is one break, not two, and the indent goes before each
    // line except the first.
    expect(terminalBlock('一\r\n二\n三', '    ')).toBe('一\n    二\n    三');
    expect(terminalLine(' 一\r\n二\n三 ')).toBe('一 二 三');
    // A carriage return alone would return to the line's start over what was printed.
    expect(terminalBlock('x\ry', '')).toBe('x\\u000dy');
    expect(terminalLine('x\ry')).toBe('x y');
  });

  it('cut a line at its characters, before escaping: no escape is cut in half', () => {
    expect(terminalLine('ab\u202ecdef', 4)).toBe('ab\\u202e…');
    expect(terminalLine('短', 4)).toBe('短');
  });
});

const { cli, withRepo } = cliShop('velmora-cli-format-');

describe('commands that print shopper texts', () => {
  // Puts an override, a line separator, a colour sequence and a joiner into one text, so each
  // printed field is tried with several kinds at once.
  const evil = (what: string) => `${what}\u202egnp.exe\u2028\u001b[31m\u200d`;
  const clean = (out: string) => expect(unshownBesideLineBreaks(out)).toBe(false);

  it('feedback list, chat list and chat show', async () => {
    await withRepo(async (repo) => {
      await repo.feedback.add({ userId: null, content: evil('内容'), contact: evil('联系'), created: 1 });
      const c = await repo.engagement.openConversation('v'.repeat(64), 'velmora', new Date());
      await repo.engagement.setMetadata(c.id, { tel: evil('tel'), Msg: evil('摘要') }, new Date());
      await repo.engagement.addMessage(c.id, 'customer', evil('消息'), new Date());
    });
    // `chat show 1` counts on the conversation opened above being the first of its database.
    for (const argv of [
      ['feedback', 'list'],
      ['chat', 'list'],
      ['chat', 'show', '1'],
    ]) {
      const r = await cli(...argv);
      expect(r.code).toBe(0);
      clean(r.out);
      // The whole tail is expected, so the text must not be cut: it is 17 characters with its
      // two-character label, well within the 60 and 80 that `chat list` allows.
      expect(r.out).toContain('\\u202egnp.exe\\u2028\\u001b[31m\\u200d');
    }
  });

  // What the database keeps of them (a lone surrogate does not survive UTF-8, so it is left to the helpers).
  const STORABLE = HOSTILE.filter(([, ch]) => ch !== '\ud800');

  it.each(STORABLE)('%s in a nickname and an address: user list, order show and --json', async (_name, ch, shown) => {
    const nickname = `昵称${ch}x`;
    const orderNumber = await withRepo(async (repo) => {
      const { userId } = await actor(repo);
      // The nickname and the address belong to different shoppers: `user list` has to print the
      // first, `order show` the second.
      await repo.accounts.addShopper({ mobile: '13900000009', passwordHash: 'x', nickname });
      const fields = { name: `收货人${ch}`, mobile: '13900000009', province: '', city: '', area: '', address: 'x' };
      const { addressId } = await repo.addresses.add(userId, fields, true, Date.now());
      return orderIn(repo, 1, { userId, goodsId: (await products(repo)).p400, addressId });
    });
    const list = await cli('user', 'list');
    const shownOrder = await cli('order', 'show', orderNumber);
    for (const r of [list, shownOrder]) {
      expect(r.code).toBe(0);
      clean(r.out);
    }
    expect(list.out).toContain(`昵称${shown}x`);
    expect(shownOrder.out).toContain(`收货人${shown}`);
    const asJson = await cli('user', 'list', '--json');
    clean(asJson.out);
    // Escaped on the way out, the nickname must still equal the stored one after parsing, or
    // scripts would read a changed name.
    expect((JSON.parse(asJson.out) as { nickname: string }[]).map((u) => u.nickname)).toContain(nickname);
  });

  it('user list, order list and order show', async () => {
    const orderNumber = await withRepo(async (repo) => {
      const { userId } = await actor(repo);
      await repo.accounts.saveWechatIdentity({ openid: 'o', unionid: '', nickname: '', headimgurl: '' });
      await repo.accounts.addShopper({ mobile: '13900000009', passwordHash: 'x', nickname: evil('昵称') });
      const fields = {
        name: evil('收货人'),
        mobile: evil('电话'),
        province: '',
        city: '',
        area: '',
        address: evil('地址'),
      };
      const { addressId } = await repo.addresses.add(userId, fields, true, Date.now());
      return orderIn(repo, 1, { userId, goodsId: (await products(repo)).p400, addressId });
    });
    // `order list` is only checked for unshown characters; the two expectations below also make
    // sure that the name and the nickname are really printed, so that an omitted field cannot
    // pass.
    for (const argv of [
      ['user', 'list'],
      ['order', 'list'],
      ['order', 'show', orderNumber],
    ]) {
      const r = await cli(...argv);
      expect(r.code).toBe(0);
      clean(r.out);
    }
    expect((await cli('order', 'show', orderNumber)).out).toContain('收货人\\u202egnp.exe\\u2028');
    expect((await cli('user', 'list')).out).toContain('昵称\\u202egnp.exe');
  });
});
