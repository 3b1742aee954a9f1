/*
 * Exercises hashing and verification with real scrypt runs. Fresh hashes are split on "$" to check
 * their layout, damaged records must give false rather than reject, and a hash built directly with
 * node:crypto shows that verification takes its cost from the record.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('are scrypt with the stated cost and a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('abc123'), hashPassword('abc123')]);
    const [kind, n, r, p, salt, key] = a.split('$');
    // 32768 is 2 ** 15, the default cost, so changing that default means changing this
    // expectation.
    expect([kind, n, r, p]).toEqual(['scrypt', '32768', '8', '1']);
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    expect(Buffer.from(key!, 'base64').length).toBeGreaterThanOrEqual(32);
    expect(a).not.toContain('abc123');
    expect(b).not.toBe(a);
    expect(await verifyPassword('abc123', b)).toBe(true);
  });

  // Each row fails a check made before scrypt runs; 1073741824, for example, is a power of two but
  // exceeds the 2 ** 20 limit.
  it.each([
    ['empty', ''],
    ['not scrypt', 'md5$e99a18c428cb38d5f260853678922e03'],
    ['missing parts', 'scrypt$32768$8$1$c2FsdA=='],
    [
      'a cost that is not a power of two',
      'scrypt$30000$8$1$c2FsdHNhbHRzYWx0c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'a cost far too high',
      'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['an empty salt', 'scrypt$32768$8$1$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a short key', 'scrypt$32768$8$1$c2FsdHNhbHRzYWx0c2FsdA==$AAAA'],
  ])('a malformed stored hash (%s) matches nothing and does not throw', async (_name, stored) => {
    await expect(verifyPassword('abc123', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('a hash made with other parameters still verifies by its own', async () => {
    // Old records keep working if the cost is raised later.
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    // At N = 16384 and r = 8 scrypt needs 16 MiB, within Node's default limit, so no maxmem is
    // passed.
    const key = scryptSync('abc123', salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const stored = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('abc123', stored)).toBe(true);
    // The record parses, so false here comes from comparing keys.
    expect(await verifyPassword('abc1234', stored)).toBe(false);
  });
});
