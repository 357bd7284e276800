/*
 * Checks that a password hash is self-contained: cost and salt travel inside the stored string, so
 * verifying needs just the password and that string.
 */
import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from '../src/auth/passwords.js';

describe('password hashes', () => {
  it('use OWASP strength by default and verify only the same password', async () => {
    const hash = await hashPassword('ravlo-demo');
    // ln is the base-2 logarithm of the scrypt cost: 17 means 131072.
    expect(hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
    expect(await verifyPassword('ravlo-demo', hash)).toBe(true);
    expect(await verifyPassword('ravlo-demo ', hash)).toBe(false);
    // Three full-strength hashes: slow on a busy machine.
  }, 20_000);

  it('carry their own cost, so a hash still verifies after the setting changes', async () => {
    const cheap = await hashPassword('secret-1', 2 ** 10);
    expect(cheap).toMatch(/^\$scrypt\$ln=10,/);
    expect(await verifyPassword('secret-1', cheap)).toBe(true);
  });

  it('salt each hash', async () => {
    // Password and cost are equal, so a random salt must make the difference.
    expect(await hashPassword('same', 2 ** 10)).not.toBe(await hashPassword('same', 2 ** 10));
  });

  it.each([
    ['not a hash', 'plain-text-password'],
    [
      'a cost beyond the bound',
      '$scrypt$ln=30,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U=',
    ],
  ])('treat a stored value that is %s as broken data', async (_case, stored) => {
    // Rejects instead of returning false, which would look like a wrong password. With ln=30 and
    // r=8, scrypt would need about 1 TiB of memory.
    await expect(verifyPassword('x', stored)).rejects.toThrow();
  });
});
