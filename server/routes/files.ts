// Uploaded files (photos, the feedback file) and the addresses they are served back at, the users'
// avatars, and the diagnostic log upload.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { badRequest, envelope, originOf } from '../http.ts'
import { nextId } from '../dbHandle.ts'
import { API, AVATAR_PREFIX, UPLOAD_FILE_PREFIX } from '../paths.ts'

/** The largest single upload: a photo straight from a phone camera, or the feedback file. */
export const UPLOAD_LIMIT = 50 * 1024 * 1024

function avatarSvg(name: string): string {
  const initial = (name || '用').slice(0, 1).replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="#3c7cff"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
}

export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Uploads: the file is kept in the database and served back at a fresh address.
  registerRoute(app, ctx, 'POST', API.PUT_FILE, 'user', async ({ req, user }) => {
    if (!req.isMultipart()) throw badRequest('上传文件为空')
    const part = await req.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
    if (!part) throw badRequest('上传文件为空')
    const data = await part.toBuffer()
    if (!data.length) throw badRequest('上传文件为空')
    const id = nextId(ctx.db, 'file', 1866000000000000000n)
    const name = (part.filename || 'file').replace(/[\\/]/g, '_').slice(0, 120)
    ctx.db.prepare('INSERT INTO files (id, name, mime, data, create_user, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      id, name, part.mimetype || 'application/octet-stream', data, user.id, new Date().toISOString())
    const link = `${originOf(req)}${UPLOAD_FILE_PREFIX}${id}/${encodeURIComponent(name)}`
    return { link, domain: originOf(req), name: `upload/${id}/${name}`, originalName: name, attachId: id }
  })

  app.get(`${UPLOAD_FILE_PREFIX}:id/:name`, async (req, reply) => {
    const { id } = req.params as { id: string }
    const row = ctx.db.prepare('SELECT mime, data FROM files WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined
    if (!row) return reply.code(404).send(envelope(404, null, '文件不存在'))
    return reply.header('Content-Type', row.mime).header('Cache-Control', 'public, max-age=86400').send(row.data)
  })

  app.get(`${AVATAR_PREFIX}:file`, async (req, reply) => {
    const id = String((req.params as { file: string }).file).replace(/\.svg$/, '')
    const row = ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(avatarSvg(row?.name ?? ''))
  })

  registerRoute(app, ctx, 'POST', API.LOG_SAVE, 'user', ({ body, user }) => {
    ctx.db.prepare('INSERT INTO app_logs (user_id, body, create_time) VALUES (?, ?, ?)').run(user.id, JSON.stringify(body ?? null), new Date().toISOString())
    return null
  })
}
