// What every route module shares: the database, settings, test state, and the access checks that decide
// the user, team and project of a request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './dbHandle.ts'
import type { ServerConfig } from './config.ts'
import type { RegionNode } from './seed/generate.ts'
import { tokenDigest } from './auth.ts'
import type { SmsGuard } from './smsGuard.ts'
import type { LoginGuard } from './loginGuard.ts'
import type { FileResolver } from './fileAccess.ts'
import type { TaskFileStore } from './taskFiles.ts'
import { Answer, ApiError, badRequest, denied, ok, sendError, unauthorized } from './http.ts'
import { InputError, RegionNotFound } from './tasks.ts'

export interface Fault {
  id: number
  path: string
  method?: string
  status?: number
  body?: unknown
  delayMs?: number
  /** destroy the connection instead of answering */
  drop?: boolean
  /** how many more requests it applies to; undefined: until cleared */
  times?: number
}

export interface Outage {
  on: boolean
  /** "drop": the connection is destroyed at once; "hang": it is held for delayMs and then destroyed */
  mode: 'drop' | 'hang'
  delayMs: number
}

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  tenantId?: string
  projectId?: string
}

export interface SentSms {
  account: string
  type: string
  code: string
  time: number
}

/** What became of one save or lock (for tests): applied, or answered as not newer than the last one. */
export interface ChangeNote {
  seq: number
  time: number
  path: string
  changeId: string | null
  applied: boolean
}

export interface ServerState {
  changes: ChangeNote[]
  faults: Fault[]
  faultSeq: number
  outage: Outage
  log: LoggedRequest[]
  logSeq: number
  sms: SentSms[]
}

export interface UserRow {
  id: string
  account: string
  name: string
  avatar: string
  deleted: number
  default_tenant: string | null
}

export interface AppContext {
  db: DB
  config: ServerConfig
  state: ServerState
  /** today's date for the rows' dates: the UTC date, as the app's local statements use */
  today(): string
  regionTree(projectId: string): RegionNode[]
  /** the task-data files of every building at its current version, compressed when written */
  taskFiles: TaskFileStore
  /** the served files by kind (the first segment after /api/files/): uploads, drawings, briefing attachments */
  fileKinds: Map<string, FileResolver>
  /** the limits on guessing SMS codes */
  smsGuard: SmsGuard
  /** the limits on guessing passwords */
  loginGuard: LoginGuard
  devLog(...args: unknown[]): void
}

export type Scope = 'public' | 'user' | 'tenant' | 'project'

export interface RequestContext {
  req: FastifyRequest
  reply: FastifyReply
  /** the query of a GET, the body of a POST when it is a record */
  data: Record<string, any>
  body: unknown
  user: UserRow
  tenantId: string
  projectId: string
}

export type Handler = (c: RequestContext) => unknown | Promise<unknown>

const USER_COLUMNS = 'id, account, name, avatar, deleted, default_tenant'

export function findUserByAccount(db: DB, account: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE account = ?`).get(account) as UserRow | undefined
}

export function findUser(db: DB, id: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

/** A request header's first value, trimmed ('' when absent). */
export function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

export function checkClient(ctx: AppContext, req: FastifyRequest): void {
  const cred = ctx.config.clientCredential
  if (cred && header(req, 'authorization') !== `Basic ${cred}`) throw unauthorized('客户端认证失败')
}

export function bearerUser(ctx: AppContext, req: FastifyRequest): UserRow {
  const m = /^bearer\s+(\S+)$/i.exec(header(req, 'blade-auth'))
  if (!m) throw unauthorized()
  const row = ctx.db.prepare("SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = 'access'").get(tokenDigest(m[1])) as
    { user_id: string; expires_at: number } | undefined
  if (!row || row.expires_at <= Date.now()) throw unauthorized('登录信息已过期，请重新登录')
  const user = findUser(ctx.db, row.user_id)
  if (!user || user.deleted) throw denied(4)
  return user
}

export function userHasTeam(db: DB, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM tenant_members m JOIN tenants t ON t.tenant_id = m.tenant_id WHERE m.user_id = ? AND t.dissolved = 0').get(userId)
}

export function checkTenant(ctx: AppContext, req: FastifyRequest, user: UserRow): string {
  const tenantId = header(req, 'tenant-id')
  if (!tenantId) throw denied(userHasTeam(ctx.db, user.id) ? 2 : 7)
  const tenant = ctx.db.prepare('SELECT dissolved FROM tenants WHERE tenant_id = ?').get(tenantId) as { dissolved: number } | undefined
  if (!tenant || tenant.dissolved) throw denied(3)
  if (!ctx.db.prepare('SELECT 1 FROM tenant_members WHERE tenant_id = ? AND user_id = ?').get(tenantId, user.id)) throw denied(2)
  return tenantId
}

/** The project must exist in the team and the user must have rights in it. */
export function checkProject(ctx: AppContext, user: UserRow, tenantId: string, projectId: string): void {
  const project = ctx.db.prepare('SELECT tenant_id, deleted FROM projects WHERE id = ?').get(projectId) as { tenant_id: string; deleted: number } | undefined
  if (!project || project.deleted || project.tenant_id !== tenantId) throw denied(5)
  if (!ctx.db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, user.id)) throw denied(1)
}

/** Resolves after the event loop has read what arrived meanwhile (one full turn, its I/O included). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)))

/** A body above this size is parsed in a stretch of its own before the handler runs. */
const YIELD_AFTER_BYTES = 256 * 1024

const NOBODY: UserRow = { id: '', account: '', name: '', avatar: '', deleted: 0, default_tenant: null }

export function registerRoute(app: FastifyInstance, ctx: AppContext, method: 'GET' | 'POST', path: string, scope: Scope, handler: Handler): void {
  app.route({
    method,
    url: path,
    handler: async (req, reply) => {
      try {
        checkClient(ctx, req)
        const body = method === 'POST' ? req.body : undefined
        const data: Record<string, any> =
          method === 'GET' ? { ...(req.query as object) } : body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, any>) : {}
        const c: RequestContext = { req, reply, data, body, user: NOBODY, tenantId: '', projectId: '' }
        if (scope !== 'public') {
          c.user = bearerUser(ctx, req)
          if (scope === 'tenant' || scope === 'project') c.tenantId = checkTenant(ctx, req, c.user)
          if (scope === 'project') {
            const pid = header(req, 'project-id') || (typeof data.projectId === 'string' ? data.projectId : '')
            if (!pid) throw badRequest('缺少项目信息')
            checkProject(ctx, c.user, c.tenantId, pid)
            c.projectId = pid
          }
        }
        // A large body has just been read and parsed in one stretch: let the requests that came in
        // meanwhile be served before the handler's own work (the second turn of the loop reads them),
        // so that no one request holds them up for both stretches.
        if (Number(req.headers['content-length']) > YIELD_AFTER_BYTES) await nextTurn()
        const result = await handler(c)
        if (reply.sent) return reply
        if (result instanceof Answer) return reply.send(ok(result.data, result.msg))
        return reply.send(ok(result ?? null))
      } catch (e) {
        if (e instanceof ApiError) return sendError(reply, e)
        if (e instanceof InputError) return sendError(reply, badRequest(e.message))
        if (e instanceof RegionNotFound) return sendError(reply, badRequest('未查询到区域信息'))
        ctx.devLog('handler failed', path, e)
        return sendError(reply, new ApiError(500, 500, '服务器异常'))
      }
    },
  })
}
