// Where SMS codes go. Production: the configured gateway, which gets {"mobile", "text"} as JSON;
// the text holds the code, so neither it nor the gateway's answer is ever logged. Dev mode: an
// inbox in memory, shown only by the dev stand-in's pages.
import type { SmsSender } from '../shop/accounts.js';

export const GATEWAY_TIMEOUT_MS = 10_000;

export function gatewaySmsSender(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(mobile, text) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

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
