// Storage of the feedback shoppers send from the Me screen (no SQL here; the one implementation
// is kysely/feedback.ts).

export interface FeedbackRecord {
  id: number;
  userId: number | null;
  mobile: string | null;
  content: string;
  contact: string;
  created: Date;
}

export interface FeedbackRepo {
  add(feedback: { userId: number | null; content: string; contact: string; created: number }): Promise<number>;
  /** Newest first. */
  list(limit: number): Promise<FeedbackRecord[]>;
}
