import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('  tandoor 42 ');
    expect(await verifyPassword('  tandoor 42 ', hash)).toBe(true);
    for (const other of ['tandoor 42', '  Tandoor 42 ', '', '  tandoor 42  ']) expect(await verifyPassword(other, hash)).toBe(false);
    // six hashes one after the other take their time on a busy machine
  }, 30_000);

  it('differ for the same password, by their salt', async () => {
    const [a, b] = await Promise.all([hashPassword('same-password'), hashPassword('same-password')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-password', b)).toBe(true);
  });

  it.each([
    ['another kind', (h: string) => h.replace('scrypt', 'md5')],
    ['a changed key', (h: string) => h.slice(0, -2) + (h.endsWith('AA') ? 'BB' : 'AA')],
    ['a cut-off text', (h: string) => h.split('$').slice(0, 4).join('$')],
    ['an empty text', () => ''],
  ])('refuse a stored text with %s', async (_case, spoil) => {
    const hash = await hashPassword('korma-night1');
    expect(await verifyPassword('korma-night1', spoil(hash))).toBe(false);
  });
});
