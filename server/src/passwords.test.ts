/*
 * Hashes one accented password and checks which variants of it still verify.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('take a password in another Unicode normal form as the same password, and nothing with a NUL', async () => {
    // Each ñ becomes n plus a combining tilde in NFD, so the two strings differ.
    const set = 'contraseña-Ñandú';
    const hash = await hashPassword(set);
    expect(await verifyPassword(set.normalize('NFD'), hash)).toBe(true);
    for (const other of [`${set}\0`, `${set}\0\0`, `\0${set}`, set.toUpperCase()])
      expect(await verifyPassword(other, hash)).toBe(false);
    await expect(hashPassword('clave\0')).rejects.toThrow(/NUL/);
  });
});
