// The dev stand-in's SMS inbox (dev mode only; production sends codes through its gateway).

export interface InboxMessage {
  mobile: string;
  code: string;
  text: string;
  /** Epoch milliseconds. */
  sentAt: number;
}

export interface SmsInboxRepo {
  /** Keeps the message; the oldest beyond `keep` drop out. */
  add(message: InboxMessage, keep: number): Promise<void>;
  /** The newest `limit` messages, newest first. */
  newest(limit: number): Promise<InboxMessage[]>;
  /** The newest message for the number, or null. */
  newestFor(mobile: string): Promise<InboxMessage | null>;
}
