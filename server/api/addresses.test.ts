/*
 * Runs the address book requests through the whole app, once per store backend. Each test starts
 * with a new app and two signed-in shoppers: A usually owns the addresses, while B tries to reach
 * them or fills a book of its own. Most tests check the answer and then list the book again, so a
 * refusal must also leave the stored data alone. Expected texts come from `ADDRESS_MSG`, apart
 * from the sign-in text and the pattern for control characters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import { post, type TestApp } from '../testing/app.js';
import { appOn, actor, ADDRESS, addressOf, type Actor } from '../testing/checkout.js';
import { ADDRESS_MSG } from '../shop/addresses.js';

describeBackends('the address book requests', (backend) => {
  // The request layer names the field; the shop's own rule says it in general.
  const CONTROL = expect.stringMatching(/控制字符|不支持的字符/);

  let t: TestApp;
  let a: Actor;
  let b: Actor;
  // Both shoppers are created anew for each test, so every book starts empty and counts such as 20
  // or 1 need no cleanup.
  beforeEach(async () => {
    t = await appOn(backend);
    a = await actor(t.repo);
    b = await actor(t.repo);
  });
  // Returns the promise of `close`, so the runner waits for the app to shut down before the next
  // test.
  afterEach(() => t.close());

  const list = async (who: Actor) => (await post(t.app, 'Goods/address_list', {}, who.headers)).json!;
  // The default marks in list order, oldest address first: `[0, 1]` means that the second address
  // added is the default.
  const flags = async (who: Actor) => (await list(who)).data.map((r: { flag: number }) => r.flag);

  describe('the address book', () => {
    it('adds, lists, reads, edits and deletes the shopper’s own addresses', async () => {
      expect((await list(a)).data).toEqual([]);
      const res = await post(t.app, 'Goods/address_add', { ...ADDRESS, flag: '0' }, a.headers);
      expect(res.json).toMatchObject({ code: 200, msg: ADDRESS_MSG.added });
      const id = res.json!.data.address_id;
      // Compared with `toEqual`, so an additional field in the answer fails the test just as a
      // wrong value does.
      const record = {
        address_id: id,
        address_name: '李四',
        address_mobile: '13800000000',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园 1 号',
        flag: 0,
      };
      expect((await list(a)).data).toEqual([record]);
      expect((await post(t.app, 'Goods/address_edit', { address_id: String(id) }, a.headers)).json!.data).toEqual(
        record,
      );

      // The details contain a line break, which this field accepts and the receiver's name does
      // not.
      const changed = { ...ADDRESS, address_id: String(id), address_name: '王五', address: '第一行\n第二行' };
      expect((await post(t.app, 'Goods/address_update', changed, a.headers)).json).toMatchObject({
        code: 200,
        msg: ADDRESS_MSG.updated,
      });
      // The update sends no `flag`, and the mark is expected to stay at 0.
      expect((await list(a)).data).toEqual([{ ...record, address_name: '王五', address: '第一行\n第二行' }]);

      expect((await post(t.app, 'Goods/address_del', { address_id: String(id) }, a.headers)).json).toMatchObject({
        code: 200,
        msg: ADDRESS_MSG.deleted,
      });
      expect((await list(a)).data).toEqual([]);
    });

    it('keeps 20 addresses at most, also when adds come at once; B’s full book leaves A’s alone', async () => {
      // All 24 adds start without waiting for each other. A store that counted first and inserted
      // afterwards, without guarding the two steps together, could let more than 20 through.
      const adds = await Promise.all(
        Array.from({ length: 24 }, () => post(t.app, 'Goods/address_add', { ...ADDRESS, flag: '1' }, b.headers)),
      );
      expect(adds.filter((r) => r.json?.code === 200)).toHaveLength(20);
      expect(adds.filter((r) => r.json?.msg === ADDRESS_MSG.full)).toHaveLength(4);
      expect(await flags(b)).toHaveLength(20);
      // Every add asked to be the default, so this also shows that concurrent adds leave a single
      // mark.
      expect((await flags(b)).filter((f: number) => f === 1)).toHaveLength(1);
      // The limit counts per shopper: A can still add while B's book is full.
      expect((await post(t.app, 'Goods/address_add', { ...ADDRESS, flag: '0' }, a.headers)).json?.code).toBe(200);
    });

    it('keeps at most one default: a default add or a flag moves the mark, deleting the default marks none', async () => {
      const first = await addressOf(t, a, { flag: '1' });
      const second = await addressOf(t, a, { flag: '1' });
      // The second default add took the mark from the first.
      expect(await flags(a)).toEqual([0, 1]);
      await addressOf(t, a, { flag: '0' });
      // An add with flag 0 leaves the mark where it was.
      expect(await flags(a)).toEqual([0, 1, 0]);
      expect((await post(t.app, 'Goods/address_flag', { address_id: String(first) }, a.headers)).json!.code).toBe(200);
      expect(await flags(a)).toEqual([1, 0, 0]);
      // The default again: refused, nothing moves.
      expect((await post(t.app, 'Goods/address_flag', { address_id: String(first) }, a.headers)).json).toMatchObject({
        code: 301,
        msg: ADDRESS_MSG.alreadyDefault,
      });
      expect(await flags(a)).toEqual([1, 0, 0]);
      await post(t.app, 'Goods/address_del', { address_id: String(first) }, a.headers);
      // The default is gone and neither remaining address inherits the mark.
      expect(await flags(a)).toEqual([0, 0]);
      // Only the place of this address in the list matters, not its id; `void` marks the variable
      // as used.
      void second;
    });

    it('many default marks at once still leave exactly one', async () => {
      const ids = [];
      // Added one after another and without a default, so any mark found later comes from the
      // concurrent requests below.
      for (let i = 0; i < 6; i++) ids.push(await addressOf(t, a, { flag: '0' }));
      await Promise.all(ids.map((id) => post(t.app, 'Goods/address_flag', { address_id: String(id) }, a.headers)));
      // Which of the six requests wins is left open; only the number of marks is fixed.
      expect((await flags(a)).filter((f: number) => f === 1)).toHaveLength(1);
    });

    it('is the token’s shopper’s only: B sending A’s ids is refused as not found and A’s data stays', async () => {
      const mine = await addressOf(t, a, { flag: '1' });
      const other = await addressOf(t, a, { flag: '0' });
      // The snapshot is taken while `mine` holds the mark and `other` does not, so a flag request
      // by B that took effect would show up as a moved mark.
      const before = await list(a);
      const id = String(other);
      for (const [path, fields] of [
        ['Goods/address_edit', { address_id: id }],
        ['Goods/address_update', { ...ADDRESS, address_id: id, address_name: '坏人' }],
        ['Goods/address_flag', { address_id: id }],
        ['Goods/address_del', { address_id: id }],
        // A user id in the fields is ignored.
        ['Goods/address_del', { address_id: String(mine), user_id: String(a.userId) }],
      ] as const) {
        // The second argument of `expect` names the path in a failure, since one loop covers
        // several requests.
        expect((await post(t.app, path, fields, b.headers)).json, path).toMatchObject({
          code: 301,
          msg: ADDRESS_MSG.missing,
        });
      }
      // B's own empty book comes back, although the request names A's user id.
      expect((await post(t.app, 'Goods/address_list', { user_id: String(a.userId) }, b.headers)).json!.data).toEqual(
        [],
      );
      expect(await list(a)).toEqual(before);
    });

    it.each([
      'Goods/address_list',
      'Goods/address_add',
      'Goods/address_flag',
      'Goods/address_del',
      'Goods/address_update',
    ])('%s without a valid session is refused', async (path) => {
      for (const token of ['null', '', 'forged-token']) {
        // The address fields are filled in, so the refusal cannot be put down to a missing one.
        expect((await post(t.app, path, { ...ADDRESS, address_id: '1' }, { token })).json).toMatchObject({
          code: 301,
          msg: '请先登录',
        });
      }
    });
  });

  describe('address fields', () => {
    // Lengths are meant in characters: this one takes three bytes in UTF-8, so a limit counted in
    // bytes would refuse valid text.
    const long = (n: number) => '字'.repeat(n);
    // The cases of 9 and 21 characters stay within the declared lengths, which are at least 32, so
    // their texts come from the shop's own rule. The case with everything empty fixes which
    // message wins when several apply.
    it.each([
      ['no region', { province: '', city: '', area: '' }, ADDRESS_MSG.region],
      [
        'all empty: the region comes first',
        { province: '', city: '', area: '', address: '', address_mobile: '', address_name: '' },
        ADDRESS_MSG.region,
      ],
      ['no receiver', { address_name: '' }, ADDRESS_MSG.name],
      ['a blank receiver', { address_name: '   ' }, ADDRESS_MSG.name],
      ['no phone', { address_mobile: '' }, ADDRESS_MSG.mobile],
      ['no details', { address: '' }, ADDRESS_MSG.address],
      ['a receiver of 9 characters', { address_name: long(9) }, ADDRESS_MSG.nameLong],
      ['a phone of 21 characters', { address_mobile: '1'.repeat(21) }, ADDRESS_MSG.mobileLong],
      ['a city of 21 characters', { city: long(21) }, ADDRESS_MSG.regionLong],
      ['details of 121 characters', { address: long(121) }, ADDRESS_MSG.addressLong],
      ['a NUL in the receiver', { address_name: 'a\u0000b' }, CONTROL],
      ['a line break in the receiver', { address_name: 'a\nb' }, CONTROL],
      ['an escape in the details', { address: 'x\u001b[31m' }, CONTROL],
      ['a C1 control in the city', { city: 'a\u0085' }, CONTROL],
      ['a flag of 2', { flag: '2' }, ADDRESS_MSG.flag],
    ])('%s is refused and stores nothing', async (_name, fields, msg) => {
      // The case's fields are spread last and override the valid address, so everything else in
      // the request is acceptable.
      const res = await post(t.app, 'Goods/address_add', { ...ADDRESS, flag: '0', ...fields }, a.headers);
      expect(res.json).toMatchObject({ code: 301, msg });
      expect((await list(a)).data).toEqual([]);
    });

    it('an edit that fails a check changes nothing', async () => {
      const id = await addressOf(t, a);
      // The whole list is compared afterwards, so a partial update of the valid fields would be
      // noticed too.
      const before = await list(a);
      const res = await post(
        t.app,
        'Goods/address_update',
        { ...ADDRESS, address_id: String(id), address_name: long(9) },
        a.headers,
      );
      expect(res.json).toMatchObject({ code: 301, msg: ADDRESS_MSG.nameLong });
      expect(await list(a)).toEqual(before);
    });

    // The first case has 8 characters but 12 UTF-16 units, as each of the four emoji takes two. A
    // check on `length` would see 12 and refuse it.
    it.each([
      ['8 characters, emoji counted as one each', { address_name: '😀😀😀😀字字字字' }],
      ['a two-level region (province empty)', { province: '', city: '北京市', area: '北京市' }],
      ['any phone text', { address_mobile: 'abc-123' }],
      ['details on two lines (CRLF)', { address: '1号楼\r\n2单元' }],
      [
        'SQL and LIKE characters kept as text',
        { address: `'; DROP TABLE addresses; -- %_\\`, address_name: `O'Brien"` },
      ],
    ])('%s is stored as sent', async (_name, fields) => {
      const res = await post(t.app, 'Goods/address_add', { ...ADDRESS, flag: '0', ...fields }, a.headers);
      expect(res.json!.code).toBe(200);
      // The book was empty, so the first entry is the one just added. Only the fields of the case
      // are compared.
      expect((await list(a)).data[0]).toMatchObject(fields);
    });

    it.each([
      ['no id', {}],
      ['an empty id', { address_id: '' }],
      ['letters', { address_id: 'abc' }],
      ['a fraction', { address_id: '1.5' }],
      ['a negative id', { address_id: '-1' }],
      ['an injection', { address_id: "1' OR '1'='1" }],
      ['a huge id', { address_id: '99999999999999999999' }],
    ])('an address id of %s is not found', async (_name, fields) => {
      // Gives the requests something to hit: an id read leniently, such as `1.5` taken as 1, could
      // otherwise go unnoticed in an empty book.
      await addressOf(t, a);
      for (const path of ['Goods/address_edit', 'Goods/address_flag', 'Goods/address_del']) {
        expect((await post(t.app, path, fields, a.headers)).json, path).toMatchObject({
          code: 301,
          msg: ADDRESS_MSG.missing,
        });
      }
      // The loop includes a delete, so the address still being listed shows that no malformed id
      // reached it.
      expect((await list(a)).data).toHaveLength(1);
    });
  });
});
