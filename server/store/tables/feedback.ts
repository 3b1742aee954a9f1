// The feedback table (times in epoch milliseconds).
import type { Generated } from 'kysely';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created: number;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}
