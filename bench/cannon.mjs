// One autocannon load in a process of its own (so that neither server shares its event loop with
// the load), of requests varied per request: each request takes the next body (and headers) of
// its list, picked at random. Prints the summary as JSON.
// Run: node bench/cannon.mjs <file of json>   {url, seconds, connections, requests: [{body, headers?}]}
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

const { url, seconds, connections, requests } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const pick = () => requests[Math.floor(Math.random() * requests.length)];

const r = await autocannon({
  url,
  connections,
  duration: seconds,
  requests: [
    {
      method: 'POST',
      setupRequest: (request) => {
        const next = pick();
        return { ...request, body: next.body, headers: { ...request.headers, 'content-type': FORM, ...next.headers } };
      },
    },
  ],
});
process.stdout.write(
  JSON.stringify({
    rate: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    p999: r.latency.p99_9,
    max: r.latency.max,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }),
);
