/*
 * Checks the lock decision as plain arithmetic on failure times, with no store involved. The first
 * table runs at the default limit; the second derives the limit from the number's overall
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { failureLimit, isLoginLocked, NUMBER_SLOWDOWN_FAILURES } from './throttle.js';

/**
 * Also passed in as the current time, so an age of exactly 15 minutes stays exactly on the
 * boundary.
 */
const NOW = new Date('2025-03-01T10:00:00Z');
/** Failure times given as minutes before NOW, newest first. */
const ago = (...minutes: number[]) => minutes.map((m) => new Date(NOW.getTime() - m * 60_000));

describe('the password lock', () => {
  // Both 15-minute comparisons are strict: ages 14 to 28 lock (28 - 14 = 14), while 0 to 15 span a
  // full 15 and do not.
  it.each([
    ['no failures', ago(), false],
    ['four failures just now', ago(0, 0, 0, 0), false],
    ['five failures just now', ago(0, 0, 0, 0, 0), true],
    ['five within 15 minutes, the last 14 minutes ago', ago(14, 15, 16, 20, 28), true],
    ['five within 15 minutes, the last 15 minutes ago', ago(15, 16, 17, 18, 19), false],
    ['five spread over 15 minutes or more', ago(0, 1, 2, 3, 15), false],
    ['the newest five count, not older ones', ago(0, 1, 2, 3, 16, 16.5, 17), false],
    ['a fresh run of five after an ended lock', ago(1, 2, 3, 4, 5, 30, 30, 30, 30, 30), true],
  ])('%s: locked %s', (_name, recent, locked) => {
    expect(isLoginLocked(recent, NOW)).toBe(locked);
  });
});

describe('the slowdown of a number under attack', () => {
  // A total of 9 keeps the limit at 5, so four failures pass; 10 drops it to 2, so ages 0 and 1
  // lock.
  it.each([
    ['one wrong password, not slowed', 0, ago(0), false],
    ['four, not slowed', NUMBER_SLOWDOWN_FAILURES - 1, ago(0, 0, 0, 0), false],
    ['one wrong password, slowed', NUMBER_SLOWDOWN_FAILURES, ago(0), false],
    ['two wrong passwords, slowed', NUMBER_SLOWDOWN_FAILURES, ago(0, 1), true],
    ['two, slowed, the last 15 minutes ago', NUMBER_SLOWDOWN_FAILURES, ago(15, 16), false],
  ])('%s: locked %s', (_name, numberFailures, recent, locked) => {
    expect(isLoginLocked(recent, NOW, failureLimit(numberFailures))).toBe(locked);
  });
});
