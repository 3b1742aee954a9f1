// Password sign-in throttle. Wrong passwords count per number and client address: five from one
// address within 15 minutes lock that address out of the number for 15 minutes. A number that has
// had ten wrong passwords from all addresses together in a 15-minute window is under attack, and
// slowed down: two wrong passwords from one address then lock it out. An address that has not
// failed on the number is never held back, so the owner signs in from anywhere with the right
// password, whatever strangers send.
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Wrong passwords for one number, from all addresses, within a window that slow it down. */
export const NUMBER_SLOWDOWN_FAILURES = 10;
/** Wrong passwords from one address that lock it out of a number under the slowdown. */
export const SLOWED_FAILURE_LIMIT = 2;

/** The failures from one address that lock it out of a number, by the number's failures overall. */
export const failureLimit = (numberFailures: number): number =>
  numberFailures >= NUMBER_SLOWDOWN_FAILURES ? SLOWED_FAILURE_LIMIT : LOGIN_FAILURE_LIMIT;

/**
 * `recent` are the failure times of one number from one address, newest first. Locked while the
 * newest failure is less than the lock time old and it closes a run of `limit` failures within
 * the window. Attempts refused during a lock are not failures, so a lock ends on time and fresh
 * tries follow.
 */
export function isLoginLocked(recent: Date[], now: Date = new Date(), limit = LOGIN_FAILURE_LIMIT): boolean {
  if (recent.length < limit) return false;
  const newest = recent[0]!.getTime();
  const oldestOfRun = recent[limit - 1]!.getTime();
  return now.getTime() - newest < LOGIN_LOCK_MS && newest - oldestOfRun < LOGIN_WINDOW_MS;
}
