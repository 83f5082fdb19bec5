// The test control route (only with FV_TEST=1): faults, outage, sent SMS codes, server-side rows,
// token expiry, the refusal roads (member removed, team dissolved, project deleted, account deleted),
// the request log and the feedback uploads.
import type { FastifyInstance } from 'fastify'
import type { AppContext, Fault } from '../context.ts'
import { findUserByAccount, findUser } from '../context.ts'
import { TASK_SELECT_LIST, type TaskColumn } from '../schema.ts'
import { bumpBuildings, buildingOf } from '../tasks.ts'
import { buildingVersions } from '../taskFileAddresses.ts'
import { UPLOAD_FILE_PREFIX } from '../paths.ts'
import { uploadOf } from './photoRecords.ts'
import { signedPath } from '../fileAccess.ts'
import { originOf } from '../http.ts'

/**
 * Lets a test steer the server over HTTP and look inside it. Some routes write faults, an outage
 * or cleared logs into ctx.state, the object shared with the rest of the server; others change
 * database rows directly, so that later requests meet a removed member, a dissolved team or an
 * expired token. The remaining routes read back what was sent, logged or stored. The routes are
 * put on the app directly, without a signed-in user, so those that act on a user take a userId or
 * account from the request body.
 */
const PREFIX = '/__test'

/** Columns a test may change on server rows (to stand for someone else's change). */
const EDITABLE = new Set<TaskColumn>([
  'status',
  'percent',
  'done_amount',
  'locked',
  'owner',
  'worker_ids',
  'plan_start',
  'plan_end',
  'actual_start',
  'actual_end',
  'amount',
  'is_deleted',
  'model_name',
  'name',
])

/**
 * userId wins when both are given, and an empty string counts as not given. The deleted flag is
 * not looked at here, so callers can get an account that is already cancelled.
 */
function userOf(ctx: AppContext, q: Record<string, unknown>) {
  if (typeof q.userId === 'string' && q.userId) return findUser(ctx.db, q.userId)
  if (typeof q.account === 'string' && q.account) return findUserByAccount(ctx.db, q.account)
  return undefined
}

export function controlRoutes(app: FastifyInstance, ctx: AppContext): void {
  // state is a reference to the shared object, and the routes below replace its arrays. Always go
  // through state.log or state.faults: an array pulled out here would be the old one after a
  // reset.
  const { state, db } = ctx
  const fail = (msg: string) => ({ ok: false, error: msg })

  app.get(`${PREFIX}/state`, async () => ({
    ok: true,
    faults: state.faults,
    outage: state.outage,
    logSize: state.log.length,
    users: db.prepare('SELECT id, account, name, deleted FROM users ORDER BY id').all(),
    teams: db.prepare('SELECT tenant_id AS tenantId, name, dissolved FROM tenants ORDER BY sort').all(),
    projects: db.prepare('SELECT id, tenant_id AS tenantId, name, deleted FROM projects ORDER BY sort').all(),
  }))

  // Leaves the database, the sent SMS codes and the fault counter as they are, so rows changed by
  // a test stay changed.
  app.post(`${PREFIX}/reset`, async () => {
    state.faults = []
    state.outage = { on: false, mode: 'drop', delayMs: 0 }
    state.log = []
    ctx.smsGuard.reset()
    ctx.loginGuard.reset()
    state.changes = []
    return { ok: true }
  })

  // What became of each save and lock: applied, or answered as not newer than the last one applied.
  app.get(`${PREFIX}/changes`, async () => ({ ok: true, changes: state.changes }))

  app.post(`${PREFIX}/fault`, async (req, reply) => {
    const b = (req.body ?? {}) as Partial<Fault>
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) return reply.code(400).send(fail('path required'))
    // A field of the wrong type is left undefined rather than refused, and drop needs a real true.
    // The method is put in upper case, so "get" is stored as "GET".
    const fault: Fault = {
      id: ++state.faultSeq,
      path: b.path,
      method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
      status: typeof b.status === 'number' ? b.status : undefined,
      body: b.body,
      delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined,
      drop: b.drop === true,
      times: typeof b.times === 'number' ? b.times : undefined,
    }
    state.faults.push(fault)
    return { ok: true, id: fault.id }
  })

  app.post(`${PREFIX}/faults/clear`, async (req) => {
    const b = (req.body ?? {}) as { path?: string; id?: number }
    // The filter keeps what is not named: with faults 1 and 2, an id of 1 leaves 2. The id goes
    // before the path, and a body with neither removes all faults.
    state.faults = state.faults.filter((f) => (b.id !== undefined ? f.id !== b.id : b.path !== undefined ? f.path !== b.path : false))
    return { ok: true }
  })

  app.post(`${PREFIX}/outage`, async (req) => {
    const b = (req.body ?? {}) as { on?: boolean; mode?: string; delayMs?: number }
    // An empty body starts an outage, in "drop" mode with a delay of 15000; ending it takes an
    // explicit on: false. Any mode other than "hang" becomes "drop".
    state.outage = { on: b.on !== false, mode: b.mode === 'hang' ? 'hang' : 'drop', delayMs: typeof b.delayMs === 'number' ? b.delayMs : 15000 }
    return { ok: true, outage: state.outage }
  })

  app.get(`${PREFIX}/sms`, async (req, reply) => {
    const q = req.query as { account?: string; type?: string }
    // Finds the newest matching code. The list is copied first because reverse works in place and
    // would turn round the shared one, from whose front the SMS route drops the oldest entries.
    const sent = [...state.sms].reverse().find((s) => s.account === q.account && (!q.type || s.type === q.type))
    if (!sent) return reply.code(404).send(fail('no SMS sent to this account'))
    return { ok: true, ...sent }
  })

  app.get(`${PREFIX}/rows`, async (req, reply) => {
    const q = req.query as { projectId?: string; region?: string; processId?: string }
    if (!q.projectId) return reply.code(400).send(fail('projectId required'))
    const region = q.region ?? ''
    // The region is matched as a prefix: "0102" finds "010203", and an empty region finds every
    // row of the project. Unlike LIKE, substr gives % and _ no special meaning. processId is bound
    // twice, since a null in the first place switches that filter off.
    const rows = db
      .prepare(
        `SELECT ${TASK_SELECT_LIST} FROM task WHERE project_id = ? AND substr(region_code, 1, ?) = ? AND (? IS NULL OR process_id = ?) ORDER BY region_code, id`,
      )
      .all(q.projectId, region.length, region, q.processId ?? null, q.processId ?? null)
    return { ok: true, rows }
  })

  app.post(`${PREFIX}/rows/update`, async (req, reply) => {
    const b = (req.body ?? {}) as { projectId?: string; region?: string; ids?: string[]; processId?: string; set?: Record<string, unknown> }
    if (!b.projectId || !b.set) return reply.code(400).send(fail('projectId and set required'))
    // Column names go into the SQL text and cannot be bound, so just names from EDITABLE pass.
    // Others are dropped silently: percent together with an unknown name updates percent alone,
    // and the request fails when nothing is left.
    const cols = Object.keys(b.set).filter((c) => EDITABLE.has(c as TaskColumn))
    if (!cols.length) return reply.code(400).send(fail(`set may hold: ${[...EDITABLE].join(', ')}`))
    const region = b.region ?? ''
    // A missing or empty list means no filter by id, so the update then reaches every row the
    // other conditions match.
    const ids = Array.isArray(b.ids) ? b.ids.map(String) : []
    const where = ['project_id = ?', 'substr(region_code, 1, ?) = ?']
    // Values must be added in the order of their conditions in where, as both statements below
    // spread this array over the same placeholders.
    const binds: unknown[] = [b.projectId, region.length, region]
    if (b.processId) {
      where.push('process_id = ?')
      binds.push(b.processId)
    }
    if (ids.length) {
      where.push(`id IN (${ids.map(() => '?').join(', ')})`)
      binds.push(...ids)
    }
    const touched = db.prepare(`SELECT DISTINCT region_code FROM task WHERE ${where.join(' AND ')}`).all(...binds) as { region_code: string }[]
    // The SET placeholders come first in the text, so their values go before binds. None of the
    // columns in the conditions is editable, so this hits the same rows as the SELECT above.
    const r = db.prepare(`UPDATE task SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where.join(' AND ')}`).run(...cols.map((c) => b.set![c]), ...binds)
    // Region codes are reduced to a set of buildings, so two changed regions of one building name
    // it once.
    bumpBuildings(db, new Map([[b.projectId, new Set(touched.map((t) => buildingOf(t.region_code)))]]))
    return { ok: true, changes: r.changes }
  })

  app.get(`${PREFIX}/versions`, async (req) => {
    const q = req.query as { projectId?: string }
    return { ok: true, buildings: buildingVersions(db, q.projectId ?? '') }
  })

  app.post(`${PREFIX}/expire-tokens`, async (req, reply) => {
    const b = (req.body ?? {}) as { account?: string; userId?: string; kind?: 'access' | 'refresh' | 'all' }
    const user = userOf(ctx, b)
    if (!user) return reply.code(404).send(fail('unknown user'))
    const kind = b.kind ?? 'access'
    // The rows are kept with an expiry of 0, so a refresh with such a token is found and refused
    // as expired; the next issueTokens call deletes them. With "all" the first comparison is true
    // for each row, and the default "access" leaves the refresh token usable.
    const r = db.prepare("UPDATE tokens SET expires_at = 0 WHERE user_id = ? AND (? = 'all' OR kind = ?)").run(user.id, kind, kind)
    return { ok: true, changes: r.changes }
  })

  app.post(`${PREFIX}/remove-member`, async (req, reply) => {
    const b = (req.body ?? {}) as { account?: string; userId?: string; tenantId?: string }
    const user = userOf(ctx, b)
    if (!user || !b.tenantId) return reply.code(404).send(fail('unknown user or team'))
    // Removes the team membership alone; project_members rows stay. The answer is ok even when the
    // user was not in the team.
    db.prepare('DELETE FROM tenant_members WHERE tenant_id = ? AND user_id = ?').run(b.tenantId, user.id)
    return { ok: true }
  })

  app.post(`${PREFIX}/dissolve-team`, async (req) => {
    const b = (req.body ?? {}) as { tenantId?: string }
    const r = db.prepare('UPDATE tenants SET dissolved = 1 WHERE tenant_id = ?').run(b.tenantId ?? '')
    // SQLite counts matched rows, not altered ones, so dissolving a team twice is ok both times
    // and false means an unknown id.
    return { ok: r.changes > 0 }
  })

  app.post(`${PREFIX}/delete-project`, async (req) => {
    const b = (req.body ?? {}) as { projectId?: string }
    const r = db.prepare('UPDATE projects SET deleted = 1 WHERE id = ?').run(b.projectId ?? '')
    return { ok: r.changes > 0 }
  })

  app.post(`${PREFIX}/revoke-project`, async (req, reply) => {
    const b = (req.body ?? {}) as { account?: string; userId?: string; projectId?: string }
    const user = userOf(ctx, b)
    if (!user) return reply.code(404).send(fail('unknown user'))
    db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(b.projectId ?? '', user.id)
    return { ok: true }
  })

  app.post(`${PREFIX}/delete-account`, async (req, reply) => {
    const user = userOf(ctx, (req.body ?? {}) as Record<string, unknown>)
    if (!user) return reply.code(404).send(fail('unknown user'))
    // Sets the same flag as the app's own cancellation route and leaves the tokens in place.
    db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(user.id)
    return { ok: true }
  })

  app.post(`${PREFIX}/record-access`, async (req, reply) => {
    const b = (req.body ?? {}) as { account?: string; userId?: string; projectId?: string; isUpload?: number; isDelete?: number }
    const user = userOf(ctx, b)
    if (!user) return reply.code(404).send(fail('unknown user'))
    // Both rights are written each time: sending isUpload alone also takes away the right to
    // delete. A user without a member row in the project gets ok: false.
    const r = db
      .prepare('UPDATE project_members SET can_upload = ?, can_delete = ? WHERE project_id = ? AND user_id = ?')
      .run(b.isUpload ? 1 : 0, b.isDelete ? 1 : 0, b.projectId ?? '', user.id)
    return { ok: r.changes > 0 }
  })

  // Photo records as the server holds them (deleted ones too), each photo with the file it points at
  // and, for one of our uploads, a link signed for the record's author to fetch it by.
  app.get(`${PREFIX}/image-records`, async (req, reply) => {
    const q = req.query as { projectId?: string }
    if (!q.projectId) return reply.code(400).send(fail('projectId required'))
    const rows = db
      .prepare(
        'SELECT id, process_id, model_name, region_code, description, images, create_user, is_deleted FROM image_records WHERE project_id = ? ORDER BY create_time, id',
      )
      .all(q.projectId) as {
      id: string
      process_id: string
      model_name: string | null
      region_code: string
      description: string
      images: string
      create_user: string
      is_deleted: number
    }[]
    // Asks for the size in SQL, so the file contents are not loaded for the listing.
    const fileOf = db.prepare('SELECT mime, length(data) AS size FROM files WHERE id = ?')
    const records = rows.map((r) => ({
      id: r.id,
      processId: r.process_id,
      modelName: r.model_name,
      regionCode: r.region_code,
      comment: r.description,
      createUser: r.create_user,
      deleted: r.is_deleted === 1,
      images: (JSON.parse(r.images) as { filePath: string; fileName: string }[]).map((p) => {
        // Takes the digits that follow the upload prefix: an address with the prefix and then
        // "17/a.jpg" gives "17". Without a match, file is null in the answer, just as when the id
        // has no row.
        const id = new RegExp(`${UPLOAD_FILE_PREFIX}(\\d+)/`).exec(p.filePath)?.[1]
        const plain = uploadOf(p.filePath)
        const link = plain ? originOf(req) + signedPath(ctx.config.fileSecret, plain, r.create_user, Date.now(), ctx.config.fileLinkTtl) : null
        return { ...p, link, file: id ? ((fileOf.get(id) as { mime: string; size: number } | undefined) ?? null) : null }
      }),
    }))
    // The count covers the whole files table, not just this project's photos.
    return { ok: true, records, files: (db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n }
  })

  app.get(`${PREFIX}/requests`, async (req) => {
    const q = req.query as { path?: string; since?: string }
    // Entries must have a seq above this, so a test can pass the last seq it saw and get what came
    // after. Text that is no number becomes NaN and matches nothing.
    const since = Number(q.since ?? 0)
    // Runs of slashes are joined on both sides of the comparison, so "//a///b" and "/a/b" are the
    // same path.
    const norm = (p: string) => p.replace(/\/{2,}/g, '/')
    return { ok: true, requests: state.log.filter((r) => (!q.path || norm(r.path) === norm(q.path)) && r.seq > since) }
  })

  app.post(`${PREFIX}/requests/clear`, async () => {
    state.log = []
    return { ok: true }
  })

  // The feedback uploads as the server holds them: each log record with the text of the file it
  // names (found by the id in its address).
  app.get(`${PREFIX}/app-logs`, async () => {
    const logs = db.prepare('SELECT user_id AS userId, body, create_time AS createTime FROM app_logs ORDER BY id').all() as {
      userId: string
      body: string
      createTime: string
    }[]
    const file = db.prepare('SELECT name, mime, data FROM files WHERE id = ?')
    return {
      ok: true,
      logs: logs.map((l) => {
        const body = JSON.parse(l.body) as { filePath?: unknown } | null
        // "/upload/12/log.txt" gives "12". A body that is null or has no text in filePath gives
        // undefined, and the record is then listed with file null.
        const id = typeof body?.filePath === 'string' ? /\/upload\/(\d+)\//.exec(body.filePath)?.[1] : undefined
        const row = id ? (file.get(id) as { name: string; mime: string; data: Buffer } | undefined) : undefined
        return { ...l, body, file: row ? { name: row.name, mime: row.mime, text: row.data.toString('utf8') } : null }
      }),
    }
  })
}
