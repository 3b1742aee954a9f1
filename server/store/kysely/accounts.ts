// The accounts repository, one implementation for both backends.
import { sql, type CompiledQuery, type Selectable } from 'kysely';
import type { Db } from '../database.js';
import { fromDbTime, toDbTime, type StoreDialect } from '../dialect.js';
import type { ShoppersTable } from '../tables/accounts.js';
import { atomically } from '../unit_of_work.js';
import {
  DuplicateMobileError,
  type AccountsRepo,
  type NewShopper,
  type Shopper,
  type ShopperRecord,
  type WechatCredential,
  type WechatIdentity,
  type WechatProfile,
} from '../accounts.js';

const DAY_MS = 24 * 3600 * 1000;
/** Failure rows older than this can no longer lock anything. */
const FAILURE_HORIZON_MS = DAY_MS;
/** How many recent failures a lock rule is shown. */
const FAILURE_HISTORY = 50;

/**
 * Leaves out the password hash, so the methods that answer a plain Shopper cannot leak it;
 * shopperByMobile adds it on purpose.
 */
const shopperOf = (row: Selectable<ShoppersTable>): Shopper => ({
  userId: row.id,
  mobile: row.mobile,
  nickname: row.nickname,
  avatar: row.avatar,
});

/**
 * Works on whichever executor it is given, the database or an open transaction. Rules that must
 * hold between server processes rest on conditional updates or on a per-key lock inside a
 * transaction, never on state kept in this object; the one thing it keeps is a compiled query.
 */
export class KyselyAccounts implements AccountsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  async addShopper(shopper: NewShopper, now = new Date()): Promise<Shopper> {
    // DO NOTHING rather than catching the violation: on PostgreSQL a failed statement would
    // abort the caller's transaction.
    const row = await this.db
      .insertInto('shoppers')
      .values({
        mobile: shopper.mobile,
        password_hash: shopper.passwordHash,
        nickname: shopper.nickname ?? '',
        avatar: shopper.avatar ?? '',
        created: toDbTime(now),
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returningAll()
      .executeTakeFirst();
    // The insert returns no row only when the mobile is taken; other failures are thrown by the
    // statement itself.
    if (!row) throw new DuplicateMobileError(shopper.mobile);
    return shopperOf(row);
  }

  async shopperByMobile(mobile: string): Promise<ShopperRecord | null> {
    const row = await this.db.selectFrom('shoppers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    return row ? { ...shopperOf(row), passwordHash: row.password_hash, created: fromDbTime(row.created) } : null;
  }

  async shopperById(userId: number): Promise<Shopper | null> {
    const row = await this.db.selectFrom('shoppers').selectAll().where('id', '=', userId).executeTakeFirst();
    return row ? shopperOf(row) : null;
  }

  async listShoppers(): Promise<(Shopper & { created: Date })[]> {
    const rows = await this.db.selectFrom('shoppers').selectAll().orderBy('id').execute();
    return rows.map((row) => ({ ...shopperOf(row), created: fromDbTime(row.created) }));
  }

  /**
   * Changes the hash alone: open sessions stay valid until revokeAllFor ends them. An unknown id
   * updates nothing and raises no error.
   */
  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('shoppers').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  }

  async addSession(tokenHash: string, userId: number, created: Date, expires: Date): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created: toDbTime(created), expires: toDbTime(expires) })
      .execute();
  }

  /**
   * The order of the conditions that carry values fixes the parameter positions sessionShopper
   * fills in, so adding or moving one here means changing that array too. Expiry is strict: a
   * session expiring at exactly `at` is no longer found.
   */
  private sessionQuery(tokenHash: string, at: number) {
    return this.db
      .selectFrom('sessions as t')
      .innerJoin('shoppers as s', 's.id', 't.user_id')
      .selectAll('s')
      .where('t.token_hash', '=', tokenHash)
      .where('t.revoked', '=', 0)
      .where('t.expires', '>', at);
  }

  /** The session lookup compiled once (it runs on every signed-in request); its values per call. */
  private sessionLookup?: CompiledQuery<Selectable<ShoppersTable>>;

  async sessionShopper(tokenHash: string, now: Date): Promise<Shopper | null> {
    // Read afresh every time, never kept: a revoked session is refused at once by every process.
    this.sessionLookup ??= this.sessionQuery('', 0).compile();
    // Reuses the compiled SQL and replaces the values it was built with, which were only there to
    // give each parameter its place.
    const { rows } = await this.db.executeQuery<Selectable<ShoppersTable>>({
      ...this.sessionLookup,
      // In the order the query names them: token, not revoked, expiry.
      parameters: [tokenHash, 0, toDbTime(now)],
    });
    const row = rows[0];
    return row ? shopperOf(row) : null;
  }

  /**
   * The row is marked, not deleted. Revoking twice, or revoking an unknown token, is harmless.
   */
  async revokeSession(tokenHash: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Skips sessions already revoked or expired, so the answer counts those that were really live.
   * Liveness is judged by this process's clock, not by a time the caller passes.
   */
  async revokeAllFor(userId: number): Promise<number> {
    const r = await this.db
      .updateTable('sessions')
      .set({ revoked: 1 })
      .where('user_id', '=', userId)
      .where('revoked', '=', 0)
      .where('expires', '>', toDbTime(new Date()))
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /**
   * Notes the attempt as a failure in advance, so that parallel attempts count one another;
   * clearLoginFailures takes the notes away. If the rule locks at 5 and 4 are noted, the first of
   * two simultaneous attempts writes the fifth and gets true, and the second sees 5 and gets
   * false. A refused attempt writes nothing, so it adds nothing to the count.
   */
  async reserveLoginAttempt(mobile: string, now: Date, isLocked: (recent: Date[]) => boolean): Promise<boolean> {
    // One transaction, held on the number: no other attempt for it reads or writes between the
    // check and the note, in this process or another.
    return atomically(this.db, this.dialect, async (tx) => {
      // Has to come before the reads: taken later, two attempts could both see the same count. The
      // prefix keeps these keys apart from the avatar ones.
      await this.dialect.serialiseOn(tx, `login:${mobile}`);
      // Clears old rows of every number, not just this one, which keeps the table small. A lock
      // rule looking back further than the horizon would find its rows gone.
      await tx
        .deleteFrom('login_failures')
        .where('at', '<', toDbTime(now) - FAILURE_HORIZON_MS)
        .execute();
      // Newest first, with the id settling rows of the same millisecond. A rule that needs more
      // than FAILURE_HISTORY failures could never lock.
      const recent = await tx
        .selectFrom('login_failures')
        .select('at')
        .where('mobile', '=', mobile)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(FAILURE_HISTORY)
        .execute();
      if (isLocked(recent.map((r) => fromDbTime(r.at)))) return false;
      await tx
        .insertInto('login_failures')
        .values({ mobile, at: toDbTime(now) })
        .execute();
      return true;
    });
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('mobile', '=', key).execute();
  }

  /**
   * The prefix is spread to count whole code points rather than UTF-16 units. With 'ab:' the first
   * 3 characters are compared, so 'ab:1' is removed and 'abc' stays.
   */
  async clearLoginFailuresUnder(prefix: string): Promise<void> {
    // Compared as text, not as a LIKE pattern; substr counts characters on both backends.
    await this.db
      .deleteFrom('login_failures')
      .where(sql<string>`substr(mobile, 1, ${[...prefix].length})`, '=', prefix)
      .execute();
  }

  /**
   * On a known openid the profile is refreshed but user_id is left out of the update, so an
   * existing binding to a shopper survives.
   */
  async saveWechatIdentity(profile: WechatProfile): Promise<void> {
    const { openid, unionid, nickname, headimgurl } = profile;
    await this.db
      .insertInto('wechat_identities')
      .values({ openid, unionid, nickname, headimgurl })
      .onConflict((oc) =>
        oc.column('openid').doUpdateSet((eb) => ({
          unionid: eb.ref('excluded.unionid'),
          nickname: eb.ref('excluded.nickname'),
          headimgurl: eb.ref('excluded.headimgurl'),
        })),
      )
      .execute();
  }

  async wechatIdentity(openid: string): Promise<WechatIdentity | null> {
    const row = await this.db
      .selectFrom('wechat_identities')
      .select(['openid', 'unionid', 'nickname', 'headimgurl', 'user_id'])
      .where('openid', '=', openid)
      .executeTakeFirst();
    if (!row) return null;
    return {
      openid: row.openid,
      unionid: row.unionid,
      nickname: row.nickname,
      headimgurl: row.headimgurl,
      userId: row.user_id,
    };
  }

  /**
   * Only updates, so saveWechatIdentity must have stored the openid first; otherwise nothing is
   * bound and no error tells. An earlier binding of this openid is overwritten.
   */
  async bindWechat(openid: string, userId: number): Promise<void> {
    await this.db.updateTable('wechat_identities').set({ user_id: userId }).where('openid', '=', openid).execute();
  }

  async hasWechatBound(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('wechat_identities')
      .select('openid')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  /**
   * Answers the replaced URL once no review shows it, or null when there is nothing to give up.
   * Two uploads b and c over avatar a run one after the other: the first answers a, the second b.
   * Without the lock both could read a, and b would never be reported.
   */
  setAvatar(userId: number, url: string): Promise<string | null> {
    return atomically(this.db, this.dialect, async (tx) => {
      // Two uploads at once: each replaces the other's, and only one of them sees the old one.
      await this.dialect.serialiseOn(tx, `avatar:${userId}`);
      const row = await tx.selectFrom('shoppers').select('avatar').where('id', '=', userId).executeTakeFirst();
      await tx.updateTable('shoppers').set({ avatar: url }).where('id', '=', userId).execute();
      const previous = row?.avatar ?? '';
      // An unknown shopper also ends here, as does setting the same URL again, which is still in
      // use.
      if (!previous || previous === url) return null;
      // Reviews carry their own avatar URL in user_image, so an old picture can still be on show
      // after the shopper has changed it.
      const shown = await tx
        .selectFrom('reviews')
        .select('sun_id')
        .where('user_image', '=', previous)
        .limit(1)
        .executeTakeFirst();
      return shown ? null : previous;
    });
  }

  async addWechatCredential(credentialHash: string, openid: string, created: Date, expires: Date): Promise<void> {
    // Expired credentials stay for one more day, used or not, and go when a later one is added;
    // until then wechatCredential can still report them.
    await this.db
      .deleteFrom('wechat_credentials')
      .where('expires', '<', toDbTime(created) - DAY_MS)
      .execute();
    await this.db
      .insertInto('wechat_credentials')
      .values({
        credential_hash: credentialHash,
        openid,
        created: toDbTime(created),
        expires: toDbTime(expires),
      })
      .execute();
  }

  /**
   * Answers used and expired credentials too, leaving the judgement to the caller. A look here
   * claims nothing: only consumeWechatCredential decides who gets to use one.
   */
  async wechatCredential(credentialHash: string): Promise<WechatCredential | null> {
    const row = await this.db
      .selectFrom('wechat_credentials')
      .select(['openid', 'expires', 'used'])
      .where('credential_hash', '=', credentialHash)
      .executeTakeFirst();
    return row ? { openid: row.openid, expires: fromDbTime(row.expires), used: row.used !== 0 } : null;
  }

  /**
   * False covers an unknown hash, another openid, a used credential and one expiring at or before
   * now, without saying which.
   */
  async consumeWechatCredential(credentialHash: string, openid: string, now: Date): Promise<boolean> {
    // A conditional update: of two requests racing for one credential, exactly one changes the row.
    const r = await this.db
      .updateTable('wechat_credentials')
      .set({ used: 1 })
      .where('credential_hash', '=', credentialHash)
      .where('openid', '=', openid)
      .where('used', '=', 0)
      .where('expires', '>', toDbTime(now))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}
