// Times as the shop writes them, for screen tests: wall-clock text in the shop's zone, made with
// the browser's own Intl (not with the reader under test). And a phone set to another zone.
import { afterAll, beforeAll } from 'vitest';
import { config } from '@/config';

/** `ms` as "YYYY-MM-DD HH:MM:SS" on the shop's clock (the configured zone unless told otherwise). */
export function shopText(ms: number, zone: string = config.shopTimeZone): string {
  const parts: Record<string, string> = {};
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The phone's zone as `Date` sees it. */
export const phoneZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

// Screen tests run in Node under happy-dom; the client's types know no Node.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/** Sets the phone's own zone (Node reads TZ afresh) for the tests of the enclosing block. */
export function onPhoneIn(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = env.TZ;
    env.TZ = zone;
    if (phoneZone() !== zone) throw new Error(`the phone's zone did not change to ${zone}`);
  });
  afterAll(() => {
    if (before === undefined) delete env.TZ;
    else env.TZ = before;
  });
}
