// Calendar dates and times of the shop, in the server's local time zone.
const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the moment. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of the moment. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "YYYYMMDDHHMMSS" of the moment. */
export function compactDateTime(ms: number): string {
  return localDateTime(ms).replace(/\D/g, '');
}
