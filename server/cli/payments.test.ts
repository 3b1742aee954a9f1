/*
 * These tests run the payment commands against a temporary shop database and check what is
 * printed. The list and order tests share a fixture holding one paid order and one cancelled order
 * whose payment arrived late, so both an accepted payment and a due refund are present. The
 * reconcile test instead starts a local HTTP server that plays the payment provider, and points
 * the command's settings at its port. Its signing key files must exist before the server can sign
 * an answer, and the server must be listening before its port can be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { standinKeyFiles, STANDIN_MERCHANT } from '../config/settings.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';
import { answerMessage, rsaSign } from '../payments/wechat_sign.js';
import { cliShop } from './testing.js';
import { actor, ADDRESS, products } from '../testing/checkout.js';
import { FIXTURE_PROVIDER, orderIn, paidReport } from '../testing/orders.js';
import { addAddress, checkAddress } from '../shop/addresses.js';
import { recordTrade } from '../shop/payments.js';
import { show } from './orders.js';
import { EXIT, runCli } from './index.js';

/**
 * `cliShop` registers its own `beforeEach` and `afterEach`, so it is called at module level. Each
 * test, and each row of an `it.each`, starts with a new folder and database, which is why every
 * test builds its own orders.
 */
const { cli, open, settings: cliSettings, withRepo } = cliShop('velmora-cli-payments-');

/** A paid order, and a cancelled one that a payment still came for: its refund is due. */
const shop = () =>
  withRepo(async (repo) => {
    const { userId } = await actor(repo);
    const addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
    const goodsId = (await products(repo)).p400;
    // Both orders belong to the same shopper, product and address, so only their state and their
    // payments tell them apart.
    const paid = await orderIn(repo, 2, { userId, goodsId, addressId });
    const cancelled = await orderIn(repo, 6, { userId, goodsId, addressId });
    // The amount is in fen, so 40000 appears as 400.00 in the output. The fixed trade number lets
    // the tests match it, and the refund number, which is the same digits after "RF".
    const late = paidReport(cancelled, 40000, { tradeNo: '4200000000202612230000000001' });
    // Checking the outcome inside the fixture makes a test stop here if the late payment was
    // booked in some other way, instead of failing later on a puzzling list.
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
    // The first line is the table's head. With no payments the only line is the "no payments"
    // text, so dropping it leaves an empty array, as the `refunded` row expects.
    const rows = res.out.trim().split('\n').slice(1);
    // Index 4 is the state, after order number, channel, trade number and amount; splitting on
    // spaces works because none of those four contains one. Both sides are in sorted order, so the
    // listing's own order is not tested here.
    expect(rows.map((r) => r.split(/\s+/)[4]).sort()).toEqual(states.length ? states : []);
    if (states.includes('refund_due'))
      expect(res.out).toMatch(
        new RegExp(
          `${cancelled}\\s+wxpay\\s+4200000000202612230000000001\\s+400\\.00\\s+refund_due.*RF4200000000202612230000000001`,
        ),
      );
    if (states.includes('paid')) expect(res.out).toContain(paid);
    if (!states.length) expect(res.out.trim()).toBe('no payments in state refunded');
    const asJson = await cli('payments', 'list', '--state', state, '--json');
    expect((JSON.parse(asJson.out) as { state: string }[]).map((p) => p.state).sort()).toEqual(states);
  });

  // "due" is how a payment record stores its refund state, but the option takes `refund_due`, so
  // the stored word is refused too.
  it.each([["' OR 1=1 --;%_\\\u0000"], ['due']])('refuses the state %j as a wrong command line', async (state) => {
    const res = await cli('payments', 'list', '--state', state);
    expect(res.code).toBe(EXIT.usage);
    expect(res.err).toMatch(/--state must be one of all, paid, refund_due, refunded/);
  });
});

describe('npm run shop -- order show', () => {
  it('shows the refund due of a payment that came for a cancelled order, and the late payment in the history', async () => {
    const { cancelled } = await shop();
    // `show` is called directly with a fixed zone, so the text does not depend on the time zone in
    // the settings.
    const text = await withRepo((repo) => show([cancelled], repo, 'Asia/Shanghai'));
    expect(text).toMatch(
      /refund due\s+400\.00 \(wxpay 4200000000202612230000000001, refund RF4200000000202612230000000001\)/,
    );
    expect(text).toMatch(
      /paid after it could no longer be \(refund due\) reported by the payment provider \(wxpay 4200000000202612230000000001\)/,
    );
  });
});

describe('npm run shop -- payments reconcile', () => {
  let provider: Server | null = null;
  afterEach(async () => {
    // `close` calls back once the server has stopped. With no server started, the promise has to
    // be resolved by hand or the hook would hang.
    await new Promise((done) => (provider ? provider.close(done) : done(undefined)));
    provider = null;
  });

  it("writes a provider's refusal on its own line, its control and direction characters escaped", async () => {
    const settings = cliSettings();
    // This has to come before the key is read on the next statement. The same settings go to the
    // command later, so both sides use the keys in one folder.
    ensureDevPaymentKeys(settings.payments.standinKeyDir);
    const platformKey = createPrivateKey(
      readFileSync(standinKeyFiles(settings.payments.standinKeyDir).wxpayPlatformKey, 'utf8'),
    );
    // A WeChat Pay that signs its refusals properly, and words one of them to forge a line.
    provider = createServer((_req, res) => {
      const body = JSON.stringify({ code: 'SYSTEM_ERROR', message: '忙\n\u001b[2Jasked 0\u202eevil\u2028done' });
      // The timestamp, nonce and body that are signed must be the very ones sent, so each is made
      // once and used in both places.
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = 'N'.repeat(32);
      res.writeHead(500, {
        'content-type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': STANDIN_MERCHANT.wxpay.platformSerial,
        'Wechatpay-Signature': rsaSign(platformKey, answerMessage(timestamp, nonce, body)),
      });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((done) => provider!.listen(0, '127.0.0.1', done));
    const port = (provider.address() as AddressInfo).port;
    await withRepo(async (repo) => {
      const { userId } = await actor(repo);
      const addressId = (await addAddress(repo, userId, checkAddress(ADDRESS), true)).addressId;
      const orderNumber = await orderIn(repo, 1, { userId, goodsId: (await products(repo)).p400, addressId });
      // The trade was opened ten minutes ago and expires 3,600,000 ms after that, so it still has
      // about fifty minutes to run when the command asks about it.
      const opened = Date.now() - 10 * 60_000;
      await repo.providerTrades.open(
        { channel: 'wxpay', orderNumber, amountFen: 40000, expiresAt: opened + 3_600_000 },
        opened,
      );
    });
    // Both output streams go into one string, so the last check covers everything the command
    // printed. `runCli` is called directly because the host and port must be replaced in the
    // settings.
    let out = '';
    const code = await runCli(
      ['payments', 'reconcile'],
      { out: (t) => void (out += t), err: (t) => void (out += t) },
      open,
      () => ({ ...settings, host: '127.0.0.1', port }),
    );
    // A failed provider call is reported in the text and does not change the exit code.
    expect(code).toBe(EXIT.ok);
    expect(out).toContain('1 call(s) failed');
    // The newline inside the message has become a space, keeping the refusal on one line, while
    // the other special characters appear as visible escapes.
    expect(out).toContain('忙 \\u001b[2Jasked 0\\u202eevil\\u2028done');
    expect(out).not.toMatch(/[\u001b\u202e\u2028]/);
  });
});
