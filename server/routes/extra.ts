// Version record, file uploads, the diagnostic log upload, avatars, and the server-only task pages
// (technical briefing, drawings, assignments, labor, resources, progress trend, photo records, workers).
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { badRequest, envelope, originOf } from '../http.ts'
import { nextId } from '../db.ts'
import { API, AVATAR_PREFIX, UPLOAD_FILE_PREFIX } from '../paths.ts'
import { moreRoutes } from './more.ts'

export const VERSION_INFO = {
  code: '2.9.04',
  hotLimit: '2.9.00',
  hotUrl: '',
  url: '',
  content: '1.离线缓存与任务数据下载优化；\n2.任务跟踪与进度锁定体验改进；\n3.修复已知问题。',
}

/**
 * One part of a form. A plain field has no filename, which is how the upload route tells it from a
 * file; data holds the raw bytes, undecoded.
 */
export interface MultipartPart {
  name: string
  filename?: string
  contentType?: string
  data: Buffer
}

/** A small multipart/form-data reader (uploads are small: photos and the feedback file). */
export function parseMultipart(body: Buffer, contentType: string): { parts: MultipartPart[] } {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!m) throw Object.assign(new Error('multipart boundary missing'), { statusCode: 400 })
  // In the body each boundary is preceded by two dashes that the header value lacks.
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim())
  const parts: MultipartPart[] = []
  let pos = body.indexOf(boundary)
  while (pos >= 0) {
    pos += boundary.length
    // Two dashes right after a boundary mark the end of the form.
    if (body.slice(pos, pos + 2).toString() === '--') break
    pos += 2 // CRLF after the boundary
    const headEnd = body.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) break
    const head = body.slice(pos, headEnd).toString('utf8')
    const next = body.indexOf(boundary, headEnd + 4)
    // A part with no boundary after it was cut off and is dropped; the parts read before it are
    // still returned.
    if (next < 0) break
    // Skips the four bytes of the blank line and leaves out the CRLF before the next boundary.
    // With headEnd 100 and next 210, data is bytes 104 to 207. The slice shares memory with body,
    // so body must not be altered while parts are in use.
    const data = body.slice(headEnd + 4, next - 2)
    const disp = /content-disposition:[^\r\n]*?name="([^"]*)"(?:;\s*filename="([^"]*)")?/i.exec(head)
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)
    if (disp) parts.push({ name: disp[1], filename: disp[2], contentType: type?.[1]?.trim(), data })
    // Stays on the boundary just found, since the loop starts by stepping over it.
    pos = next
  }
  return { parts }
}

function avatarSvg(name: string): string {
  // The character goes into the SVG text unescaped, so markup characters are removed; a name
  // starting with "<" gives a blank avatar.
  const initial = (name || '用').slice(0, 1).replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="#3c7cff"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
}

export function extraRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.GET_VERSION, 'public', () => ({ ...VERSION_INFO }))

  // Uploads: the file is kept in the database and served back at a fresh address.
  registerRoute(app, ctx, 'POST', API.PUT_FILE, 'user', ({ req, body, user }) => {
    const parts = (body as { parts?: MultipartPart[] } | undefined)?.parts
    // Prefers the first part sent with a filename, wherever it stands in the form, and otherwise
    // takes the first part of any kind.
    const file = parts?.find((p) => p.filename !== undefined) ?? parts?.[0]
    if (!file || !file.data.length) throw badRequest('上传文件为空')
    // Written as a BigInt because the value is above 2^53, where a plain number can no longer hold
    // each integer exactly.
    const id = nextId(ctx.db, 'file', 1866000000000000000n)
    // Slashes would split the name into further path segments, and the download route expects
    // exactly one after the id: "a/b.jpg" is stored as "a_b.jpg".
    const name = (file.filename || 'file').replace(/[\\/]/g, '_').slice(0, 120)
    ctx.db.prepare('INSERT INTO files (id, name, mime, data, create_user, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      id, name, file.contentType || 'application/octet-stream', file.data, user.id, new Date().toISOString())
    const link = `${originOf(req)}${UPLOAD_FILE_PREFIX}${id}/${encodeURIComponent(name)}`
    return { link, domain: originOf(req), name: `upload/${id}/${name}`, originalName: name, attachId: id }
  })

  app.get(`${UPLOAD_FILE_PREFIX}:id/:name`, async (req, reply) => {
    const { id } = req.params as { id: string }
    // The id alone decides; the name in the address is not compared with the stored one.
    const row = ctx.db.prepare('SELECT mime, data FROM files WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined
    if (!row) return reply.code(404).send(envelope(404, null, '文件不存在'))
    return reply.header('Content-Type', row.mime).header('Cache-Control', 'public, max-age=86400').send(row.data)
  })

  app.get(`${AVATAR_PREFIX}:file`, async (req, reply) => {
    const id = String((req.params as { file: string }).file).replace(/\.svg$/, '')
    // An unknown user still gets a picture, drawn with the default character, instead of a 404.
    const row = ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(avatarSvg(row?.name ?? ''))
  })

  registerRoute(app, ctx, 'POST', API.LOG_SAVE, 'user', ({ body, user }) => {
    // JSON.stringify(undefined) returns undefined rather than text, so a missing body is stored as
    // "null".
    ctx.db.prepare('INSERT INTO app_logs (user_id, body, create_time) VALUES (?, ?, ?)').run(user.id, JSON.stringify(body ?? null), new Date().toISOString())
    return null
  })

  moreRoutes(app, ctx)
}
