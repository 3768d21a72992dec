import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Passwords are kept only as salted scrypt hashes. */
export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32, { N: 4096 }).toString('hex');
}

export function passwordMatches(password: string, salt: string, hash: string): boolean {
  return safeEqual(hashPassword(password, salt), hash);
}

/** A random secret for a session cookie or an access token. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six decimal digits; leading zeros are part of the code. */
export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
