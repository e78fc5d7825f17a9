import crypto from 'node:crypto';

import { pooledScrypt } from './hash_pool';

// scrypt cost: N = 2^15, r = 8, p = 1 (32 MiB of memory per hash).
const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return pooledScrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEM });
}

/**
 * A password may hold any character but NUL: scrypt keys its HMAC with the
 * password, and HMAC pads a short key with zero bytes, so a password and the
 * same one followed by NULs would hash alike. (A password in another Unicode
 * normal form is the same password: both are hashed in NFC.)
 */
export function acceptablePassword(password: string): boolean {
  return !password.includes('\0');
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt (Base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  if (!acceptablePassword(password)) throw new Error('A password cannot hold a NUL character');
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A hash of a random password: verifying against it costs the same as against a real one. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(18).toString('base64'));
  return dummyHash;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!acceptablePassword(password)) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0)) return false;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(password, salt, n, r, p);
  return crypto.timingSafeEqual(actual, expected);
}
