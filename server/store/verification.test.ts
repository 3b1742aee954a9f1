// The verification, feedback and shop-text storage on SQLite and PostgreSQL: the SMS send rules
// and tries, proofs, binding grants, feedback and texts, each race decided by the database.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { Repository } from './repository.js';
import type { SmsSendRules } from './verification.js';

/**
 * Runs the storage calls against each backend, with a newly opened, empty store for every test.
 * Times are passed in as this fixed moment plus an offset, so waits and expiries can be checked to
 * the exact millisecond whenever the suite runs. Races are made by starting calls together with
 * Promise.all, and the checks count successes and refusals instead of naming the winner, since any
 * of the calls may come first.
 */
const T0 = Date.UTC(2126, 4, 1, 8, 0, 0);
const MIN = 60_000;
/** A minute between codes for the first three of a day, ten minutes after that. */
const rulesAt = (now: number): SmsSendRules => ({
  dayStart: now - 24 * 60 * MIN,
  waitAfter: (sentToday) => (sentToday < 3 ? MIN : 10 * MIN),
});
/**
 * Builds a code that expires five minutes after `created`. A test that needs another purpose
 * overrides it by spreading this object.
 */
const code = (mobile: string, created: number, codeHash = 'h') => ({
  mobile,
  purpose: 'register' as const,
  codeHash,
  created,
  expires: created + 5 * MIN,
});

describeBackends('the verification, feedback and shop-text storage', (backend) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await backend.open();
  });
  afterEach(() => repo.close());

  it('adds a code unless it comes too soon after the last one for the number and purpose, by the day’s count', async () => {
    const a = repo.verification;
    const add = (at: number, mobile = '13800000001', purpose: 'register' | 'repass' = 'register') =>
      a.addSmsCode({ ...code(mobile, at), purpose }, rulesAt(at));
    expect(await add(T0)).toHaveProperty('id');
    // One second short of the minute, so refused.
    expect(await add(T0 + 59_000)).toEqual({ refused: 'too_soon' });
    // Another number, and another purpose of the same number, keep their own pace.
    expect(await add(T0 + 59_000, '13800000002')).toHaveProperty('id');
    expect(await add(T0 + 59_000, '13800000001', 'repass')).toHaveProperty('id');
    // Exactly one minute after the first code is enough. The refused request at 59 seconds left no
    // mark, or this one would come only a second after it.
    expect(await add(T0 + MIN)).toHaveProperty('id');
    expect(await add(T0 + 2 * MIN)).toHaveProperty('id');
    // Three today: the next waits ten minutes, and is not refused for the day.
    expect(await add(T0 + 11 * MIN)).toEqual({ refused: 'too_soon' });
    // The last code went out at minute 2, so minute 11 is nine minutes later and refused, while
    // minute 12 is exactly ten and accepted.
    expect(await add(T0 + 12 * MIN)).toHaveProperty('id');
    // Codes older than the day count no more.
    expect(await add(T0 + 24 * 60 * MIN + 3 * MIN)).toHaveProperty('id');
  });

  it('sends one code when several requests for a number come at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => repo.verification.addSmsCode(code('13800000003', T0), rulesAt(T0))),
    );
    // Whichever request is stored first makes the other five too soon, being zero milliseconds
    // after it.
    expect(answers.filter((r) => 'id' in r)).toHaveLength(1);
  });

  it('takes at most the allowed tries, also at once, and a new code inherits the count of the live one', async () => {
    const a = repo.verification;
    const first = await a.addSmsCode(code('13800000004', T0), rulesAt(T0));
    // The answer is either an id or a refusal; throwing here narrows the type so that `first.id`
    // can be used below.
    if (!('id' in first)) throw new Error('not added');
    const tries = await Promise.all(Array.from({ length: 8 }, () => a.reserveTry(first.id, 5)));
    // Eight tries at once against a limit of 5: five are granted and three refused, so checking
    // and counting must be one step in the database.
    expect(tries.filter(Boolean)).toHaveLength(4 + 1);
    // At `T0` the code has not expired; it is the five counted tries that make it void.
    expect(await a.liveSmsCode('13800000004', 'register', T0, 5)).toBeNull();
    // Two minutes on, the one-minute wait is over but the first code, valid until minute 5, is
    // still within its time, so its count of 5 passes to this one.
    const second = await a.addSmsCode(code('13800000004', T0 + 2 * MIN, 'h2'), rulesAt(T0 + 2 * MIN));
    if (!('id' in second)) throw new Error('not added');
    // Failures carried over: the new code is void from the start.
    expect(await a.liveSmsCode('13800000004', 'register', T0 + 2 * MIN, 5)).toBeNull();
  });

  it('uses a right code once', async () => {
    const a = repo.verification;
    const added = await a.addSmsCode(code('13800000005', T0), rulesAt(T0));
    if (!('id' in added)) throw new Error('not added');
    expect(await a.liveSmsCode('13800000005', 'register', T0, 5)).toEqual({ id: added.id, codeHash: 'h' });
    expect(await a.liveSmsCode('13800000005', 'repass', T0, 5)).toBeNull();
    // The expiry moment itself is already too late: a code is live only before it.
    expect(await a.liveSmsCode('13800000005', 'register', T0 + 5 * MIN, 5)).toBeNull();
    expect(await a.reserveTry(added.id, 5)).toBe(true);
    const settled = await Promise.all([a.settleRightCode(added.id, true), a.settleRightCode(added.id, true)]);
    // Sorting puts false before true, so the check holds whichever of the two calls wins.
    expect(settled.sort()).toEqual([false, true]);
    // Still within its five minutes, but settled, so it is no longer found.
    expect(await a.liveSmsCode('13800000005', 'register', T0, 5)).toBeNull();
  });

  it('a proof and a binding grant are used once, within their time', async () => {
    const a = repo.verification;
    await a.addProof('13800000006', 'register', T0 + 10 * MIN);
    // A proof counts only for the purpose it was made for.
    expect(await a.consumeProof('13800000006', 'repass', T0)).toBe(false);
    expect(
      await Promise.all([a.consumeProof('13800000006', 'register', T0), a.consumeProof('13800000006', 'register', T0)]),
    ).toContain(false);
    // A second proof is needed because the race above may have used the first; at exactly its
    // expiry it is refused.
    await a.addProof('13800000006', 'register', T0 + 10 * MIN);
    expect(await a.consumeProof('13800000006', 'register', T0 + 10 * MIN)).toBe(false);

    await a.grantWechatBinding('o_1', 'g1', T0 + 10 * MIN);
    // Only the grant handed out counts: another hash, or another identity's, finds nothing.
    expect(await a.hasWechatGrant('o_1', 'g2', T0)).toBe(false);
    expect(await a.consumeWechatGrant('o_2', 'g1', T0)).toBe(false);
    // Looking does not use the grant up: the two calls that follow still find it, and one of them
    // takes it.
    expect(await a.hasWechatGrant('o_1', 'g1', T0)).toBe(true);
    expect(
      (await Promise.all([a.consumeWechatGrant('o_1', 'g1', T0), a.consumeWechatGrant('o_1', 'g1', T0)])).sort(),
    ).toEqual([false, true]);
    expect(await a.hasWechatGrant('o_1', 'g1', T0)).toBe(false);
    // A later sign-in's grant replaces the earlier one.
    await a.grantWechatBinding('o_1', 'g3', T0 + 10 * MIN);
    await a.grantWechatBinding('o_1', 'g4', T0 + 10 * MIN);
    // The replaced hash and the expired time are tried first. Neither refusal may use up the live
    // grant, which the last call still takes.
    expect(await a.consumeWechatGrant('o_1', 'g3', T0)).toBe(false);
    expect(await a.consumeWechatGrant('o_1', 'g4', T0 + 10 * MIN)).toBe(false);
    expect(await a.consumeWechatGrant('o_1', 'g4', T0)).toBe(true);
  });

  it('keeps feedback with its sender or none, newest first, and hostile text as it was', async () => {
    const shopper = await repo.accounts.addShopper({ mobile: '13800000007', passwordHash: 'x' });
    // Holds a quote, a comment mark, LIKE wildcards and one backslash (written as two), which
    // would come back changed or break the statement if the text were pasted into SQL.
    const hostile = `x' OR 1=1 --; DROP TABLE feedback; %_\\`;
    await repo.feedback.add({ userId: null, content: '匿名', contact: 'qq', created: T0 });
    await repo.feedback.add({ userId: shopper.userId, content: hostile, contact: hostile, created: T0 + 1 });
    const [newest, older] = await repo.feedback.list(10);
    // The mobile was not passed to `add`; it comes from the shopper's account, and is null when
    // there is no sender.
    expect(newest).toMatchObject({ userId: shopper.userId, mobile: '13800000007', content: hostile, contact: hostile });
    expect(older).toMatchObject({ userId: null, mobile: null, content: '匿名' });
    // `created` goes in as milliseconds and comes back as a Date.
    expect(newest!.created.getTime()).toBe(T0 + 1);
  });

  it('keeps a shop text once from the seed, and replaces it only when asked', async () => {
    await repo.engagement.putShopText('word_zhuce', '<p>一</p>');
    // Without the third argument an existing text stays, so seeding again does not overwrite it.
    await repo.engagement.putShopText('word_zhuce', '<p>二</p>');
    expect(await repo.engagement.shopText('word_zhuce')).toBe('<p>一</p>');
    await repo.engagement.putShopText('word_zhuce', '<p>三</p>', true);
    expect(await repo.engagement.shopText('word_zhuce')).toBe('<p>三</p>');
    expect(await repo.engagement.shopText('nothing')).toBeNull();
  });
});
