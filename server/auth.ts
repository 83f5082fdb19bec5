// Passwords (scrypt with a per-user salt) and opaque tokens (random, stored only as their SHA-256).
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

/**
 * The salt goes into scrypt as its hex text, not as the 16 bytes it encodes, so it must be stored
 * and passed back unchanged.
 */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('hex') }
}

export function verifyPassword(password: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'hex')
  // timingSafeEqual throws when lengths differ, so a malformed stored hash ends here as false.
  if (expected.length !== KEY_LENGTH) return false
  const actual = scryptSync(password, salt, KEY_LENGTH)
  return timingSafeEqual(actual, expected)
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function smsCode(): string {
  // The upper bound is exclusive, and 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}
