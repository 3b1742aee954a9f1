// Storage of SMS codes, code proofs, WeChat binding grants, avatars, feedback and the shop's
// texts. One Kysely implementation for every database; each change that must not race is a
// single conditional statement, so two requests at once cannot both win.
import { sql, type Kysely } from 'kysely';
import type { AccountTables } from './tables/account.js';

export type CodePurpose = 'register' | 'repass';

export interface SmsSendRules {
  /** A code for the number created after this time (ms) forbids another one. */
  soonSince: number;
  /** Start of the rolling day for the number's cap (ms). */
  dayStart: number;
  dailyCap: number;
  /** Start of the window of the overall cap (ms). */
  overallStart: number;
  overallCap: number;
}

export type SendRefusal = 'too_soon' | 'daily_cap' | 'overall_cap';

export interface LiveCode {
  id: number;
  codeHash: string;
}

export interface FeedbackRecord {
  id: number;
  userId: number | null;
  mobile: string | null;
  content: string;
  contact: string;
  created: Date;
}

export interface AccountRepo {
  /**
   * Adds a code for the number unless a rule forbids it, in one statement. `failures` starts at
   * the count of the number's live code for the purpose, so asking again does not reset it.
   */
  addSmsCode(
    code: { mobile: string; purpose: CodePurpose; codeHash: string; created: number; expires: number },
    rules: SmsSendRules,
  ): Promise<{ id: number } | { refused: SendRefusal }>;
  /** Voids a code that could not be sent. */
  voidSmsCode(id: number): Promise<void>;
  /** The newest unused, unexpired code for the number and purpose that has tries left. */
  liveSmsCode(mobile: string, purpose: CodePurpose, now: number, maxFailures: number): Promise<LiveCode | null>;
  /** Takes one try; false when none is left (or the code is gone). */
  reserveTry(id: number, maxFailures: number): Promise<boolean>;
  /** A right code: gives the try back and, with `consume`, uses the code up; false if another request did. */
  settleRightCode(id: number, consume: boolean): Promise<boolean>;

  addProof(mobile: string, purpose: CodePurpose, expires: number): Promise<void>;
  /** Uses up the number's live proofs; true when there was one. */
  consumeProof(mobile: string, purpose: CodePurpose, now: number): Promise<boolean>;

  grantWechatBinding(openid: string, expires: number): Promise<void>;
  /** True when a live grant for `openid` was there (and is now used up). */
  consumeWechatGrant(openid: string, now: number): Promise<boolean>;
  hasWechatGrant(openid: string, now: number): Promise<boolean>;
  /** True when some WeChat identity is bound to the shopper. */
  hasWechatBound(userId: number): Promise<boolean>;

  setAvatar(userId: number, url: string): Promise<void>;

  addFeedback(feedback: { userId: number | null; content: string; contact: string; created: number }): Promise<number>;
  /** Newest first. */
  listFeedback(limit: number): Promise<FeedbackRecord[]>;

  shopText(name: string): Promise<string | null>;
  /** Sets a text unless it is there already (the seed), or always with `replace`. */
  putShopText(name: string, body: string, replace?: boolean): Promise<void>;
}

type Db = Kysely<AccountTables & { shoppers: { id: number; mobile: string; avatar: string } }>;

/** Rows an update or delete changed. */
const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
  Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n);

export class KyselyAccount implements AccountRepo {
  constructor(private readonly db: Kysely<any>) {}

  private get k(): Db {
    return this.db as Db;
  }

  async addSmsCode(
    code: { mobile: string; purpose: CodePurpose; codeHash: string; created: number; expires: number },
    rules: SmsSendRules,
  ): Promise<{ id: number } | { refused: SendRefusal }> {
    const { mobile, purpose, codeHash, created, expires } = code;
    const recent = (since: number, forMobile: boolean) =>
      this.k
        .selectFrom('sms_codes')
        .select(sql<number>`count(*)`.as('n'))
        .where('created', '>', since)
        .$if(forMobile, (q) => q.where('mobile', '=', mobile));
    const inherited = this.k
      .selectFrom('sms_codes')
      .select('failures')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires', '>', created)
      .orderBy('id', 'desc')
      .limit(1);
    // One statement: the checks and the insert cannot be split by a second request.
    const inserted = await this.k
      .insertInto('sms_codes')
      .columns(['mobile', 'purpose', 'code_hash', 'created', 'expires', 'failures'])
      .expression(
        this.k
          .selectNoFrom((eb) => [
            eb.val(mobile).as('mobile'),
            eb.val(purpose).as('purpose'),
            eb.val(codeHash).as('code_hash'),
            eb.val(created).as('created'),
            eb.val(expires).as('expires'),
            eb.fn.coalesce(inherited, eb.val(0)).as('failures'),
          ])
          .where((eb) =>
            eb.and([
              eb(recent(rules.soonSince, true), '<', 1),
              eb(recent(rules.dayStart, true), '<', rules.dailyCap),
              eb(recent(rules.overallStart, false), '<', rules.overallCap),
            ]),
          ),
      )
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: Number(inserted.id) };
    const [soon, day] = await Promise.all([
      recent(rules.soonSince, true).executeTakeFirst(),
      recent(rules.dayStart, true).executeTakeFirst(),
    ]);
    if (Number(soon?.n ?? 0) > 0) return { refused: 'too_soon' };
    if (Number(day?.n ?? 0) >= rules.dailyCap) return { refused: 'daily_cap' };
    return { refused: 'overall_cap' };
  }

  async voidSmsCode(id: number): Promise<void> {
    await this.k.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute();
  }

  async liveSmsCode(mobile: string, purpose: CodePurpose, now: number, maxFailures: number): Promise<LiveCode | null> {
    const row = await this.k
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

  async reserveTry(id: number, maxFailures: number): Promise<boolean> {
    const r = await this.k
      .updateTable('sms_codes')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('failures', '<', maxFailures)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  async settleRightCode(id: number, consume: boolean): Promise<boolean> {
    const r = await this.k
      .updateTable('sms_codes')
      .set((eb) => (consume ? { failures: eb('failures', '-', 1), used: 1 } : { failures: eb('failures', '-', 1) }))
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  async addProof(mobile: string, purpose: CodePurpose, expires: number): Promise<void> {
    await this.k.insertInto('code_proofs').values({ mobile, purpose, expires }).execute();
  }

  async consumeProof(mobile: string, purpose: CodePurpose, now: number): Promise<boolean> {
    const r = await this.k
      .updateTable('code_proofs')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires', '>', now)
      .executeTakeFirst();
    return changed(r) >= 1;
  }

  async grantWechatBinding(openid: string, expires: number): Promise<void> {
    await this.k
      .insertInto('wechat_bind_grants')
      .values({ openid, expires })
      .onConflict((oc) => oc.column('openid').doUpdateSet({ expires }))
      .execute();
  }

  async consumeWechatGrant(openid: string, now: number): Promise<boolean> {
    const r = await this.k
      .deleteFrom('wechat_bind_grants')
      .where('openid', '=', openid)
      .where('expires', '>', now)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  async hasWechatGrant(openid: string, now: number): Promise<boolean> {
    const row = await this.k
      .selectFrom('wechat_bind_grants')
      .select('openid')
      .where('openid', '=', openid)
      .where('expires', '>', now)
      .executeTakeFirst();
    return !!row;
  }

  async hasWechatBound(userId: number): Promise<boolean> {
    const row = await (this.db as Kysely<{ wechat_identities: { openid: string; user_id: number | null } }>)
      .selectFrom('wechat_identities')
      .select('openid')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  async setAvatar(userId: number, url: string): Promise<void> {
    await this.k.updateTable('shoppers').set({ avatar: url }).where('id', '=', userId).execute();
  }

  async addFeedback(f: { userId: number | null; content: string; contact: string; created: number }): Promise<number> {
    const row = await this.k
      .insertInto('feedback')
      .values({ user_id: f.userId, content: f.content, contact: f.contact, created: f.created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async listFeedback(limit: number): Promise<FeedbackRecord[]> {
    const rows = await this.k
      .selectFrom('feedback as f')
      .leftJoin('shoppers as s', 's.id', 'f.user_id')
      .select(['f.id', 'f.user_id', 's.mobile', 'f.content', 'f.contact', 'f.created'])
      .orderBy('f.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      userId: r.user_id === null ? null : Number(r.user_id),
      mobile: r.mobile ?? null,
      content: r.content,
      contact: r.contact,
      created: new Date(Number(r.created)),
    }));
  }

  async shopText(name: string): Promise<string | null> {
    const row = await this.k.selectFrom('shop_texts').select('body').where('name', '=', name).executeTakeFirst();
    return row?.body ?? null;
  }

  async putShopText(name: string, body: string, replace = false): Promise<void> {
    await this.k
      .insertInto('shop_texts')
      .values({ name, body })
      .onConflict((oc) => (replace ? oc.column('name').doUpdateSet({ body }) : oc.column('name').doNothing()))
      .execute();
  }
}
