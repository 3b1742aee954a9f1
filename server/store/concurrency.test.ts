// Concurrent work on one database, on both backends: racing transactions, a plain statement
// beside an open transaction, and a burst of parallel sign-in failures.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { Repository } from './repository.js';
import { LOGIN_MSG } from '../api/signin.js';
import { LOGIN_FAILURE_LIMIT, isLoginLocked } from '../shop/throttle.js';
import { post, testApp } from '../testing/app.js';

/**
 * Sessions and credentials are dated from this fixed point, with small offsets giving the order of
 * events, so the outcome does not depend on the clock of the machine.
 */
const FUTURE = new Date(Date.UTC(2126, 0, 1));
const later = (ms: number) => new Date(FUTURE.getTime() + ms);

/** A promise and its release, to hold a transaction open at a chosen point. */
function gate() {
  // The promise runs its callback at once, so `open` is assigned before `gate` returns; that is
  // what the `!` relies on.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** Gives the other side time to reach the contended row (the outcome must not depend on it). */
const moment = () => new Promise((resolve) => setTimeout(resolve, 50));

type Side = 'A' | 'B';

describeBackends('concurrent work', (backend) => {
  let repo: Repository;
  let userId: number;
  beforeEach(async () => {
    repo = await backend.open();
    ({ userId } = await repo.accounts.addShopper({ mobile: '13900000001', passwordHash: 'h' }));
  });
  afterEach(() => repo.close());

  // Looks 2 ms after `FUTURE`, while the sessions last an hour from it, so null means that the
  // session was never stored, not that it ran out.
  const session = (name: string) => repo.accounts.sessionShopper(name, later(2));

  it.each([
    {
      race: 'for a one-time credential: A wins, B sees it used and writes nothing',
      setup: () => repo.accounts.addWechatCredential('cred', 'o-1', FUTURE, later(600_000)),
      // The pause falls between using up the credential and writing the session, the point where a
      // second transaction could do damage. The loser throws, which rejects its transaction before
      // it writes a session.
      async work(tx: Repository, side: Side, pause: () => Promise<void>) {
        if (!(await tx.accounts.consumeWechatCredential('cred', 'o-1', later(1)))) throw new Error('used');
        await pause();
        await tx.accounts.addSession(`session-${side}`, userId, FUTURE, later(3_600_000));
      },
      async check([a, b]: PromiseSettledResult<unknown>[]) {
        expect([a!.status, b!.status]).toEqual(['fulfilled', 'rejected']);
        expect(await session('session-A')).not.toBeNull();
        expect(await session('session-B')).toBeNull();
      },
    },
    {
      race: 'for a shopper row: A fails halfway and leaves nothing, B lands whole',
      setup: async () => {},
      // Both sides write the same shopper row. A throws after both of its writes, so its hash and
      // its session have to vanish together, while B's pair has to stay.
      async work(tx: Repository, side: Side, pause: () => Promise<void>) {
        await tx.accounts.setPasswordHash(userId, `hash-${side}`);
        await pause();
        await tx.accounts.addSession(`session-${side}`, userId, FUTURE, later(3_600_000));
        if (side === 'A') throw new Error('A fails after its writes');
      },
      async check([a, b]: PromiseSettledResult<unknown>[]) {
        expect([a!.status, b!.status]).toEqual(['rejected', 'fulfilled']);
        expect((await repo.accounts.shopperByMobile('13900000001'))?.passwordHash).toBe('hash-B');
        expect(await session('session-A')).toBeNull();
        expect(await session('session-B')).not.toBeNull();
      },
    },
  ])('two transactions race $race', async ({ setup, work, check }) => {
    await setup();
    const reached = gate();
    const release = gate();
    // A takes the row, then holds its transaction open while B goes for the same row.
    const a = repo.transaction((tx) =>
      work(tx, 'A', async () => {
        reached.open();
        await release.shut;
      }),
    );
    // Waits until A has made its first write. Should A fail before that, the race ends through the
    // caught rejection instead of hanging, and the failure shows up in `check`.
    await Promise.race([reached.shut, a.catch(() => undefined)]);
    // B's pause does nothing, so only the database can hold B back.
    const b = repo.transaction((tx) => work(tx, 'B', async () => {}));
    await moment();
    release.open();
    // `allSettled` keeps the order A, B and does not throw on the rejection that each case expects
    // of one side.
    await check(await Promise.allSettled([a, b]));
  });

  it('a plain statement during an open transaction lands even though the transaction rolls back', async () => {
    const reached = gate();
    const release = gate();
    const tx = repo.transaction(async (t) => {
      await t.accounts.setPasswordHash(userId, 'in-transaction');
      reached.open();
      await release.shut;
      throw new Error('roll back');
    });
    await reached.shut;
    const plain = repo.accounts.addSession('plain', userId, FUTURE, later(3_600_000));
    // Started while the uncommitted hash exists; it must answer 'h' whether it runs now or after
    // the rollback.
    const read = repo.accounts.shopperByMobile('13900000001');
    // On SQLite the plain statements wait for the transaction to end; on PostgreSQL they run now.
    await Promise.race([plain, moment()]);
    // The wait before this is bounded by `moment`: awaiting `plain` alone would deadlock on
    // SQLite, where it cannot finish until this gate opens.
    release.open();
    await expect(tx).rejects.toThrow('roll back');
    await plain;
    expect((await read)?.passwordHash).toBe('h');
    expect(await session('plain')).not.toBeNull();
    expect((await repo.accounts.shopperByMobile('13900000001'))?.passwordHash).toBe('h');
  });

  // The callback gets the recent attempts and decides whether the number is locked. Counting and
  // noting must be one step: if parallel calls could all read the same count, more than the limit
  // would get through.
  it('50 parallel failed attempts for one number note exactly the limit', async () => {
    const now = new Date();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        repo.accounts.reserveLoginAttempt('13900000002', now, (recent) => isLoginLocked(recent, now)),
      ),
    );
    expect(answers.filter(Boolean)).toHaveLength(LOGIN_FAILURE_LIMIT);
    let noted = -1;
    // This call only reads the count. Its callback stores the number of attempts and answers true,
    // meaning locked, so the probe is refused like any attempt over the limit.
    await repo.accounts.reserveLoginAttempt('13900000002', now, (recent) => ((noted = recent.length), true));
    expect(noted).toBe(LOGIN_FAILURE_LIMIT);
  });

  // Fewer than the per-address rate limit of sign-in, so that only the lock answers.
  const PARALLEL = 15;
  it(`${PARALLEL} parallel wrong sign-ins through the API: five told wrong, the rest locked, none busy`, async () => {
    const shop = await testApp({ env: await backend.env() });
    try {
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          post(shop.app, 'user/login', { user_mobile: '13800138000', user_pass: 'not-the-password' }),
        ),
      );
      const msgs = answers.map((a) => a.json?.msg);
      expect(msgs.filter((m) => m === LOGIN_MSG.wrong)).toHaveLength(LOGIN_FAILURE_LIMIT);
      // The two counts add up to `PARALLEL`, which leaves no room for any other message, such as a
      // busy database.
      expect(msgs.filter((m) => m === LOGIN_MSG.locked)).toHaveLength(PARALLEL - LOGIN_FAILURE_LIMIT);
      // Locked against the right password too.
      const right = await post(shop.app, 'user/login', { user_mobile: '13800138000', user_pass: 'abc123' });
      expect(right.json?.msg).toBe(LOGIN_MSG.locked);
    } finally {
      await shop.close();
    }
  });
});
