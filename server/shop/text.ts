// Checks of free text from shoppers: a length in characters (not UTF-16 units) and no control
// characters, which only corrupt what the shop prints and shows.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f]/;
// Line breaks are allowed where the field may span lines.
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_MULTI_LINE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export const TEXT_MSG = { control: '内容含有不支持的字符' } as const;

export const charLength = (text: string): number => [...text].length;

export function hasControl(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_MULTI_LINE : CONTROL_ONE_LINE).test(text);
}

/** A whole number from `min` to `max` written as plain digits, or null (empty, fraction, sign, letters). */
export function wholeIn(text: string, min: number, max: number): number | null {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** An id: a whole number above 0 that fits the database. */
export const idOf = (text: string): number | null => wholeIn(text, 1, Number.MAX_SAFE_INTEGER);
