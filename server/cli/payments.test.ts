import { describe, expect, it } from 'vitest';
import { cliShop } from './testing.js';
import { actor, ADDRESS, products } from '../testing/checkout.js';
import { FIXTURE_PROVIDER, orderIn, paidReport } from '../testing/orders.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { recordTrade } from '../shop/payments.js';
import { show } from './orders.js';
import { EXIT } from './index.js';

const { cli, withRepo } = cliShop('velmora-cli-payments-');

/** A paid order, and a cancelled one that a payment still came for: its refund is due. */
const shop = () =>
  withRepo(async (repo) => {
    const { userId } = await actor(repo);
    const addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
    const goodsId = (await products(repo)).p400;
    const paid = await orderIn(repo, 2, { userId, goodsId, addressId });
    const cancelled = await orderIn(repo, 6, { userId, goodsId, addressId });
    const late = paidReport(cancelled, 40000, { tradeNo: '4200000000202612230000000001' });
    expect(await recordTrade(repo, FIXTURE_PROVIDER, late)).toBe('refund-due');
    return { paid, cancelled };
  });

describe('npm run shop -- payments list', () => {
  it.each([
    ['all', ['paid', 'refund_due']],
    ['paid', ['paid']],
    ['refund_due', ['refund_due']],
    ['refunded', []],
  ])('--state %s shows the payments in that state', async (state, states) => {
    const { paid, cancelled } = await shop();
    const res = await cli('payments', 'list', '--state', state);
    expect(res).toMatchObject({ code: 0, err: '' });
    const rows = res.out.trim().split('\n').slice(1);
    expect(rows.map((r) => r.split(/\s+/)[4]).sort()).toEqual(states.length ? states : []);
    if (states.includes('refund_due'))
      expect(res.out).toMatch(
        new RegExp(
          `${cancelled}\\s+wxpay\\s+4200000000202612230000000001\\s+400\\.00\\s+refund_due.*RF4200000000202612230000000001`,
        ),
      );
    if (states.includes('paid')) expect(res.out).toContain(paid);
    if (!states.length) expect(res.out.trim()).toBe('no payments in state refunded');
  });

  it.each([["' OR 1=1 --;%_\\\u0000"], ['due']])('refuses the state %j as a wrong command line', async (state) => {
    const res = await cli('payments', 'list', '--state', state);
    expect(res.code).toBe(EXIT.usage);
    expect(res.err).toMatch(/--state must be one of all, paid, refund_due, refunded/);
  });
});

describe('npm run shop -- order show', () => {
  it('shows the refund due of a payment that came for a cancelled order, and the late payment in the history', async () => {
    const { cancelled } = await shop();
    const text = await withRepo((repo) => show([cancelled], repo, 'Asia/Shanghai'));
    expect(text).toMatch(
      /refund due\s+400\.00 \(wxpay 4200000000202612230000000001, refund RF4200000000202612230000000001\)/,
    );
    expect(text).toMatch(
      /paid after it could no longer be \(refund due\) reported by the payment provider \(wxpay 4200000000202612230000000001\)/,
    );
  });
});
