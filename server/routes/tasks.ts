// Progress saves, locks, the construction-area rows and the region and team answers that the app
// normally gives itself (answered here too, from the server's own data).
import type { FastifyInstance } from 'fastify'
import { type AppContext, checkProject, registerRoute, type RequestContext } from '../context.ts'
import { Answer, badRequest, businessFailure } from '../http.ts'
import { API } from '../paths.ts'
import { dotted, idList, idText, prefixRange, regionDisplayName, regionNextList, regionTask, regionText, RegionNotFound, scope } from '../tasks.ts'
import { text } from '../taskQueries.ts'
import { applyLock, applySave, parseLockBody, parseSaveBody } from '../taskChanges.ts'
import { teamProjects, userTeams } from './caches.ts'
import { applyOnce } from '../changeMarks.ts'
import { CHANGE_ID_HEADER } from '../../protocol/changeId.ts'

/**
 * Bound on the in-memory change log. The oldest records are cut from the front after a push, so
 * the newest 5000 remain.
 */
const CHANGE_LOG_LIMIT = 5000

/** Keeps what became of each change for the test control route. */
function noteChange(ctx: AppContext, c: RequestContext, applied: boolean): void {
  // Node gives a header as a string, an array or undefined. Anything but a single string is logged
  // as null.
  const header = c.req.headers[CHANGE_ID_HEADER]
  const changeId = typeof header === 'string' ? header : null
  const log = ctx.state.changes
  // The number continues from the last record, not from the array's length, so it keeps rising
  // once old records are cut: with 5000 records ending at 5007, the next is 5008. An empty log
  // starts at 1.
  log.push({ seq: log.length ? log[log.length - 1].seq + 1 : 1, time: Date.now(), path: c.req.url.split('?')[0], changeId, applied })
  if (log.length > CHANGE_LOG_LIMIT) log.splice(0, log.length - CHANGE_LOG_LIMIT)
}

/** Every project named in a body must be one the user may work in. */
function checkBodyProjects(ctx: AppContext, c: RequestContext, projectIds: Iterable<string>): void {
  // The set has each project checked once, however many entries name it, and the request's own
  // project is passed over. The result of checkProject is not used, so only a throw from it can
  // stop the change.
  for (const pid of new Set(projectIds)) if (pid !== c.projectId) checkProject(ctx, c.user, c.tenantId, pid)
}

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'POST', API.TASK_SAVE, 'project', (c) => {
    const entries = parseSaveBody(c.body)
    // Has to come before applyOnce: a throw here ends the request with no entry applied, including
    // those of permitted projects.
    checkBodyProjects(
      ctx,
      c,
      entries.map((e) => e.projectId),
    )
    // The write is handed over as a callback, so applyOnce decides from the change id header
    // whether it runs. When there is no result, the log line below reads "not newer, no rows".
    const outcome = applyOnce(ctx.db, c.user.id, c.req.headers[CHANGE_ID_HEADER], () => applySave(ctx.db, c.user.id, entries, ctx.today()))
    noteChange(ctx, c, outcome.applied)
    ctx.devLog(`[save] ${c.user.account}: ${entries.length} entries, ${outcome.result?.changes ?? 'not newer, no'} rows`)
    // The answer is the same whether or not the change was applied; the difference shows only in
    // the change log and the dev log.
    return new Answer('更新成功')
  })

  registerRoute(app, ctx, 'POST', API.TASK_LOCK, 'project', (c) => {
    const req = parseLockBody(c.body)
    checkBodyProjects(ctx, c, [req.projectId])
    const outcome = applyOnce(ctx.db, c.user.id, c.req.headers[CHANGE_ID_HEADER], () => applyLock(ctx.db, req))
    noteChange(ctx, c, outcome.applied)
    ctx.devLog(`[lock] ${c.user.account}: ${req.regionCode} locked=${req.locked}, ${outcome.result?.changes ?? 'not newer, no'} rows`)
    return '操作成功'
  })

  registerRoute(app, ctx, 'GET', API.APP_REGION_TASK, 'project', ({ data, projectId }) => {
    // The assignment's own task ids win; checkTaskIds is read only when this list is empty.
    const assignment = idList(data.taskIds, 'taskIds')
    return regionTask(
      ctx.db,
      ctx.regionTree(projectId),
      {
        regionCode: regionText(data.regionCode, 'regionCode', true),
        projectId,
        processId: idText(data.processId, 'processId'),
        modelName: text(data.modelName),
        ids: assignment.length ? assignment : idList(data.checkTaskIds, 'checkTaskIds'),
      },
      ctx.today(),
    )
  })

  // Whether the project has work teams to register labor for.
  registerRoute(
    app,
    ctx,
    'GET',
    API.WORKER_BIND_CHECK,
    'project',
    ({ projectId }) => !!ctx.db.prepare('SELECT 1 FROM workers WHERE project_id = ?').get(projectId),
  )

  // ---- answered by the app itself; kept here so that a direct call gets the server's view ----

  registerRoute(app, ctx, 'GET', API.TEAM_LIST, 'user', ({ user, req }) => {
    // The flag follows the tenant of this request's header, not the default_tenant column that the
    // next route writes. Without the header the comparison is with an empty string.
    const current = String(req.headers['tenant-id'] ?? '')
    return userTeams(ctx, user.id).map((t) => ({ ...t, isDefaultTeam: t.tenantId === current }))
  })

  registerRoute(app, ctx, 'GET', API.DEFAULT_TEAM, 'user', ({ user, data }) => {
    // Looking only among the user's own teams keeps a foreign or missing tenant id from reaching
    // the update below, so the stored default stays as it was.
    const team = userTeams(ctx, user.id).find((t) => t.tenantId === String(data.tenantId ?? ''))
    if (!team) throw businessFailure('团队信息异常')
    ctx.db.prepare('UPDATE users SET default_tenant = ? WHERE id = ?').run(team.tenantId, user.id)
    return team
  })

  registerRoute(app, ctx, 'GET', API.PROJECT_LIST, 'tenant', ({ tenantId }) => {
    const records = teamProjects(ctx, tenantId).map(({ id, name }) => ({ id, name }))
    // The whole list goes out as one page: 3 projects give current 1, pages 1 and total 3, while
    // none gives 0 for all three.
    return { current: records.length ? 1 : 0, size: 100, total: records.length, pages: records.length ? 1 : 0, records }
  })

  registerRoute(app, ctx, 'GET', API.REGION_NAME, 'project', ({ data, projectId }) => {
    try {
      return regionDisplayName(ctx.regionTree(projectId), regionText(data.regionCode, 'regionCode', true))
    } catch (e) {
      // Only an unknown region becomes a business message. Other errors, such as those regionText
      // raises inside this try, pass through unchanged.
      if (e instanceof RegionNotFound) throw businessFailure('您没有该区域中的工作')
      throw e
    }
  })

  registerRoute(app, ctx, 'GET', API.REGION_LIST, 'project', ({ data, projectId }) => {
    // A missing or non-numeric level becomes NaN, which slips past both range tests below and is
    // then refused by the segment count check.
    const level = Number(data.level)
    const code = regionText(data.regionCode, 'regionCode', true)
    if (level === 1) return regionNextList(ctx.regionTree(projectId), '').list.map(({ code, name }) => ({ code, name }))
    if (level < 2 || level > 4) return []
    const tree = ctx.regionTree(projectId)
    const seg = code.split('_')
    // The code must name the parent, one level above the list asked for: level 3 needs two
    // segments, such as "1_2". An empty code splits into one empty segment, so at level 2 it
    // passes here and is left to the walk below.
    if (seg.length !== level - 1) throw badRequest('区域层级错误')
    // The units of a building, the floors of a unit or the rooms of a floor, without the one-unit rule.
    let nodes = tree
    // Descends one level per segment: "1_2" finds "1" among the buildings, then "1_2" among its
    // children, and leaves nodes holding the children of "1_2".
    for (let k = 1; k <= seg.length; k++) {
      const next = nodes.find((n) => n.code === seg.slice(0, k).join('_'))
      if (!next) throw new RegionNotFound(code)
      nodes = next.regionTaskVOS
    }
    return nodes.map((n) => ({ code: n.code, name: n.building ?? n.buildingUnit ?? n.floor ?? n.roomNo ?? n.cell ?? '' }))
  })

  registerRoute(app, ctx, 'GET', API.GET_CHILDNUM, 'project', ({ data, projectId }) => {
    // Only top-level nodes are searched, so a code below a building fails just as an unknown one
    // does.
    const b = ctx.regionTree(projectId).find((n) => n.code === String(data.regionCode ?? ''))
    if (!b) throw businessFailure('区域信息为空')
    return b.regionTaskVOS.length
  })

  registerRoute(app, ctx, 'GET', API.RECORD_UPLOAD_REGION, 'project', ({ data, projectId, user }) => {
    const { list } = regionNextList(ctx.regionTree(projectId), regionText(data.regionCode, 'regionCode', true))
    const processId = idText(data.processId, 'processId')
    const model = text(data.modelName) ?? null
    // Prepared once and run for each candidate region. The model is bound twice: a null makes the
    // first test true and so lets every model through.
    const has = ctx.db.prepare(`SELECT 1 FROM task WHERE project_id = ? AND process_id = ? AND owner = ? AND region_code >= ? AND region_code < ?
      AND (? IS NULL OR model_name = ?) AND is_deleted = 0 LIMIT 1`)
    return list
      .filter((o) => has.get(projectId, processId, user.id, ...prefixRange(o.code), model, model))
      .map(({ code, name, level }) => ({ code, name, level }))
  })

  registerRoute(app, ctx, 'GET', API.CELL_TASKS, 'project', ({ data, projectId }) => {
    const { where, binds } = scope({
      projectId,
      regionCode: regionText(data.regionCode, 'regionCode', true),
      processId: idText(data.processId, 'processId'),
      taskIds: idList(data.taskIds, 'taskIds'),
      modelName: text(data.modelName),
    })
    // Ids are cast to text because 64-bit values beyond 2^53 would lose digits as JavaScript
    // numbers. The binds must stay in the order scope returned them, matching the placeholders in
    // its conditions.
    const rows = ctx.db
      .prepare(
        `SELECT CAST(id AS TEXT) AS id, CAST(project_id AS TEXT) AS projectId, CAST(quota_id AS TEXT) AS quotaId,
        CAST(process_id AS TEXT) AS processId, CAST(quota_match_id AS TEXT) AS quotaMatchId, name, model_name AS modelName,
        region_code AS regionCode, building, building_unit AS buildingUnit, floor, room_no AS roomNo, room_type AS roomType, cell, type,
        quota_name AS quotaName, amount, done_amount AS doneAmount, last_done_amount AS lastDoneAmount, percent, unit, labor, workday,
        CAST(assigner AS TEXT) AS assigner, CAST(owner AS TEXT) AS owner, locked, version, plan_start AS planStart, plan_end AS planEnd,
        actual_start AS actualStart, actual_end AS actualEnd, worker_ids AS workerIds, material_unit_price AS materialUnitPrice,
        labor_unit_price AS laborUnitPrice, status, is_deleted AS isDeleted, CAST(create_user AS TEXT) AS createUser, create_time AS createTime,
        CAST(update_user AS TEXT) AS updateUser, update_time AS updateTime
      FROM task WHERE ${where.join(' AND ')} ORDER BY region_code, id`,
      )
      .all(...binds) as Record<string, any>[]
    // The fields after the spread replace the raw columns of the same name, so they must follow
    // it. Today's amount is the difference of two totals: 12 done against 7.5 last done gives 4.5,
    // with null counted as 0.
    return rows.map((r) => ({
      ...r,
      createUserName: r.createUser,
      updateUserName: r.updateUser,
      planStart: dotted(r.planStart),
      planEnd: dotted(r.planEnd),
      actualStart: dotted(r.actualStart),
      actualEnd: dotted(r.actualEnd),
      workerIds: r.workerIds ?? '',
      workers: [],
      checked: r.percent === 100,
      todayDoneAmount: (r.doneAmount ?? 0) - (r.lastDoneAmount ?? 0),
      stateHistory: r.status === 6,
    }))
  })
}
