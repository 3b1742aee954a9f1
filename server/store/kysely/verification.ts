// The verification repository, one implementation for both backends. Each change that must not
// race is a conditional statement whose changed-row count says who won, or a transaction held on
// the phone number.
import { sql } from 'kysely';
import type { Db } from '../database.js';
import type { StoreDialect } from '../dialect.js';
import { atomically } from '../unit_of_work.js';
import type { CodePurpose, LiveCode, SendRefusal, SmsSendRules, VerificationRepo } from '../verification.js';

/** Rows an update or delete changed. */
const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
  Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n);

export class KyselyVerification implements VerificationRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  /**
   * Refuses or stores a code in one transaction. The count and the wait look at this number and
   * purpose since `rules.dayStart`, so a code sent before the day began delays nothing.
   */
  async addSmsCode(
    code: { mobile: string; purpose: CodePurpose; codeHash: string; created: number; expires: number },
    rules: SmsSendRules,
  ): Promise<{ id: number } | { refused: SendRefusal }> {
    const { mobile, purpose, codeHash, created, expires } = code;
    // Held on the number: two requests for it cannot both pass the checks.
    return atomically(this.db, this.dialect, async (tx) => {
      // Must come first and on `tx`: were the lock taken after the count, two requests could both
      // read the same count and both insert. The key leaves out the purpose, so requests for
      // different purposes of one number queue as well.
      await this.dialect.serialiseOn(tx, `sms:${mobile}`);
      const sent = await tx
        .selectFrom('sms_codes')
        .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(created)`.as('newest')])
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('created', '>', rules.dayStart)
        .executeTakeFirst();
      const today = Number(sent?.n ?? 0);
      // `max` over no rows is null, which lets the first code of the day through without a wait.
      const newest = sent?.newest == null ? null : Number(sent.newest);
      // `today` counts the codes already stored, without this one. If waitAfter(2) were 60000, a
      // third code 59999 ms after the second is refused and one at 60000 ms passes.
      if (newest !== null && created - newest < rules.waitAfter(today)) return { refused: 'too_soon' as const };
      // Asking again does not reset the tries: the live code's failures carry over.
      const live = await tx
        .selectFrom('sms_codes')
        .select('failures')
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used', '=', 0)
        .where('expires', '>', created)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // With 3 failures on the live code the new one starts at 3. Without a live code, because the
      // last was used or has expired, it starts at 0.
      const row = await tx
        .insertInto('sms_codes')
        .values({ mobile, purpose, code_hash: codeHash, created, expires, failures: live?.failures ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id) };
    });
  }

  /**
   * The row is marked, not deleted, so `addSmsCode` still counts it towards the day and the wait.
   */
  async voidSmsCode(id: number): Promise<void> {
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute();
  }

  /**
   * Picks the newest code that is unused, unexpired and below the failure limit. Only the hash is
   * answered; comparing it is up to the caller, who should take a try with `reserveTry`.
   */
  async liveSmsCode(mobile: string, purpose: CodePurpose, now: number, maxFailures: number): Promise<LiveCode | null> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires', '>', now)
      .where('failures', '<', maxFailures)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { id: Number(row.id), codeHash: row.code_hash } : null;
  }

  /**
   * Counts the try as a failure up front, in one statement, so parallel guesses cannot share a
   * slot: with maxFailures 5 and 4 failures stored, one of two simultaneous calls gets true and
   * the other false. `settleRightCode` gives the slot back.
   */
  async reserveTry(id: number, maxFailures: number): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('failures', '<', maxFailures)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /**
   * Undoes the failure that `reserveTry` added, so it must follow a successful reservation;
   * otherwise the count drops one too low. With `consume` the code is spent too, and of two
   * parallel calls only one finds it unused. Without it the code stays usable.
   */
  async settleRightCode(id: number, consume: boolean): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set((eb) => (consume ? { failures: eb('failures', '-', 1), used: 1 } : { failures: eb('failures', '-', 1) }))
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  async addProof(mobile: string, purpose: CodePurpose, expires: number): Promise<void> {
    await this.db.insertInto('code_proofs').values({ mobile, purpose, expires }).execute();
  }

  /**
   * Spends every live proof for the number and purpose at once, hence `>= 1`: two stored proofs
   * change two rows and still allow a single action.
   */
  async consumeProof(mobile: string, purpose: CodePurpose, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('code_proofs')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires', '>', now)
      .executeTakeFirst();
    return changed(r) >= 1;
  }

  /**
   * One grant is kept per openid: a new one overwrites the hash and expiry, so the previous grant
   * stops matching.
   */
  async grantWechatBinding(openid: string, grantHash: string, expires: number): Promise<void> {
    await this.db
      .insertInto('wechat_bind_grants')
      .values({ openid, grant_hash: grantHash, expires })
      .onConflict((oc) => oc.column('openid').doUpdateSet({ grant_hash: grantHash, expires }))
      .execute();
  }

  /**
   * Deleting the row makes the grant single use; a wrong hash or an expired grant deletes nothing
   * and gives false.
   */
  async consumeWechatGrant(openid: string, grantHash: string, now: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('wechat_bind_grants')
      .where('openid', '=', openid)
      .where('grant_hash', '=', grantHash)
      .where('expires', '>', now)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /**
   * Same conditions as `consumeWechatGrant`, but the grant is left in place, so true here does not
   * promise that a later consume will win.
   */
  async hasWechatGrant(openid: string, grantHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('wechat_bind_grants')
      .select('openid')
      .where('openid', '=', openid)
      .where('grant_hash', '=', grantHash)
      .where('expires', '>', now)
      .executeTakeFirst();
    return !!row;
  }
}
