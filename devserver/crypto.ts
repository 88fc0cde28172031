// Password hashing (scrypt with a salt per user) and session tokens, which
// are handed out once and only kept as their SHA-256 hash.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function hashPasswordSync(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16);
  return { hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH).toString('hex'), salt: salt.toString('hex') };
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  return { hash: (await scryptAsync(password, salt)).toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scryptAsync(password, Buffer.from(salt, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

const DUMMY = hashPasswordSync('not-a-password');

/** Spends the same work as a real check, so unknown users answer as slowly as known ones. */
export async function burnPasswordCheck(password: string): Promise<false> {
  await verifyPassword(password, DUMMY.hash, DUMMY.salt);
  return false;
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
