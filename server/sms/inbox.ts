// Where SMS codes go in dev mode: an inbox in memory, shown only by the dev stand-in's pages.
import type { SmsSender } from '../shop/verification.js';

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  sent_at: string;
}

export interface SmsInbox extends SmsSender {
  /** Newest first. */
  messages(): SmsMessage[];
}

/** Messages kept; older ones drop out. */
const KEEP = 200;

export function createSmsInbox(clock: () => Date = () => new Date()): SmsInbox {
  const list: SmsMessage[] = [];
  return {
    async send(mobile, text) {
      const code = /\d{4}/.exec(text)?.[0] ?? '';
      list.unshift({ mobile, code, text, sent_at: clock().toISOString() });
      list.length = Math.min(list.length, KEEP);
    },
    messages: () => list.slice(),
  };
}
