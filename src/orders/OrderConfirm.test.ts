/*
 * Exercises the order confirmation screen, text_order, from opening to the payment sheet, against
 * a fake shop server. `shop` supplies a set of answers with which an order succeeds, and a test
 * overrides single routes to provoke one case. The screen loads the addresses and the product; the
 * product's price times the quantity then decides whether coupons are requested at all. Quantity
 * and coupon feed the total, which goes out with the order, while the payment sheet shows the
 * amount the server sends back. Coming back from the address chooser is imitated by adders_Id in
 * the screen address and goods_num in the per-run store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type FakeAnswer, type FakeRoute, type Mounted } from '../../test/harness';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * A `flag` of 1 marks the default address. The id is repeated in the default name, the mobile
 * number and the street, so an assertion on one of them tells which address is shown.
 */
const address = (id: number, flag: number, name = `收件人${id}`) => ({
  address_id: id,
  address_name: name,
  address_mobile: `1380013800${id}`,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: `科技园${id}号`,
  flag,
});

/**
 * goods_price2 is the unit price that the amounts are worked out from; goods_price1 is only
 * displayed as the list price.
 */
const product = (price: string, over: Record<string, unknown> = {}) => ({
  goods_id: 12,
  image_url: '/pic/12.svg',
  condition_name: '95新',
  goods_name: 'Phone',
  memory_name: '256G',
  color_name: '黑色',
  goods_price2: price,
  goods_price1: '2999.00',
  network_name: '全网通',
  give_name: [],
  company_name: '顺丰快递',
  ...over,
});

const COUPONS = { code: 200, data: [{ id: 9, coupon_total: '50.00', coupon_to: '2027-01-31' }] };

/**
 * The default address is number 2, not the first in the list, and 400.00 lies above the ￥300
 * coupon limit, so coupons are requested unless a test changes the price. `over` is spread last
 * and replaces the whole answer of a path; nothing is merged within it.
 */
function shop(over: Record<string, FakeRoute> = {}): Record<string, FakeRoute> {
  return {
    'Goods/address_list': { code: 200, data: [address(1, 0), address(2, 1)] },
    'Goods/address_edit': { code: 200, data: address(5, 0, '选中的人') },
    'Goods/goods_detail': { code: 200, data: product('400.00') },
    'Goods/coupon': COUPONS,
    'Goods/order': { code: 200, data: { order_number: '202612230000000001', order_total: '750.00' } },
    ...over,
  };
}

/**
 * `address` is the screen to open, with its query, and hides the fixture function of that name.
 * Without `goodsNum` the goods_num key is absent from the store, not empty.
 */
function open(server: Record<string, FakeRoute>, address = 'text_order', goodsNum?: string): Promise<Mounted> {
  return mountScreen(address, {
    server,
    persistent: { access_token: 'tok' },
    perRun: { goodsId: '12', ...(goodsNum === undefined ? {} : { goods_num: goodsNum }) },
  });
}

const q = (m: Mounted, sel: string) => m.top().querySelector<HTMLElement>(sel);
/**
 * Gives null for a missing element and "" for one without text, so the two can be told apart in an
 * assertion.
 */
const textOf = (m: Mounted, sel: string) => q(m, sel)?.textContent?.trim() ?? null;
const total = (m: Mounted) => textOf(m, '.order-bar__amount');
const subtotal = (m: Mounted) => textOf(m, '.order-summary__subtotal');
const couponState = (m: Mounted) => textOf(m, '.order-coupons__state');
async function tap(m: Mounted, sel: string) {
  q(m, sel)!.click();
  await m.settle();
}
/**
 * Assigning `value` from code fires no event, so the input event is sent by hand; without it the
 * screen would not learn of the new text.
 */
async function typeQuantity(m: Mounted, value: string) {
  const input = q(m, '.stepper__input') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await m.settle();
}
/**
 * The head is tapped only while no list is shown, so a second choice in the same test leaves the
 * open list alone. `i` is the position in the list, not the coupon's id.
 */
async function chooseCoupon(m: Mounted, i = 0) {
  if (!q(m, '.order-coupons__list')) await tap(m, '.order-coupons__head');
  const radio = m.top().querySelectorAll<HTMLInputElement>('.order-coupon__radio')[i]!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
  await m.settle();
}

describe('text_order opening', () => {
  it('sends the address list and the product; shows the default address and the product', async () => {
    const m = await open(shop({ 'Goods/goods_detail': { code: 200, data: product('1999.00') } }));
    // The coupon request comes last because it depends on the price in the product's answer;
    // 1999.00 is above the limit.
    expect(m.server.paths()).toEqual(['Goods/address_list', 'Goods/goods_detail', 'Goods/coupon']);
    expect(m.server.to('Goods/goods_detail')[0]!.form).toEqual({ goods_id: '12' });
    expect(textOf(m, '.order-address__name')).toBe('收货人:收件人2');
    expect(textOf(m, '.order-address__mobile')).toBe('13800138002');
    expect(textOf(m, '.order-address__full')).toBe('收货地址：广东省深圳市南山区科技园2号');
    expect(textOf(m, '.order-product__title')).toBe('95新 Phone 256G 黑色');
    expect(textOf(m, '.order-product__price')).toBe('￥1999.00');
    expect(textOf(m, '.order-product__list-price')).toBe('￥2999.00');
    expect(textOf(m, '.order-product__network')).toBe('网络：全网通');
    expect(textOf(m, '.order-carrier')).toBe('顺丰快递');
    expect(q(m, '.order-gifts')).toBeNull();
    expect(total(m)).toBe('￥1999.00');
  });

  it('before the product loads: "请选择收货地址", the carrier placeholder and 00.00', async () => {
    const m = await open(
      shop({ 'Goods/address_list': { network: 'never' }, 'Goods/goods_detail': { network: 'never' } }),
    );
    expect(textOf(m, '.order-address')).toBe('请选择收货地址');
    expect(textOf(m, '.order-carrier')).toBe('顺丰快递(免邮)');
    // "00.00" is the placeholder for an amount not yet known; a total that was worked out to
    // nothing reads "0.00", as in the test with the oversized coupon.
    expect(total(m)).toBe('￥00.00');
  });

  it('lists the gifts after "赠送配件"', async () => {
    // give_num comes once as a number and once as a text; both must print alike.
    const gifts = [
      { give_name: '充电器', give_num: 1 },
      { give_name: '手机壳', give_num: '2' },
    ];
    const m = await open(shop({ 'Goods/goods_detail': { code: 200, data: product('99.00', { give_name: gifts }) } }));
    expect(textOf(m, '.order-gifts')).toBe('赠送配件充电器x1,手机壳x2');
  });

  it.each([
    ['a refused product', { code: 301, msg: '商品不存在' }],
    ['a failed product', { network: 'error' as const }],
    ['an unreadable price', { code: 200, data: product('abc') }],
  ])('%s: total 00.00 and no coupon request', async (_, answer) => {
    // Without a usable price there is no order amount to hold against the coupon limit, so the
    // request must not go out.
    const m = await open(shop({ 'Goods/goods_detail': answer }));
    expect(total(m)).toBe('￥00.00');
    expect(m.server.to('Goods/coupon')).toEqual([]);
  });
});

describe('text_order amounts and coupons', () => {
  // The limit includes ￥300 itself and applies to the order amount, not the unit price: 299.99 × 1
  // stays below it, while 150.00 × 2 = 300.00 reaches it.
  it.each([
    ['299.99', 1, 'under', '(订单金额不满￥300,不可参与优惠券哦！)'],
    ['300.00', 1, 'asked', '可用优惠券'],
    ['150.00', 2, 'asked', '可用优惠券'], // the restored quantity counts
  ])('unit price %s × %s: coupons %s', async (price, n, asked, state) => {
    const m = await open(
      shop({ 'Goods/goods_detail': { code: 200, data: product(price) } }),
      n === 1 ? 'text_order' : 'text_order?adders_Id=5',
      String(n),
    );
    expect(m.server.to('Goods/coupon').length).toBe(asked === 'asked' ? 1 : 0);
    // The order screen asks for flag 1 alone, the available coupons; used and expired ones have no
    // place here.
    if (asked === 'asked') expect(m.server.to('Goods/coupon')[0]!.form).toEqual({ coupon_flag: '1' });
    expect(couponState(m)).toBe(state);
  });

  it('the eligibility is decided once: 299.99 raised to 2 still asks for no coupons', async () => {
    // The check runs when the product arrives, with the quantity of that moment. Raising it to 2
    // makes 599.98, yet neither the request nor the hint changes.
    const m = await open(shop({ 'Goods/goods_detail': { code: 200, data: product('299.99') } }));
    await tap(m, '.stepper__plus');
    expect(subtotal(m)).toBe('￥599.98');
    expect(m.server.to('Goods/coupon')).toEqual([]);
    expect(couponState(m)).toBe('(订单金额不满￥300,不可参与优惠券哦！)');
  });

  it('400 × 2 − 50 = 750.00, in whole fen', async () => {
    const m = await open(shop());
    // The choice outlives a change of quantity: 400.00 − 50.00 = 350.00 first, then 2 × 400.00 =
    // 800.00 less the same 50.00 = 750.00. The summary's subtotal stays without the discount.
    await chooseCoupon(m);
    expect(textOf(m, '.order-coupon__total')).toBe('￥50.00');
    expect(textOf(m, '.order-coupon__to')).toBe('有效期至2027-01-31');
    expect(total(m)).toBe('￥350.00');
    await tap(m, '.stepper__plus');
    expect(textOf(m, '.order-summary')).toBe('共2商品 小计：￥800.00');
    expect(total(m)).toBe('￥750.00');
  });

  it.each([
    ['0.10', 3, '0.30'], // no 0.30000000000000004
    ['1.15', 7, '8.05'],
    ['0.01', 999, '9.99'],
  ])('%s × %s shows %s', async (price, n, shown) => {
    // Counted in fen, 1.15 is 115 and 7 × 115 = 805, shown as 8.05. Converting the price needs
    // rounding: 1.15 * 100 gives 114.99999999999999 in floating point, and cutting that to 114
    // would end at 7.98.
    const m = await open(
      shop({ 'Goods/goods_detail': { code: 200, data: product(price) } }),
      'text_order?adders_Id=5',
      String(n),
    );
    expect(subtotal(m)).toBe(`￥${shown}`);
    expect(total(m)).toBe(`￥${shown}`);
  });

  it('a coupon larger than the order never takes the total below 0', async () => {
    const m = await open(
      shop({
        'Goods/goods_detail': { code: 200, data: product('300.00') },
        'Goods/coupon': { code: 200, data: [{ id: 3, coupon_total: '500', coupon_to: '2027-01-01' }] },
      }),
    );
    // The price is exactly 300.00 so that coupons are offered at all; 300 − 500 would be −200 and
    // is held at 0.
    await chooseCoupon(m);
    expect(total(m)).toBe('￥0.00');
  });

  it('choosing another coupon replaces the first', async () => {
    const m = await open(
      shop({
        'Goods/coupon': {
          code: 200,
          data: [
            { id: 9, coupon_total: '50.00', coupon_to: '2027-01-31' },
            { id: 10, coupon_total: '20.00', coupon_to: '2027-02-28' },
          ],
        },
      }),
    );
    await chooseCoupon(m, 0);
    // 400 − 20 = 380. If the two coupons added up, the total would be 330.
    await chooseCoupon(m, 1);
    expect(total(m)).toBe('￥380.00');
    expect([...m.top().querySelectorAll<HTMLInputElement>('.order-coupon__radio')].map((r) => r.checked)).toEqual([
      false,
      true,
    ]);
  });

  it.each([
    ['301', { code: 301, msg: '没有' }, '没有优惠券(分享产品到朋友圈即可获得)', true],
    ['a transport error', { network: 'error' as const }, '', false],
  ])('coupons answered with %s', async (_, answer, state, grey) => {
    // A 301 is a real answer, "no coupons", and gets the grey hint. A transport error says nothing
    // about the shopper's coupons, so the state stays blank.
    const m = await open(shop({ 'Goods/coupon': answer }));
    expect(couponState(m)).toBe(state);
    expect(q(m, '.order-coupons__state')!.classList.contains('order-coupons__state--grey')).toBe(grey);
    await tap(m, '.order-coupons__head');
    expect(m.top().querySelectorAll('.order-coupon')).toHaveLength(0);
  });

  it('waits for its coupon request (input locked until it has answered)', async () => {
    let answer!: (a: FakeAnswer) => void;
    // The route keeps its promise's resolver in `answer`, so the request stays open and the lock
    // can be seen before and after the answer.
    const m = await open(shop({ 'Goods/coupon': () => new Promise((r) => (answer = r)) }));
    expect(m.host.locks).toBe(1);
    answer(COUPONS);
    await m.settle();
    expect(m.host.locks).toBe(0);
  });

  it('the stepper stays within 1 to 999', async () => {
    const m = await open(shop());
    await tap(m, '.stepper__minus');
    expect((q(m, '.stepper__input') as HTMLInputElement).value).toBe('1');
    // Too large a number becomes the maximum, 999; it is not cut to its first three digits, 123.
    await typeQuantity(m, '1234');
    expect((q(m, '.stepper__input') as HTMLInputElement).value).toBe('999');
    await tap(m, '.stepper__plus');
    expect((q(m, '.stepper__input') as HTMLInputElement).value).toBe('999');
  });
});

describe('text_order and the address chooser', () => {
  it('a tap on the address block keeps the quantity and opens the chooser', async () => {
    const m = await open(shop());
    await typeQuantity(m, '3');
    await tap(m, '.order-address');
    // Stored as text under the key that `open` fills for goodsNum, which is how the quantity gets
    // back to this screen after the chooser.
    expect(m.host.perRunData.get('goods_num')).toBe('3');
    expect(m.history().slice(-1)).toEqual(['address_select']);
  });

  it.each(['picked first', 'default list first'])(
    'back with adders_Id and quantity 3 (%s): the picked address and amounts for 3',
    async (order) => {
      // Holds both address answers back, so that the test can release them in either order. The
      // picked address must win both times, even when the default one arrives last.
      const gates: Record<string, () => void> = {};
      const later = (path: string, answer: FakeAnswer) => () =>
        new Promise<FakeAnswer>((r) => (gates[path] = () => r(answer)));
      const m = await open(
        shop({
          'Goods/address_list': later('Goods/address_list', { code: 200, data: [address(2, 1)] }),
          'Goods/address_edit': later('Goods/address_edit', { code: 200, data: address(5, 0, '选中的人') }),
        }),
        'text_order?adders_Id=5',
        '3',
      );
      // Product and coupons are not gated: they are requested and answered while both address
      // answers are still pending, so loading the amounts does not wait for an address.
      expect(m.server.paths()).toEqual([
        'Goods/address_list',
        'Goods/address_edit',
        'Goods/goods_detail',
        'Goods/coupon',
      ]);
      expect(m.server.to('Goods/address_edit')[0]!.form).toEqual({ address_id: '5' });
      const [first, second] =
        order === 'picked first'
          ? ['Goods/address_edit', 'Goods/address_list']
          : ['Goods/address_list', 'Goods/address_edit'];
      gates[first]!();
      await m.settle();
      gates[second]!();
      await m.settle();
      // The colon here is the full-width one, whereas the default address is shown with an ASCII
      // colon ("收货人:收件人2"); the assertions depend on that difference.
      expect(textOf(m, '.order-address__name')).toBe('收货人：选中的人');
      expect((q(m, '.stepper__input') as HTMLInputElement).value).toBe('3');
      expect(textOf(m, '.order-summary')).toBe('共3商品 小计：￥1200.00');
      expect(total(m)).toBe('￥1200.00');
    },
  );
});

describe('text_order submission', () => {
  it.each([
    ['an empty quantity', ''],
    ['quantity 0', '0'],
  ])('%s: "购买产商品数量不能为空", nothing sent', async (_, value) => {
    // The minus button stops at 1, but typing may leave the field empty or at 0, so submitting has
    // to check the quantity again.
    const m = await open(shop());
    await typeQuantity(m, value);
    await tap(m, '.order-bar__submit');
    expect(m.host.toasts).toEqual(['购买产商品数量不能为空']);
    expect(m.server.to('Goods/order')).toEqual([]);
  });

  it.each([
    ['no default address', { code: 200, data: [address(1, 0)] }],
    ['a refused list', { code: 301, msg: '' }],
    ['a failed list', { network: 'error' as const }],
  ])('%s and none picked: "请选择收货地址", nothing sent', async (_, list) => {
    // In the first case the list holds an address, but none flagged as default. The screen does
    // not fall back to the first entry; the shopper has to choose.
    const m = await open(shop({ 'Goods/address_list': list }));
    await tap(m, '.order-bar__submit');
    expect(m.host.toasts).toEqual(['请选择收货地址']);
    expect(m.server.to('Goods/order')).toEqual([]);
  });

  it('without a coupon: the fields in order, no coupon_id at all', async () => {
    const m = await open(shop());
    await tap(m, '.order-bar__submit');
    // `fields` holds the pairs in the order sent, so this also proves that coupon_id is absent
    // rather than empty. The total goes out without the currency sign, and address_id 2 is the
    // default address.
    expect(m.server.to('Goods/order')[0]!.fields).toEqual([
      ['order_num', '1'],
      ['order_total', '400.00'],
      ['goods_id', '12'],
      ['address_id', '2'],
    ]);
  });

  it('with a coupon and a picked address whose edit failed: coupon_id and the picked id', async () => {
    // The picked id comes from the screen address, so it is known even though loading its details
    // failed. The default address 2 did load and must not replace it. The total is 2 × 400.00 −
    // 50.00 = 750.00.
    const m = await open(shop({ 'Goods/address_edit': { network: 'error' } }), 'text_order?adders_Id=5', '2');
    await chooseCoupon(m);
    await tap(m, '.order-bar__submit');
    expect(m.server.to('Goods/order')[0]!.fields).toEqual([
      ['order_num', '2'],
      ['order_total', '750.00'],
      ['goods_id', '12'],
      ['coupon_id', '9'],
      ['address_id', '5'],
    ]);
    // The block never shows the default for an order that goes elsewhere.
    expect(textOf(m, '.order-address')).toBe('请选择收货地址');
  });

  it("opens the payment sheet with the server's amount, waiting for the order", async () => {
    let answer!: (a: FakeAnswer) => void;
    const m = await open(shop({ 'Goods/order': () => new Promise((r) => (answer = r)) }));
    await tap(m, '.order-bar__submit');
    expect(m.host.locks).toBe(1);
    // 388.00 differs on purpose from the 400.00 worked out on the screen, so the assertion can
    // tell which of the two the sheet shows.
    answer({ code: 200, data: { order_number: '202612230000000001', order_total: '388.00' } });
    await m.settle();
    expect(m.host.locks).toBe(0);
    // The sheet is in the page even while hidden, so its display style tells whether it is open;
    // finding the element proves nothing.
    expect(q(m, '.pay-sheet')!.style.display).not.toBe('none');
    expect(textOf(m, '.pay-sheet__amount')).toBe('￥388.00');
  });

  it.each([
    ['refused', { code: 301, msg: '优惠券已被使用' }],
    ['failed', { network: 'error' as const }],
    ['malformed', { code: 200, data: null }],
  ])('a %s order shows nothing and may be submitted again', async (_, answer) => {
    // Not even the server's message for a refused order becomes a toast. The second tap must send
    // a second request, which shows that a failed attempt does not leave the button blocked.
    const m = await open(shop({ 'Goods/order': answer }));
    await tap(m, '.order-bar__submit');
    expect(q(m, '.pay-sheet')!.style.display).toBe('none');
    expect(m.host.toasts).toEqual([]);
    await tap(m, '.order-bar__submit');
    expect(m.server.to('Goods/order')).toHaveLength(2);
  });

  it('after hiding the sheet, "提交订单" creates a second order', async () => {
    const m = await open(shop());
    await tap(m, '.order-bar__submit');
    // A tap on the mask hides the sheet without leaving the screen. The order already created is
    // not reused: the next submit sends Goods/order again.
    await tap(m, '.pay-sheet__mask');
    expect(q(m, '.pay-sheet')!.style.display).toBe('none');
    expect(m.history().slice(-1)).toEqual(['text_order']);
    await tap(m, '.order-bar__submit');
    expect(m.server.to('Goods/order')).toHaveLength(2);
  });
});
