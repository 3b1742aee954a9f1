// The engagement repository, one implementation for both backends.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../database.js';
import { fromDbTime, toDbTime, type StoreDialect } from '../dialect.js';
import type { EngagementTables } from '../tables/engagement.js';
import { atomically } from '../unit_of_work.js';
import type {
  AppRelease,
  ChatConversation,
  ChatMessage,
  ChatMetadata,
  ChatSender,
  ConversationSummary,
  EngagementRepo,
} from '../engagement.js';

/**
 * Stores support chat, app releases and the policy and shop texts through Kysely. Chat rows leave
 * by way of two mapping functions that turn stored times back with fromDbTime and flags into
 * booleans, while writes pass their times through toDbTime. Ids give the order in which messages
 * and releases are read, and a conversation's updated time gives its place in the staff list. The
 * two writes that take several statements, adding a message and publishing a release, run inside
 * atomically and must use its tx rather than this.db.
 */
type ConversationRow = Selectable<EngagementTables['chat_conversations']>;
type MessageRow = Selectable<EngagementTables['chat_messages']>;

/**
 * Never throws, so one bad row cannot break a whole list: text that is not JSON, or is null, an
 * array or a bare value, becomes an empty object. Entries that are not strings are dropped, so
 * {"page":"home","visits":3} gives {page: "home"}.
 */
function metadataOf(json: string): ChatMetadata {
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: ChatMetadata = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

const conversationOf = (row: ConversationRow): ChatConversation => ({
  id: row.id,
  entId: row.ent_id,
  metadata: metadataOf(row.metadata),
  created: fromDbTime(row.created),
  updated: fromDbTime(row.updated),
});

const messageOf = (row: MessageRow): ChatMessage => ({
  id: row.id,
  sender: row.sender,
  body: row.body,
  created: fromDbTime(row.created),
  read: row.read_by_customer === 1,
});

export class KyselyEngagement implements EngagementRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
  ) {}

  async conversationOfVisitor(visitorHash: string): Promise<ChatConversation | null> {
    const row = await this.db
      .selectFrom('chat_conversations')
      .selectAll()
      .where('visitor_hash', '=', visitorHash)
      .executeTakeFirst();
    return row ? conversationOf(row) : null;
  }

  /**
   * Safe to call again for the same visitor: the conflict on visitor_hash leaves the existing row
   * alone, and the read that follows returns whichever row is stored. A returning visitor
   * therefore keeps the first entId, and the entId and now passed here are ignored.
   */
  async openConversation(visitorHash: string, entId: string, now: Date): Promise<ChatConversation> {
    await this.db
      .insertInto('chat_conversations')
      .values({ visitor_hash: visitorHash, ent_id: entId, created: toDbTime(now), updated: toDbTime(now) })
      .onConflict((oc) => oc.column('visitor_hash').doNothing())
      .execute();
    const found = await this.conversationOfVisitor(visitorHash);
    if (!found) throw new Error('conversation not stored');
    return found;
  }

  async conversationById(id: number): Promise<ChatConversation | null> {
    const row = await this.db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? conversationOf(row) : null;
  }

  /**
   * Replaces the whole metadata object rather than merging into it, so pass the keys that should
   * stay as well. It also moves the conversation up in listConversations, and an unknown id
   * changes nothing without an error.
   */
  async setMetadata(conversationId: number, metadata: ChatMetadata, now: Date): Promise<void> {
    await this.db
      .updateTable('chat_conversations')
      .set({ metadata: JSON.stringify(metadata), updated: toDbTime(now) })
      .where('id', '=', conversationId)
      .execute();
  }

  async addMessage(conversationId: number, sender: ChatSender, body: string, now: Date): Promise<ChatMessage> {
    return atomically(this.db, this.dialect, async (tx) => {
      const row = await tx
        .insertInto('chat_messages')
        .values({ conversation_id: conversationId, sender, body, created: toDbTime(now) })
        .returningAll()
        .executeTakeFirstOrThrow();
      // The same now goes on the message and the conversation, which brings the conversation to
      // the top of listConversations.
      await tx
        .updateTable('chat_conversations')
        .set({ updated: toDbTime(now) })
        .where('id', '=', conversationId)
        .execute();
      return messageOf(row);
    });
  }

  /**
   * afterId is exclusive, which suits polling with the last id seen: with messages 4, 5 and 6, an
   * afterId of 5 returns only 6. The default of 0 returns the whole conversation.
   */
  async messages(conversationId: number, afterId = 0): Promise<ChatMessage[]> {
    const rows = await this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('id', '>', afterId)
      .orderBy('id')
      .execute();
    return rows.map(messageOf);
  }

  /**
   * Reading does not mark anything; the messages keep coming back until markReadByCustomer is
   * called.
   */
  async unreadByCustomer(conversationId: number): Promise<ChatMessage[]> {
    const rows = await this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('sender', '=', 'staff')
      .where('read_by_customer', '=', 0)
      .orderBy('id')
      .execute();
    return rows.map(messageOf);
  }

  /**
   * Uses the same conditions as unreadByCustomer, so the customer's own messages are never
   * flagged.
   */
  async markReadByCustomer(conversationId: number): Promise<void> {
    await this.db
      .updateTable('chat_messages')
      .set({ read_by_customer: 1 })
      .where('conversation_id', '=', conversationId)
      .where('sender', '=', 'staff')
      .where('read_by_customer', '=', 0)
      .execute();
  }

  async listConversations(): Promise<ConversationSummary[]> {
    // The counts and the last id come from subqueries per conversation, not a join, so a
    // conversation without messages still appears and none is repeated. Equal updated times are
    // settled by the higher id.
    const rows = await this.db
      .selectFrom('chat_conversations as c')
      .selectAll('c')
      .select((eb) => [
        eb
          .selectFrom('chat_messages as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.conversation_id', '=', 'c.id')
          .as('message_count'),
        eb
          .selectFrom('chat_messages as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.conversation_id', '=', 'c.id')
          .where('m.sender', '=', 'staff')
          .where('m.read_by_customer', '=', 0)
          .as('unread_count'),
        eb
          .selectFrom('chat_messages as m')
          .select(sql<number>`max(m.id)`.as('last'))
          .whereRef('m.conversation_id', '=', 'c.id')
          .as('last_id'),
      ])
      .orderBy('c.updated', 'desc')
      .orderBy('c.id', 'desc')
      .execute();
    // A conversation without messages has a null last_id, which Number turns into 0 and the filter
    // removes.
    const lastIds = rows.map((r) => Number(r.last_id)).filter((id) => id > 0);
    // One query fetches every last message together; it is skipped when there are none, because an
    // empty IN list is not valid SQL on PostgreSQL.
    const lasts = lastIds.length
      ? await this.db.selectFrom('chat_messages').selectAll().where('id', 'in', lastIds).execute()
      : [];
    const byId = new Map(lasts.map((m) => [m.id, messageOf(m)]));
    return rows.map((r) => ({
      ...conversationOf(r),
      messages: Number(r.message_count ?? 0),
      unreadByCustomer: Number(r.unread_count ?? 0),
      last: byId.get(Number(r.last_id)) ?? null,
    }));
  }

  /**
   * Relies on releases putting the newest first, and gives null before anything is published.
   */
  async currentRelease(): Promise<AppRelease | null> {
    const [latest] = await this.releases();
    return latest ?? null;
  }

  /** Newest first; every published release is newer than the ones before it. */
  async releases(): Promise<AppRelease[]> {
    const rows = await this.db.selectFrom('app_releases').selectAll().orderBy('id', 'desc').execute();
    return rows.map((r) => ({
      version: r.version,
      fileName: r.file_name,
      size: Number(r.size),
      sha256: r.sha256,
      signature: r.signature,
      created: fromDbTime(r.created),
    }));
  }

  /**
   * Returns false and stores nothing unless newer accepts the version against the current one. The
   * first release is stored without asking newer.
   */
  async addRelease(r: AppRelease, newer: (version: string, current: string) => boolean): Promise<boolean> {
    return atomically(this.db, this.dialect, async (tx) => {
      // One publisher at a time decides what is current.
      await this.dialect.serialiseOn(tx, 'app_releases');
      // Has to come after serialiseOn: read earlier, two publishers could both compare with the
      // same current release and both insert.
      const latest = await tx
        .selectFrom('app_releases')
        .select('version')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (latest && !newer(r.version, latest.version)) return false;
      await tx
        .insertInto('app_releases')
        .values({
          version: r.version,
          file_name: r.fileName,
          size: r.size,
          sha256: r.sha256,
          signature: r.signature,
          created: toDbTime(r.created),
        })
        .execute();
      return true;
    });
  }

  /**
   * Null means no such text is stored; an empty body comes back as an empty string.
   */
  async policyText(name: string): Promise<string | null> {
    const row = await this.db.selectFrom('policy_texts').select('body').where('name', '=', name).executeTakeFirst();
    return row?.body ?? null;
  }

  async setPolicyText(name: string, body: string, now: Date): Promise<void> {
    await this.db
      .insertInto('policy_texts')
      .values({ name, body, updated: toDbTime(now) })
      .onConflict((oc) => oc.column('name').doUpdateSet({ body, updated: toDbTime(now) }))
      .execute();
  }

  async shopText(name: string): Promise<string | null> {
    const row = await this.db.selectFrom('shop_texts').select('body').where('name', '=', name).executeTakeFirst();
    return row?.body ?? null;
  }

  /**
   * By default an existing text is kept and the new body is silently discarded; only replace set
   * to true overwrites it.
   */
  async putShopText(name: string, body: string, replace = false): Promise<void> {
    await this.db
      .insertInto('shop_texts')
      .values({ name, body })
      .onConflict((oc) => (replace ? oc.column('name').doUpdateSet({ body }) : oc.column('name').doNothing()))
      .execute();
  }
}
