// Uploaded files (photos, the feedback file) and the addresses they are served back at, the users'
// avatars, the diagnostic log upload, and the one route that serves every file kept or drawn by the
// server (uploads, drawings, briefing attachments) at its plain or signed address.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type AppContext, bearerUser, header, registerRoute } from '../context.ts'
import { ApiError, badRequest, envelope, originOf, pathOf, sendError } from '../http.ts'
import { nextId } from '../dbHandle.ts'
import { API, AVATAR_PREFIX, UPLOAD_FILE_PREFIX } from '../paths.ts'
import { checkSignedPath, FILES_PREFIX, inTeam, liveUser, sendInert, signedPath, SIGNED_PREFIX } from '../fileAccess.ts'
import { uploadType } from '../uploadTypes.ts'
import { readUploadedFile, UPLOAD_EMPTY } from '../uploadBody.ts'
import { checkLogs, checkSenderFiles } from '../dailyLimits.ts'
import { MAX_LOG_BYTES } from '../limits.ts'

/** The largest single upload: a photo straight from a phone camera, or the feedback file. */
export const UPLOAD_LIMIT = 50 * 1024 * 1024

function avatarSvg(name: string): string {
  const initial = (name || '用').slice(0, 1).replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="#3c7cff"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`
}

/** The team a file is uploaded for: the request's team when the user belongs to it. */
function uploadTeam(ctx: AppContext, req: FastifyRequest, userId: string): string | null {
  const tenantId = header(req, 'tenant-id')
  return tenantId && inTeam(ctx.db, userId, tenantId) ? tenantId : null
}

/** The plain address of an upload, the form kept in photo records. */
export const uploadPath = (id: string, name: string) => `${UPLOAD_FILE_PREFIX}${id}/${encodeURIComponent(name)}`

export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Uploads: only the kinds the app uploads, told by their bytes. A photo belongs to the team it
  // is uploaded for (its members may read it); the feedback file, or a photo sent outside a team,
  // to the user who sent it; such a file counts against the sender's daily limits, checked before
  // the body is read (the count) and again, with its size, right before it is kept.
  registerRoute(app, ctx, 'POST', API.PUT_FILE, 'user', async ({ req, user }) => {
    if (!req.isMultipart()) throw badRequest(UPLOAD_EMPTY)
    const team = uploadTeam(ctx, req, user.id)
    if (!team) checkSenderFiles(ctx.db, ctx.config.dailyLimits, user.id, 0)
    const { filename, data } = await readUploadedFile(req, UPLOAD_LIMIT)
    if (!data.length) throw badRequest(UPLOAD_EMPTY)
    const mime = uploadType(data)
    if (!mime) throw badRequest('不支持的文件类型')
    const kept = mime.startsWith('image/') ? team : null
    if (!kept) checkSenderFiles(ctx.db, ctx.config.dailyLimits, user.id, data.length)
    const id = nextId(ctx.db, 'file', 1866000000000000000n)
    const name = (filename || 'file').replace(/[\\/]/g, '_').slice(0, 120)
    ctx.db
      .prepare('INSERT INTO files (id, name, mime, data, create_user, create_time, tenant_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, name, mime, data, user.id, new Date().toISOString(), kept)
    const link = originOf(req) + signedPath(ctx.config.fileSecret, uploadPath(id, name), user.id, Date.now(), ctx.config.fileLinkTtl)
    return { link, domain: originOf(req), name: `upload/${id}/${name}`, originalName: name, attachId: id }
  })

  ctx.fileKinds.set('upload', (path) => {
    const m = /^\/api\/files\/upload\/(\d{1,20})\/[^/]+$/.exec(path)
    const row = m
      ? (ctx.db.prepare('SELECT name, mime, data, create_user, tenant_id FROM files WHERE id = ?').get(m[1]) as
          { name: string; mime: string; data: Buffer; create_user: string | null; tenant_id: string | null } | undefined)
      : undefined
    if (!row) return null
    return {
      data: row.data,
      mime: row.mime,
      name: row.name,
      // a team's photo to its members (its uploader too, while he is one); any other file to its
      // sender while his account is live (a signed address outlives the log-in it was made for)
      readableBy: (userId) => (row.tenant_id ? inTeam(ctx.db, userId, row.tenant_id) : userId === row.create_user && liveUser(ctx.db, userId)),
    }
  })

  // Every kept or drawn file: at a signed address for the user it names, at the plain address for
  // a request with a log-in; to nobody else.
  app.get(`${FILES_PREFIX}*`, async (req, reply) => {
    let path = pathOf(req)
    let userId: string
    if (path.startsWith(SIGNED_PREFIX)) {
      const check = checkSignedPath(ctx.config.fileSecret, path, Date.now())
      if (!check.ok) return reply.code(403).send(envelope(403, null, check.reason === 'expired' ? '文件地址已过期' : '文件地址无效'))
      path = check.path
      userId = check.userId
    } else {
      try {
        userId = bearerUser(ctx, req).id
      } catch (e) {
        if (e instanceof ApiError) return sendError(reply, e)
        throw e
      }
    }
    const kind = path.slice(FILES_PREFIX.length).split('/')[0]
    const file = ctx.fileKinds.get(kind)?.(path) ?? null
    if (!file) return reply.code(404).send(envelope(404, null, '文件不存在'))
    if (!file.readableBy(userId)) return reply.code(403).send(envelope(403, null, '无权访问该文件'))
    return sendInert(reply, file)
  })

  app.get(`${AVATAR_PREFIX}:file`, async (req, reply) => {
    const id = String((req.params as { file: string }).file).replace(/\.svg$/, '')
    const row = ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined
    return sendInert(reply, { data: Buffer.from(avatarSvg(row?.name ?? '')), mime: 'image/svg+xml', name: 'avatar.svg' }, 'public, max-age=86400')
  })

  registerRoute(app, ctx, 'POST', API.LOG_SAVE, 'user', ({ body, user }) => {
    const text = JSON.stringify(body ?? null)
    if (Buffer.byteLength(text) > MAX_LOG_BYTES) throw new ApiError(413, 413, `反馈内容过大（最多 ${MAX_LOG_BYTES / 1024} KB）`)
    checkLogs(ctx.db, ctx.config.dailyLimits, user.id)
    ctx.db.prepare('INSERT INTO app_logs (user_id, body, create_time) VALUES (?, ?, ?)').run(user.id, text, new Date().toISOString())
    return null
  })
}
