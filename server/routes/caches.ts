// The versioned lists the app caches, and the task-data files. A list's version is derived from its
// content, so it changes exactly when the content does.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { type AppContext, registerRoute } from '../context.ts'
import { envelope, originOf } from '../http.ts'
import { API, TASK_FILE_PREFIX } from '../paths.ts'
import { COMPRESS_THRESHOLD, negotiateEncoding } from '../compression.ts'
import { buildingVersions, taskFileUrl, verifyFileSignature } from '../taskFileAddresses.ts'
import { FILE_CSP, inProject } from '../fileAccess.ts'

/**
 * Reads lists from the database for the signed-in user, team or project and sends each one with a
 * number hashed from its JSON. Task data takes two steps: a POST route hands out signed, expiring
 * addresses, one per building, and the file route later checks such an address by itself, as it is
 * put on the app directly and not through registerRoute. Both steps read buildingVersions, so a
 * link signed for an earlier version still delivers the building's current file while the link is
 * valid.
 */
export function contentVersion(content: unknown): number {
  // Twelve hex digits are 48 bits, below the 53 bits a JavaScript number holds exactly, so the
  // version survives JSON unrounded: "00000000000a" gives 10. The hash sees array and key order
  // too, so a query without a fixed order could change the version of unchanged data.
  return parseInt(createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 12), 16)
}

const versioned = (cache: unknown) => ({ cache, version: contentVersion(cache) })

/**
 * The tenant_id after t.sort settles ties, which keeps the order, and with it the version, stable.
 * A dissolved team drops out although its membership rows stay.
 */
export function userTeams(ctx: AppContext, userId: string) {
  return ctx.db
    .prepare(
      `SELECT t.tenant_id AS tenantId, t.name AS tenantName FROM tenant_members m JOIN tenants t ON t.tenant_id = m.tenant_id
      WHERE m.user_id = ? AND t.dissolved = 0 ORDER BY t.sort, t.tenant_id`,
    )
    .all(userId) as { tenantId: string; tenantName: string }[]
}

export function teamProjects(ctx: AppContext, tenantId: string) {
  return ctx.db.prepare('SELECT id, name, tenant_id AS tenantId FROM projects WHERE tenant_id = ? AND deleted = 0 ORDER BY sort, id').all(tenantId) as {
    id: string
    name: string
    tenantId: string
  }[]
}

/**
 * The join on users takes out deleted accounts whose membership row still exists, so deleting an
 * account also changes the version of this list.
 */
export function projectMembers(ctx: AppContext, projectId: string) {
  return ctx.db
    .prepare(
      `SELECT u.id AS id, u.name AS name FROM project_members m JOIN users u ON u.id = m.user_id
      WHERE m.project_id = ? AND u.deleted = 0 ORDER BY u.id`,
    )
    .all(projectId) as { id: string; name: string }[]
}

export function projectWorkers(ctx: AppContext, projectId: string) {
  return ctx.db.prepare('SELECT id, name FROM workers WHERE project_id = ? ORDER BY sort, id').all(projectId) as { id: string; name: string }[]
}

export function cacheRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.TENANTCACHEVERSION, 'user', ({ user }) => versioned(userTeams(ctx, user.id)))
  // tenantId is stripped before hashing, so the version covers just the fields that are sent.
  registerRoute(app, ctx, 'GET', API.TENANTPROJECTCACHEVERSION, 'tenant', ({ tenantId }) =>
    versioned(teamProjects(ctx, tenantId).map(({ id, name }) => ({ id, name }))),
  )
  registerRoute(app, ctx, 'GET', API.GETREGIONCACHEVERSION, 'project', ({ projectId }) => versioned(ctx.regionTree(projectId)))
  registerRoute(app, ctx, 'GET', API.GETQUOTADESCRIBESVERSION, 'project', ({ projectId }) =>
    versioned(ctx.db.prepare('SELECT id, describe FROM quota_describes WHERE project_id = ? ORDER BY id').all(projectId)),
  )
  registerRoute(app, ctx, 'GET', API.GETMEMBERSCACHEVERSION, 'project', ({ projectId }) => versioned(projectMembers(ctx, projectId)))
  registerRoute(app, ctx, 'GET', API.GETWORKERSCACHEVERSION, 'project', ({ projectId }) => versioned(projectWorkers(ctx, projectId)))
  // Sent without a version. A user with no member row gets 0 for both rights instead of an error.
  registerRoute(app, ctx, 'GET', API.GETTASKRECORDACCESS, 'project', ({ projectId, user }) => {
    const row = ctx.db.prepare('SELECT can_upload, can_delete FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, user.id) as
      { can_upload: number; can_delete: number } | undefined
    return { isUpload: row?.can_upload ? 1 : 0, isDelete: row?.can_delete ? 1 : 0 }
  })

  // The body is the app's stored building list; the answer is always the project's full current list.
  registerRoute(app, ctx, 'POST', API.GETTASKCACHEVERSION, 'project', ({ req, projectId, user }) => {
    const origin = originOf(req)
    // Taken once, so that all links of one answer are signed against the same moment.
    const now = Date.now()
    return buildingVersions(ctx.db, projectId).map((b) => ({
      building: b.building,
      version: b.version,
      url: taskFileUrl(origin, ctx.config.fileSecret, { projectId, building: b.building, version: b.version, userId: user.id }, now, ctx.config.fileLinkTtl),
    }))
  })

  // A building's task-data file. Downloads carry no headers: the address is signed for a user and a
  // time, and that user must still have rights in the project.
  app.get(`${TASK_FILE_PREFIX}:projectId/:file`, async (req, reply) => {
    const { projectId, file } = req.params as { projectId: string; file: string }
    const { v, u, e, sig } = req.query as Record<string, unknown>
    const building = file.endsWith('.sql') ? file.slice(0, -4) : file
    // A missing query parameter is undefined and a repeated one is an array; both are refused
    // here, which makes the string casts below hold.
    const texts = [v, u, e, sig].every((x) => typeof x === 'string')
    if (
      !texts ||
      !verifyFileSignature(ctx.config.fileSecret, { projectId, building, version: v as string, userId: u as string, expiry: e as string }, sig as string)
    ) {
      return reply.code(403).send(envelope(403, null, '文件地址无效'))
    }
    // e is in seconds, Date.now() in milliseconds: 1700000000 becomes 1700000000000. An address
    // whose expiry equals the present moment counts as expired.
    if (Number(e) * 1000 <= Date.now()) return reply.code(403).send(envelope(403, null, '文件地址已过期'))
    // Asked at download time, so a link handed out earlier stops working once its user loses the
    // project.
    if (!inProject(ctx.db, u as string, projectId)) return reply.code(403).send(envelope(403, null, '无权访问该文件'))
    const current = buildingVersions(ctx.db, projectId).find((b) => b.building === building)
    if (!current) return reply.code(404).send(envelope(404, null, '文件不存在'))
    const built = ctx.taskFiles.file(projectId, building, current.version)
    if (!built) return reply.code(404).send(envelope(404, null, '文件不存在'))
    reply
      .header('Content-Type', 'text/plain; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', FILE_CSP)
      .header('Cache-Control', 'no-store')
      .header('Vary', 'Accept-Encoding')
      .header('X-Task-Version', String(current.version))
    // Short bodies go out plain, as do those for which no encoding is agreed with the client.
    const encoding = built.body.length >= COMPRESS_THRESHOLD ? negotiateEncoding(req.headers['accept-encoding']) : null
    if (!encoding) return reply.send(built.body)
    // compressed when the file was written: every phone of the project downloads the same file
    const body = await built.encoded(encoding)
    // The length is that of the compressed body, not of built.body.
    return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body)
  })
}
