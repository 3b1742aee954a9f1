// The WeChat sign-in repository, one implementation for both backends.
import type { Db } from '../database.js';
import { fromDbTime, toDbTime } from '../dialect.js';
import type { StandinCode, WechatSignInRepo } from '../wechat_signin.js';

/** Rows expired this long ago can decide nothing any more. */
const KEEP_EXPIRED_MS = 24 * 3600 * 1000;

export class KyselyWechatSignIn implements WechatSignInRepo {
  constructor(private readonly db: Db) {}

  /**
   * Each new state first clears those that expired more than a day before `created`, so the table
   * is pruned without a separate job.
   */
  async addState(stateHash: string, created: Date, expires: Date): Promise<void> {
    await this.db
      .deleteFrom('wechat_states')
      .where('expires', '<', toDbTime(created) - KEEP_EXPIRED_MS)
      .execute();
    await this.db
      .insertInto('wechat_states')
      .values({ state_hash: stateHash, created: toDbTime(created), expires: toDbTime(expires) })
      .execute();
  }

  /**
   * Looks without spending; between this and `consumeState` another request may use the state, so
   * only the latter decides.
   */
  async stateUsable(stateHash: string, now: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('wechat_states')
      .select('state_hash')
      .where('state_hash', '=', stateHash)
      .where('used', '=', 0)
      .where('expires', '>', toDbTime(now))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The unused check and the marking are one statement: a state sent twice gives true once, then
   * false.
   */
  async consumeState(stateHash: string, now: Date): Promise<boolean> {
    const r = await this.db
      .updateTable('wechat_states')
      .set({ used: 1 })
      .where('state_hash', '=', stateHash)
      .where('used', '=', 0)
      .where('expires', '>', toDbTime(now))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * One row holds the code and, once redeemed, its token. Pruning goes by `created`, not by
   * expiry, so a row older than a day goes together with any token on it.
   */
  async addStandinCode(codeHash: string, openid: string, appid: string, created: Date, expires: Date): Promise<void> {
    await this.db
      .deleteFrom('standin_wechat_grants')
      .where('created', '<', toDbTime(created) - KEEP_EXPIRED_MS)
      .execute();
    await this.db
      .insertInto('standin_wechat_grants')
      .values({
        code_hash: codeHash,
        openid,
        appid,
        created: toDbTime(created),
        code_expires: toDbTime(expires),
      })
      .execute();
  }

  /**
   * Answers used and expired codes too, with both facts, so the caller can tell them apart from an
   * unknown code, which is null.
   */
  async standinCode(codeHash: string): Promise<StandinCode | null> {
    const row = await this.db
      .selectFrom('standin_wechat_grants')
      .select(['openid', 'appid', 'code_expires', 'used'])
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return row
      ? { openid: row.openid, appid: row.appid, expires: fromDbTime(row.code_expires), used: row.used !== 0 }
      : null;
  }

  /**
   * Turns the code into a token on the same row, once. A wrong `appid` or an expired code changes
   * nothing, so the code is not spent by such a call.
   */
  async redeemStandinCode(
    codeHash: string,
    appid: string,
    tokenHash: string,
    tokenExpires: Date,
    now: Date,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('standin_wechat_grants')
      .set({ used: 1, token_hash: tokenHash, token_expires: toDbTime(tokenExpires) })
      .where('code_hash', '=', codeHash)
      .where('appid', '=', appid)
      .where('used', '=', 0)
      .where('code_expires', '>', toDbTime(now))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Finds redeemed rows only, as `token_hash` is written by `redeemStandinCode`; an unknown or
   * expired token gives null.
   */
  async standinTokenOpenid(tokenHash: string, now: Date): Promise<string | null> {
    const row = await this.db
      .selectFrom('standin_wechat_grants')
      .select('openid')
      .where('token_hash', '=', tokenHash)
      .where('token_expires', '>', toDbTime(now))
      .executeTakeFirst();
    return row?.openid ?? null;
  }
}
