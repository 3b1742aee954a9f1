/*
 * Keeps shoppers, their sessions, recent login failures and WeChat identities in SQLite through
 * statements prepared once in the constructor. The methods are async to fit the repository
 * interface, but each one runs its statements synchronously. Times go in as epoch milliseconds and
 * come out as Date objects. A WeChat sign-in relies on an order of calls: the identity row is
 * saved first, and binding a shopper then updates that row.
 */
import type { Db } from './db.js';
import type { Shopper } from '../types.js';
import {
  DuplicateMobileError,
  type AccountsRepo,
  type NewShopper,
  type ShopperRecord,
  type WechatCredential,
  type WechatIdentity,
  type WechatProfile,
} from '../accounts.js';

/**
 * A row as `SELECT *` returns it, with `created` in epoch milliseconds. It includes the password
 * hash, so rows are converted before they leave the class.
 */
interface ShopperRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  created: number;
}

const DAY_MS = 24 * 3600 * 1000;
/** Failure rows older than this can no longer lock anything. */
const FAILURE_HORIZON_MS = DAY_MS;
/** How many recent failures a lock rule is shown. */
const FAILURE_HISTORY = 50;

/**
 * Leaves out the password hash. `shopperByMobile` is the one method here that adds it back, for
 * checking a password.
 */
const shopperOf = (row: ShopperRow): Shopper => ({
  userId: row.id,
  mobile: row.mobile,
  nickname: row.nickname,
  avatar: row.avatar,
});

export class SqliteAccounts implements AccountsRepo {
  /**
   * The type is inferred from the object the constructor assigns, so a new statement needs no
   * separate declaration.
   */
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      insertShopper: db.prepare(
        'INSERT INTO shoppers (mobile, password_hash, nickname, avatar, created) VALUES (?, ?, ?, ?, ?)',
      ),
      shopperByMobile: db.prepare('SELECT * FROM shoppers WHERE mobile = ?'),
      shopperById: db.prepare('SELECT * FROM shoppers WHERE id = ?'),
      listShoppers: db.prepare('SELECT * FROM shoppers ORDER BY id'),
      setPassword: db.prepare('UPDATE shoppers SET password_hash = ? WHERE id = ?'),

      insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)'),
      sessionShopper: db.prepare(
        'SELECT s.* FROM sessions t JOIN shoppers s ON s.id = t.user_id WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires > ?',
      ),
      revokeSession: db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?'),
      revokeAll: db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND expires > ?'),

      recentFailures: db
        .prepare('SELECT at FROM login_failures WHERE mobile = ? ORDER BY at DESC, id DESC LIMIT ?')
        .pluck(),
      insertFailure: db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)'),
      pruneFailures: db.prepare('DELETE FROM login_failures WHERE at < ?'),
      clearFailures: db.prepare('DELETE FROM login_failures WHERE mobile = ?'),

      upsertIdentity: db.prepare(
        `INSERT INTO wechat_identities (openid, unionid, nickname, headimgurl) VALUES (@openid, @unionid, @nickname, @headimgurl)
         ON CONFLICT(openid) DO UPDATE SET unionid = excluded.unionid, nickname = excluded.nickname, headimgurl = excluded.headimgurl`,
      ),
      identity: db.prepare(
        'SELECT openid, unionid, nickname, headimgurl, user_id FROM wechat_identities WHERE openid = ?',
      ),
      bind: db.prepare('UPDATE wechat_identities SET user_id = ? WHERE openid = ?'),

      insertCredential: db.prepare(
        'INSERT INTO wechat_credentials (credential_hash, openid, created, expires) VALUES (?, ?, ?, ?)',
      ),
      pruneCredentials: db.prepare('DELETE FROM wechat_credentials WHERE expires < ?'),
      credential: db.prepare('SELECT openid, expires, used FROM wechat_credentials WHERE credential_hash = ?'),
      consumeCredential: db.prepare(
        'UPDATE wechat_credentials SET used = 1 WHERE credential_hash = ? AND openid = ? AND used = 0 AND expires > ?',
      ),
    };
  }

  async addShopper(shopper: NewShopper, now = new Date()): Promise<Shopper> {
    try {
      const info = this.q.insertShopper.run(
        shopper.mobile,
        shopper.passwordHash,
        shopper.nickname ?? '',
        shopper.avatar ?? '',
        now.getTime(),
      );
      return {
        userId: Number(info.lastInsertRowid),
        mobile: shopper.mobile,
        nickname: shopper.nickname ?? '',
        avatar: shopper.avatar ?? '',
      };
    } catch (e) {
      // The unique constraint decides whether a mobile is taken, which avoids a gap between a
      // lookup and the insert. Other errors pass through unchanged.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateMobileError(shopper.mobile);
      throw e;
    }
  }

  async shopperByMobile(mobile: string): Promise<ShopperRecord | null> {
    const row = this.q.shopperByMobile.get(mobile) as ShopperRow | undefined;
    return row ? { ...shopperOf(row), passwordHash: row.password_hash, created: new Date(row.created) } : null;
  }

  async shopperById(userId: number): Promise<Shopper | null> {
    const row = this.q.shopperById.get(userId) as ShopperRow | undefined;
    return row ? shopperOf(row) : null;
  }

  async listShoppers(): Promise<(Shopper & { created: Date })[]> {
    return (this.q.listShoppers.all() as ShopperRow[]).map((row) => ({
      ...shopperOf(row),
      created: new Date(row.created),
    }));
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this.q.setPassword.run(passwordHash, userId);
  }

  async addSession(tokenHash: string, userId: number, created: Date, expires: Date): Promise<void> {
    this.q.insertSession.run(tokenHash, userId, created.getTime(), expires.getTime());
  }

  /**
   * A session counts while it is not revoked and `expires` is later than `now`, so it has already
   * ended at the exact expiry time. The join reads the shopper's current row, so a changed
   * nickname shows at the next lookup.
   */
  async sessionShopper(tokenHash: string, now: Date): Promise<Shopper | null> {
    const row = this.q.sessionShopper.get(tokenHash, now.getTime()) as ShopperRow | undefined;
    return row ? shopperOf(row) : null;
  }

  async revokeSession(tokenHash: string): Promise<void> {
    this.q.revokeSession.run(tokenHash);
  }

  /**
   * Counts just the sessions that were still live. The cutoff is the real clock rather than a
   * passed time, so tests have to place their sessions around the present.
   */
  async revokeAllFor(userId: number): Promise<number> {
    return this.q.revokeAll.run(userId, Date.now()).changes;
  }

  /**
   * Checks the lock rule and records the attempt as a failure in one step, before the outcome of
   * the login is known. Parallel attempts therefore each see the ones before them. The note stays
   * until `clearLoginFailures` removes it or it grows too old.
   */
  async reserveLoginAttempt(mobile: string, now: Date, isLocked: (recent: Date[]) => boolean): Promise<boolean> {
    // One synchronous transaction: no other request can read or write between the check and the note.
    return this.db
      .transaction(() => {
        // Removes old rows of every mobile, not just this one, which keeps the table small. A row
        // exactly 24 hours old survives, because the comparison is strict.
        this.q.pruneFailures.run(now.getTime() - FAILURE_HORIZON_MS);
        // Newest first and at most 50, so a lock rule cannot depend on more failures than that.
        const recent = (this.q.recentFailures.all(mobile, FAILURE_HISTORY) as number[]).map((at) => new Date(at));
        // A refused attempt is not recorded, so trying again during a lock does not prolong it.
        if (isLocked(recent)) return false;
        this.q.insertFailure.run(mobile, now.getTime());
        return true;
      })
      .immediate();
  }

  async clearLoginFailures(mobile: string): Promise<void> {
    this.q.clearFailures.run(mobile);
  }

  /**
   * A known openid gets its profile fields overwritten. `user_id` is left out of the update, so
   * signing in again keeps the bound shopper.
   */
  async saveWechatIdentity(profile: WechatProfile): Promise<void> {
    this.q.upsertIdentity.run({
      openid: profile.openid,
      unionid: profile.unionid,
      nickname: profile.nickname,
      headimgurl: profile.headimgurl,
    });
  }

  /**
   * A null `userId` means the identity is stored but not yet bound to a shopper.
   */
  async wechatIdentity(openid: string): Promise<WechatIdentity | null> {
    const row = this.q.identity.get(openid) as (WechatProfile & { user_id: number | null }) | undefined;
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
   * This is a plain update: it has no effect unless `saveWechatIdentity` has stored the openid
   * before.
   */
  async bindWechat(openid: string, userId: number): Promise<void> {
    this.q.bind.run(userId, openid);
  }

  async addWechatCredential(credentialHash: string, openid: string, created: Date, expires: Date): Promise<void> {
    // Expired credentials are kept for a day past their expiry and then dropped whenever a new one
    // is added.
    this.q.pruneCredentials.run(created.getTime() - DAY_MS);
    this.q.insertCredential.run(credentialHash, openid, created.getTime(), expires.getTime());
  }

  /**
   * Returns used and expired credentials too, so the caller can tell these cases apart from an
   * unknown one. It does not claim the credential; `consumeWechatCredential` does that.
   */
  async wechatCredential(credentialHash: string): Promise<WechatCredential | null> {
    const row = this.q.credential.get(credentialHash) as { openid: string; expires: number; used: number } | undefined;
    return row ? { openid: row.openid, expires: new Date(row.expires), used: row.used !== 0 } : null;
  }

  /**
   * The conditions and the change are one UPDATE, so of two calls with the same credential the
   * first changes one row and returns true, and the second finds `used = 1` and returns false. A
   * wrong openid or an expired credential also gives false.
   */
  async consumeWechatCredential(credentialHash: string, openid: string, now: Date): Promise<boolean> {
    return this.q.consumeCredential.run(credentialHash, openid, now.getTime()).changes === 1;
  }
}
