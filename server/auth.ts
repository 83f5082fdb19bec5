// Passwords (scrypt with a per-user salt) and opaque tokens (random, stored only as their SHA-256).
// The routes hash and check passwords off the event loop (scrypt takes tens of milliseconds), so
// that log-ins do not hold other requests up; the seed hashes in line.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))))
}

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

export async function hashPasswordAsync(password: string, salt = randomBytes(16).toString('hex')): Promise<{ salt: string; hash: string }> {
  return { salt, hash: (await scryptAsync(password, salt)).toString('hex') }
}

export async function verifyPasswordAsync(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex')
  const actual = await scryptAsync(password, salt)
  return expected.length === KEY_LENGTH && timingSafeEqual(actual, expected)
}

/**
 * Checks a password of an account that may not exist: without one, a password is checked against a
 * hash of nothing, so that the answer takes as long as for a real account and tells nothing.
 */
export async function checkAccountPassword(password: string, secret: { salt: string; hash: string } | undefined): Promise<boolean> {
  if (!secret) {
    await scryptAsync(password, NO_ACCOUNT_SALT)
    return false
  }
  return verifyPasswordAsync(password, secret.salt, secret.hash)
}

const NO_ACCOUNT_SALT = randomBytes(16).toString('hex')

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
