// HTTP through fetch. Any status is an answer; only a request that got no answer at all
// (network down, aborted) rejects.
import type { HttpHost } from '../types';

export function createHttp(fetchImpl: typeof fetch): HttpHost {
  return {
    async send(request) {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
        // The session travels in its own header, never in cookies.
        credentials: 'omit',
      });
      return { status: response.status, statusText: response.statusText, text: await response.text() };
    },
  };
}
