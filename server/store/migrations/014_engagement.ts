/*
 * Creates the chat, release and policy tables in one pass. The conversations table comes first
 * because each message row refers to it by foreign key; the release and policy tables refer to
 * nothing. The dialect supplies only the generated integer keys.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// Engagement: the stand-in chat's conversations (a visitor is known by the hash of the secret its
// widget keeps), the shop's published app releases with their signatures, and the shop's policy
// texts. Times are epoch milliseconds.
export const engagement = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    // The unique hash allows one conversation per visitor: a second insert with the same hash
    // fails.
    await db.schema
      .createTable('chat_conversations')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('visitor_hash', 'text', (c) => c.notNull().unique())
      .addColumn('ent_id', 'text', (c) => c.notNull())
      .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting a conversation deletes its messages too; SQLite does this only on connections with
    // foreign keys switched on.
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('conversation_id', 'integer', (c) =>
        c.notNull().references('chat_conversations.id').onDelete('cascade'),
      )
      .addColumn('sender', 'text', (c) => c.notNull().check(sql`sender IN ('customer', 'staff')`))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('read_by_customer', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With the id second, one conversation's messages can be read in id order without a sort, or
    // from a given id onwards.
    await db.schema
      .createIndex('chat_messages_conversation')
      .on('chat_messages')
      .columns(['conversation_id', 'id'])
      .execute();

    // Uniqueness compares text, so '1.0' and '1.0.0' count as two versions.
    await db.schema
      .createTable('app_releases')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('version', 'text', (c) => c.notNull().unique())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // One row per name, so a new wording must replace the old row.
    await db.schema
      .createTable('policy_texts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();
  },
});
