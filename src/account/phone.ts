// The two phone-number rules of the account screens, exactly as each screen applies its own.

/** Registration and password reset: exactly 11 digits. */
export const isElevenDigits = (phone: string): boolean => /^[0-9]{11}$/.test(phone);

/**
 * Phone binding: one or more groups of "13", "15" or "18" with one more digit each, then exactly
 * eight digits; numbers beginning 14, 16, 17 or 19 are refused.
 */
export const isBindingPhone = (phone: string): boolean =>
  /^(((13[0-9]{1})|(15[0-9]{1})|(18[0-9]{1}))+\d{8})$/.test(phone);

/** The password checks of the password rows: the toast for the first problem, or null. */
export function passwordProblem(first: string, second: string): string | null {
  if (!first) return '请输入6-12的字母或者数字密码！';
  if (!second) return '请再次输入密码！';
  if (first !== second) return '两次密码输入不一致！';
  return null;
}

/** The server's answer to a second code request within a minute, known by its text alone. */
export const RATE_LIMIT_MSG = '60秒内只能获取一次验证码！';
