// The providers' payment texts as both the shop and the browser host's stand-in cashier read
// them: Alipay's order string and its signing rule (every non-empty parameter but the excluded
// ones, sorted by name, joined as `k=v&k=v` with raw values), and China time, the zone both
// providers write their times in.

/** The text an Alipay signature covers. */
export function alipaySignContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** An order string (`k=v&…`, values URL-encoded) read into its parameters; null when malformed or a name repeats. */
export function readOrderString(text: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  try {
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) return null;
      const name = decodeURIComponent(pair.slice(0, eq));
      if (Object.hasOwn(params, name)) return null;
      params[name] = decodeURIComponent(pair.slice(eq + 1));
    }
  } catch {
    return null;
  }
  return params;
}

/** China Standard Time (no daylight saving). */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-ddTHH:mm:ss" in China time. */
function chinaParts(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** RFC 3339 in China time, to the second: "2026-12-23T18:20:01+08:00". */
export const rfc3339China = (ms: number) => `${chinaParts(ms)}+08:00`;

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export const chinaDateTime = (ms: number) => chinaParts(ms).replace('T', ' ');

/** "yyyy-MM-dd HH:mm:ss" China time as epoch milliseconds; null when it is not that. */
export function msOfChinaDateTime(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  return chinaDateTime(ms) === text ? ms : null;
}

/** The lines a WeChat Pay signature covers, each ended by "\n" (the last too). */
export const wechatSignedLines = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');
