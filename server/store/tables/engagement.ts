// Tables of the engagement area. Times are epoch milliseconds; flags are 0/1.
import type { Generated } from 'kysely';

/**
 * Describes for Kysely the rows of five tables, which the last interface ties to their SQL names;
 * nothing here runs or creates a table. Columns typed Generated may be left out of an insert,
 * while the others must be given.
 */
export interface ChatConversationsTable {
  id: Generated<number>;
  visitor_hash: string;
  ent_id: string;
  /** The customer metadata as a JSON object of texts. */
  metadata: Generated<string>;
  created: number;
  updated: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender: 'customer' | 'staff';
  body: string;
  created: number;
  read_by_customer: Generated<number>;
}

export interface AppReleasesTable {
  id: Generated<number>;
  version: string;
  file_name: string;
  size: number;
  sha256: string;
  signature: string;
  created: number;
}

export interface PolicyTextsTable {
  name: string;
  body: string;
  updated: number;
}

export interface ShopTextsTable {
  name: string;
  body: string;
}

/**
 * Each key must equal the table's name in the database, since Kysely puts it into the SQL.
 */
export interface EngagementTables {
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  app_releases: AppReleasesTable;
  policy_texts: PolicyTextsTable;
  shop_texts: ShopTextsTable;
}
