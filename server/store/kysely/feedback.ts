// The feedback repository, one implementation for both backends.
import type { Db } from '../database.js';
import { fromDbTime } from '../dialect.js';
import type { FeedbackRecord, FeedbackRepo } from '../feedback.js';

/**
 * Stores feedback and lists it newest first, with the sender's mobile looked up from shoppers at
 * read time. The created value is written exactly as given, so callers must pass it in the form
 * that fromDbTime reads back.
 */
export class KyselyFeedback implements FeedbackRepo {
  constructor(private readonly db: Db) {}

  async add(f: { userId: number | null; content: string; contact: string; created: number }): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({ user_id: f.userId, content: f.content, contact: f.contact, created: f.created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async list(limit: number): Promise<FeedbackRecord[]> {
    // A left join keeps feedback whose user_id is null or matches no shopper; its mobile is then
    // null.
    const rows = await this.db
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
      created: fromDbTime(r.created),
    }));
  }
}
