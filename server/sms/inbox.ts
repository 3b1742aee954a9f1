// Where SMS codes go in dev mode: an inbox in the database (so that every server process shows
// the same), read only by the dev stand-in's pages.
import type { SmsSender } from '../shop/verification.js';
import type { SmsInboxRepo } from '../store/sms_inbox.js';

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  sent_at: string;
}

export interface SmsInbox extends SmsSender {
  /** Newest first. */
  messages(): Promise<SmsMessage[]>;
  /** The newest message for the number, or null. */
  newestFor(mobile: string): Promise<SmsMessage | null>;
}

/** Messages kept; older ones drop out. */
const KEEP = 200;

export function createSmsInbox(store: SmsInboxRepo, clock: () => Date = () => new Date()): SmsInbox {
  const wire = (m: { mobile: string; code: string; text: string; sentAt: number }): SmsMessage => ({
    mobile: m.mobile,
    code: m.code,
    text: m.text,
    sent_at: new Date(m.sentAt).toISOString(),
  });
  return {
    async send(mobile, text) {
      const code = /\d{4}/.exec(text)?.[0] ?? '';
      await store.add({ mobile, code, text, sentAt: clock().getTime() }, KEEP);
    },
    messages: async () => (await store.newest(KEEP)).map(wire),
    async newestFor(mobile) {
      const m = await store.newestFor(mobile);
      return m ? wire(m) : null;
    },
  };
}
