// Workers and labor registration: the project's worker list, binding workers to regions, and the
// tasks and regions as the labor pages list them.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'
import { badRequest } from '../http.ts'
import { BUILDING_OF_ROW, bumpBuildings, disjointRanges, idList, idText, regionText, round2, TASK_ROWS_IN_RANGES } from '../tasks.ts'
import { MAX_REGION_CODES } from '../limits.ts'
import { LABORS, regionProgress } from '../taskQueries.ts'

/**
 * Registers the labor routes under the project scope: the pages first read workers, tasks and
 * regions, then post a binding that writes the worker ids into the task rows. The task list
 * derives its status from those same rows, so a binding shows there on the next request with
 * nothing else to update.
 */
export function laborRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.WORKER_USER_LIST, 'project', ({ data, projectId }) => {
    // A missing, zero or unreadable size becomes 50; anything else is held within 1 to 200.
    const size = Math.min(Math.max(Number(data.size) || 50, 1), 200)
    const search = typeof data.name === 'string' ? data.name.trim() : ''
    const all = (
      ctx.db.prepare('SELECT id, name, sort FROM workers WHERE project_id = ? ORDER BY sort, id').all(projectId) as { id: string; name: string; sort: number }[]
    )
      .map((w) => ({
        id: w.id,
        name: w.name,
        labor: LABORS[w.sort % LABORS.length],
        type: w.name.includes('班组') || w.name.includes('队') || w.name.includes('分包') ? '班组' : '个人',
      }))
      .filter((w) => !search || w.name.includes(search))
    // Only these three fields can be sorted by, so a key from the request never reaches an
    // arbitrary property. If ascs and descs name different fields, the earlier one in this list
    // wins, and the order is descending only when descs names it. Equal values keep the query's
    // order by sort and id.
    const key = ['name', 'labor', 'type'].find((k) => k === data.ascs || k === data.descs) as 'name' | 'labor' | 'type' | undefined
    if (key) all.sort((a, b) => a[key].localeCompare(b[key], 'zh-CN') * (data.descs === key ? -1 : 1))
    const total = all.length
    const pages = Math.ceil(total / size)
    // Pages count from 1, and a page past the end becomes the last one: 120 workers at size 50
    // make 3 pages, so a request for page 7 answers page 3, records 100 to 119. With no workers,
    // current is 0.
    const current = total ? Math.min(Math.max(Number(data.current) || 1, 1), pages) : 0
    return { current, size, total, pages, records: all.slice(Math.max(current - 1, 0) * size, Math.max(current, 1) * size) }
  })

  // A binding replaces the workers of the task's rows under its regions, set-based: the codes are
  // read as disjoint ranges (a code under another of the binding adds nothing), the rows are changed
  // by one statement, and every building whose rows changed gets a new version (a partial code such
  // as "10" reaches several buildings). Each code as sent is kept as a record of the binding.
  registerRoute(app, ctx, 'POST', API.WORKER_BIND_UPDATE, 'project', ({ data, projectId, user }) => {
    const processId = idText(data.processId, 'processId')
    const raw: unknown[] = Array.isArray(data.regionCodes) ? data.regionCodes : typeof data.regionCodes === 'string' ? data.regionCodes.split(',') : []
    if (raw.length > MAX_REGION_CODES) throw badRequest(`regionCodes 数量超出上限（最多 ${MAX_REGION_CODES} 个）`)
    const regions = raw.map((c: unknown) => regionText(c, 'regionCodes'))
    if (!regions.length) throw badRequest('请选择区域')
    const workers = idList(data.workerIds, 'workerIds')
    // Workers must belong to this project. An empty list passes and clears the binding.
    const known = new Set((ctx.db.prepare('SELECT id FROM workers WHERE project_id = ?').all(projectId) as { id: string }[]).map((w) => w.id))
    if (workers.some((w) => !known.has(w))) throw badRequest('劳务人员不存在')
    // No workers is stored as NULL, not as empty text, because the task list counts a row as bound
    // when worker_ids is not null.
    const value = workers.length ? workers.join(',') : null
    ctx.db.transaction(() => {
      // IS NOT also compares NULLs, so unbound rows are matched. Rows that already hold the value
      // are neither changed nor returned, and their buildings keep their version.
      const rows = ctx.db
        .prepare(
          `UPDATE task SET worker_ids = ? WHERE id IN (SELECT task.id FROM ${TASK_ROWS_IN_RANGES} WHERE task.is_deleted = 0)
          AND worker_ids IS NOT ? RETURNING ${BUILDING_OF_ROW} AS building`,
        )
        .all(value, JSON.stringify(disjointRanges(regions)), projectId, processId, value) as { building: string }[]
      ctx.db
        .prepare(
          `INSERT INTO worker_binds (project_id, process_id, region_code, worker_ids, source, create_user, create_time)
          SELECT ?, ?, value, ?, ?, ?, ? FROM json_each(?) ORDER BY key`,
        )
        .run(
          projectId,
          processId,
          workers.join(','),
          typeof data.source === 'string' ? data.source : '',
          user.id,
          new Date().toISOString(),
          JSON.stringify(regions),
        )
      bumpBuildings(ctx.db, new Map([[projectId, new Set(rows.map((r) => r.building))]]))
    })()
    return null
  })

  registerRoute(app, ctx, 'GET', API.WORKER_BIND_TASK_LIST, 'project', ({ projectId }) => {
    // Rows below status 3 are left out. Those at exactly 3 count towards the amounts, but only
    // rows above 3 are expected to have workers.
    const groups = ctx.db
      .prepare(
        `SELECT CAST(process_id AS TEXT) AS processId, name, model_name AS modelName, quota_name AS quotaName, type, unit,
        count(*) AS count, sum(done_amount) AS doneAmount, sum(CASE WHEN status > 3 THEN 1 ELSE 0 END) AS toBind,
        sum(CASE WHEN status > 3 AND worker_ids IS NOT NULL THEN 1 ELSE 0 END) AS bound
      FROM task WHERE project_id = ? AND is_deleted = 0 AND status >= 3 GROUP BY process_id, name, model_name, quota_name, type, unit ORDER BY process_id`,
      )
      .all(projectId) as {
      processId: string
      name: string
      modelName: string
      quotaName: string
      type: string
      unit: string
      count: number
      doneAmount: number
      toBind: number
      bound: number
    }[]
    // Status is 0 for none bound, 1 for some and 2 for all: of 10 rows with 6 to bind, 4 bound
    // give 1. With nothing to bind it stays 0.
    return groups.map(({ toBind, bound, doneAmount, ...g }) => ({
      ...g,
      doneAmount: round2(doneAmount ?? 0),
      status: bound === 0 ? 0 : bound < toBind ? 1 : 2,
    }))
  })

  registerRoute(app, ctx, 'GET', API.WORKER_BIND_REGION_LIST, 'project', ({ data, projectId }) =>
    regionProgress(ctx, projectId, idText(data.processId, 'processId'), regionText(data.regionCode, 'regionCode', true), { flag: '1' }),
  )
}
