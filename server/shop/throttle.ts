// Password sign-in throttle: five failures for one number within 15 minutes lock it for 15 minutes.
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/**
 * `recent` are the number's failure times, newest first. Locked while the newest failure is less
 * than the lock time old and it closes a run of `limit` failures within the window. Attempts
 * refused during a lock are not failures, so a lock ends on time and five fresh tries follow.
 */
export function isLoginLocked(recent: Date[], now: Date = new Date()): boolean {
  if (recent.length < LOGIN_FAILURE_LIMIT) return false;
  const newest = recent[0]!.getTime();
  const oldestOfRun = recent[LOGIN_FAILURE_LIMIT - 1]!.getTime();
  return now.getTime() - newest < LOGIN_LOCK_MS && newest - oldestOfRun < LOGIN_WINDOW_MS;
}
