// Where SMS codes go in production: the configured gateway, which gets {"mobile", "text"} as JSON.
// The text holds the code, so neither it nor the gateway's answer is ever logged.
import type { SmsSender } from '../shop/verification.js';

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
