// The dev SMS inbox, one implementation for both backends.
import type { Selectable } from 'kysely';
import type { Db } from '../database.js';
import type { InboxMessage, SmsInboxRepo } from '../sms_inbox.js';
import type { SmsInboxTable } from '../tables/sms_inbox.js';

const messageOf = (r: Pick<Selectable<SmsInboxTable>, 'mobile' | 'code' | 'text' | 'sent_at'>): InboxMessage => ({
  mobile: r.mobile,
  code: r.code,
  text: r.text,
  sentAt: Number(r.sent_at),
});

/**
 * `as const` keeps the literal column names, from which Kysely types the rows that `messageOf`
 * takes.
 */
const COLUMNS = ['mobile', 'code', 'text', 'sent_at'] as const;

export class KyselySmsInbox implements SmsInboxRepo {
  constructor(private readonly db: Db) {}

  /**
   * Trims by id after each insert: with keep 50, a new message 57 deletes ids up to 7 and leaves 8
   * to 57. Gaps in the ids mean that fewer than `keep` messages may remain.
   */
  async add(message: InboxMessage, keep: number): Promise<void> {
    const { message_id } = await this.db
      .insertInto('sms_inbox')
      .values({ mobile: message.mobile, code: message.code, text: message.text, sent_at: message.sentAt })
      .returning('message_id')
      .executeTakeFirstOrThrow();
    await this.db
      .deleteFrom('sms_inbox')
      .where('message_id', '<=', message_id - keep)
      .execute();
  }

  /**
   * Newest goes by insertion id, not by `sentAt`, so messages with equal times still have a fixed
   * order.
   */
  async newest(limit: number): Promise<InboxMessage[]> {
    const rows = await this.db
      .selectFrom('sms_inbox')
      .select(COLUMNS)
      .orderBy('message_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(messageOf);
  }

  /**
   * Answers null when the number has no message, or when its messages were trimmed by `add`.
   */
  async newestFor(mobile: string): Promise<InboxMessage | null> {
    const r = await this.db
      .selectFrom('sms_inbox')
      .select(COLUMNS)
      .where('mobile', '=', mobile)
      .orderBy('message_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r ? messageOf(r) : null;
  }
}
