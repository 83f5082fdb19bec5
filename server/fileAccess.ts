// Who may read a served file, the signed addresses that let the app fetch one without headers, and
// the headers every file is served with.
//
// Files are never served to nobody. A plain address (`/api/files/<kind>/…`) is served to a request
// carrying the log-in of a user who may read the file; the app itself fetches files without headers
// (pictures, downloads, task-data files in its worker), so the addresses handed to it are signed:
// `/api/files/s/<expiry>.<user>.<signature>/<kind>/…` is the plain address with a token naming the
// user it was made for and when it stops working. A signed address is served only while that user
// may still read the file, so it dies when its user leaves the team.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { DB } from './dbHandle.ts'

export const FILES_PREFIX = '/api/files/'
export const SIGNED_PREFIX = '/api/files/s/'

/** How long a signed address stays valid, at least (seconds). */
export const DEFAULT_FILE_LINK_TTL = 12 * 3600

/**
 * The expiry of an address made now: the next full hour plus the lifetime, so that the addresses
 * handed out within one hour are the same (pictures stay in the browser's cache) and each one lives
 * between `ttl` and `ttl` + 1 hour.
 */
export function linkExpiry(now: number, ttl: number): number {
  return (Math.floor(now / 3_600_000) + 1) * 3600 + ttl
}

/** The signature of a signed address (of a file here, of a task-data file too): 40 hex digits of an HMAC-SHA256. */
export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex').slice(0, 40)
}

/** Whether a signature taken from an address is the expected one, compared in constant time. */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function signature(secret: string, expiry: number, userId: string, path: string): string {
  return sign(secret, `file:${expiry}:${userId}:${path}`)
}

/** The signed form of a plain file address (its path, URL-encoded as it is served). */
export function signedPath(secret: string, path: string, userId: string, now: number, ttl: number): string {
  if (!path.startsWith(FILES_PREFIX) || path.startsWith(SIGNED_PREFIX)) throw new Error(`not a plain file address: ${path}`)
  const expiry = linkExpiry(now, ttl)
  return `${SIGNED_PREFIX}${expiry}.${userId}.${signature(secret, expiry, userId, path)}/${path.slice(FILES_PREFIX.length)}`
}

export type SignedCheck = { ok: true; path: string; userId: string } | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

/** Checks a signed address; answers the plain address it stands for and the user it was made for. */
export function checkSignedPath(secret: string, signed: string, now: number): SignedCheck {
  const m = /^\/api\/files\/s\/(\d{1,12})\.(\d{1,20})\.([0-9a-f]{40})\/(.+)$/.exec(signed)
  if (!m) return { ok: false, reason: 'malformed' }
  const [, expiryText, userId, sig, rest] = m
  const path = FILES_PREFIX + rest
  if (!sameSignature(sig, signature(secret, Number(expiryText), userId, path))) return { ok: false, reason: 'signature' }
  if (Number(expiryText) * 1000 <= now) return { ok: false, reason: 'expired' }
  return { ok: true, path, userId }
}

// ---- who may read ----

/** A live account that is a member of a live team. */
export function inTeam(db: DB, userId: string, tenantId: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM tenant_members m JOIN tenants t ON t.tenant_id = m.tenant_id JOIN users u ON u.id = m.user_id
      WHERE m.user_id = ? AND m.tenant_id = ? AND t.dissolved = 0 AND u.deleted = 0`,
    )
    .get(userId, tenantId)
}

/** A live account (not cancelled or deleted). */
export function liveUser(db: DB, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted = 0').get(userId)
}

/** A live account with rights in a live project of a live team it belongs to (what the API asks of a project request). */
export function inProject(db: DB, userId: string, projectId: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM projects p JOIN project_members pm ON pm.project_id = p.id AND pm.user_id = ?
      JOIN tenant_members m ON m.tenant_id = p.tenant_id AND m.user_id = pm.user_id JOIN tenants t ON t.tenant_id = p.tenant_id
      JOIN users u ON u.id = pm.user_id WHERE p.id = ? AND p.deleted = 0 AND t.dissolved = 0 AND u.deleted = 0`,
    )
    .get(userId, projectId)
}

// ---- serving ----

/** A file found at a plain address, and who may read it. */
export interface ServedFile {
  data: Buffer
  mime: string
  name: string
  readableBy(userId: string): boolean
}

/** Finds the file at a plain address (`/api/files/<kind>/…`, as requested), or null when none is there. */
export type FileResolver = (path: string) => ServedFile | null

/** Types shown in place (a tab or an image); every other file is served as an attachment. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/svg+xml', 'application/pdf'])

/** Nothing in a served file may run, load or reach the app's storage: it gets no origin of its own. */
export const FILE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox"

/** Sends a file with its type, as inert content that is never sniffed into another type. */
export function sendInert(reply: FastifyReply, file: { data: Buffer; mime: string; name: string }, cache = 'private, max-age=3600'): FastifyReply {
  const inline = INLINE_TYPES.has(file.mime)
  return reply
    .header('Content-Type', inline ? file.mime : file.mime === 'application/json' ? 'application/json; charset=utf-8' : file.mime || 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', FILE_CSP)
    .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .header('Cache-Control', cache)
    .send(file.data)
}
