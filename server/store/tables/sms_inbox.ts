// The dev stand-in's SMS inbox: kept in the database, so that every server process shows it alike.
import type { Generated } from 'kysely';

export interface SmsInboxTable {
  message_id: Generated<number>;
  mobile: string;
  code: string;
  text: string;
  /** Epoch milliseconds. */
  sent_at: number;
}

export interface SmsInboxTables {
  sms_inbox: SmsInboxTable;
}
