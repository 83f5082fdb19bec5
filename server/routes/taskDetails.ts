// The task details pages that only the server answers: the technical briefing of a bill item, the
// drawings of a task (and the drawing files themselves), the assignment records, and the server's own
// view of a region's progress.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'
import { originOf } from '../http.ts'
import { dayCount, dotted, idList, idText, regionText } from '../tasks.ts'
import { names, regionProgress, round2, selectRows, stateText, taskQuery, type Row } from '../taskQueries.ts'

const DRAWING_PREFIX = '/api/files/drawing/'

function drawingSvg(title: string): string {
  const t = title.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560" viewBox="0 0 800 560"><rect width="800" height="560" fill="#fff"/><g fill="none" stroke="#1f4e9c" stroke-width="4"><rect x="60" y="60" width="680" height="400"/><line x1="400" y1="60" x2="400" y2="460"/><line x1="60" y1="260" x2="400" y2="260"/><rect x="520" y="300" width="120" height="100"/></g><text x="400" y="520" font-size="28" text-anchor="middle" font-family="sans-serif" fill="#333">${t}</text></svg>`
}

export function taskDetailRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.WORKER_CHECK, 'project', ({ data, projectId }) => {
    const quotaId = idText(data.quotaId, 'quotaId')
    const row = ctx.db.prepare('SELECT quota_name, CAST(quota_match_id AS TEXT) AS qm FROM task WHERE project_id = ? AND quota_id = ? LIMIT 1').get(projectId, quotaId) as
      | { quota_name: string; qm: string }
      | undefined
    if (!row) return { tech: '', techFiles: [] }
    const d = ctx.db.prepare('SELECT describe FROM quota_describes WHERE project_id = ? AND id = ?').get(projectId, row.qm) as { describe: string } | undefined
    return { tech: `${row.quota_name}技术交底：\n${d?.describe ?? ''}\n施工完成后自检，合格后报验。`, techFiles: [] }
  })

  registerRoute(app, ctx, 'GET', API.WORKER_DRAWING, 'project', ({ req, data, projectId }) => {
    const processId = idText(data.processId, 'processId')
    const row = ctx.db.prepare('SELECT name FROM task WHERE project_id = ? AND process_id = ? LIMIT 1').get(projectId, processId) as { name: string } | undefined
    if (!row) return []
    const name = `${row.name}施工图.svg`
    return [{ id: processId, filePath: `${originOf(req)}${DRAWING_PREFIX}${processId}.svg`, originalName: name, fileSize: Buffer.byteLength(drawingSvg(row.name)) }]
  })

  app.get(`${DRAWING_PREFIX}:file`, async (req, reply) => {
    const id = String((req.params as { file: string }).file).replace(/\.svg$/, '')
    const row = /^\d{1,20}$/.test(id) ? (ctx.db.prepare('SELECT name FROM task WHERE process_id = ? LIMIT 1').get(id) as { name: string } | undefined) : undefined
    if (!row) return reply.code(404).send({ code: 404, success: false, data: null, msg: '文件不存在' })
    return reply.header('Content-Type', 'image/svg+xml').send(drawingSvg(`${row.name} 施工图`))
  })

  // One assignment per owner of the task's rows under the region.
  registerRoute(app, ctx, 'GET', API.WORKER_ASSIGN, 'project', ({ data, projectId }) => {
    const region = regionText(data.regionCode, 'regionCode', true)
    const rows = selectRows(ctx, { ...taskQuery(data, projectId), regions: region ? [region] : [] })
    const users = names(ctx, 'users')
    const byOwner = new Map<string, Row[]>()
    for (const r of rows) {
      const k = r.owner ?? ''
      if (!byOwner.has(k)) byOwner.set(k, [])
      byOwner.get(k)!.push(r)
    }
    const today = ctx.today()
    return [...byOwner.entries()].map(([owner, rs]) => {
      const amount = round2(rs.reduce((s, r) => s + (r.amount ?? 0), 0))
      const done = round2(rs.reduce((s, r) => s + (r.done_amount ?? 0), 0))
      const planStart = rs.map((r) => r.plan_start).filter(Boolean).sort()[0] ?? null
      const planEnd = rs.map((r) => r.plan_end).filter(Boolean).sort().pop() ?? null
      const late = rs.some((r) => r.status >= 3 && r.status <= 4 && r.plan_end && r.plan_end < today)
      return {
        createTime: rs[0].create_time ?? '',
        createUser: users.get(rs[0].assigner ?? '') ?? '',
        owner: users.get(owner) ?? '',
        amount,
        unit: rs[0].unit ?? '',
        percent: amount === 0 ? 0 : Math.round((done * 100) / amount),
        planStart: dotted(planStart),
        planEnd: dotted(planEnd),
        planDate: dayCount(planStart, planEnd),
        color: late ? (planEnd && planEnd < today ? 2 : 1) : 0,
        status: stateText(rs),
        cellCount: rs.length,
        doneCellCount: rs.filter((r) => r.status >= 5).length,
        taskIds: rs.map((r) => r.id),
      }
    })
  })

  // Answered by the app itself; the server's own view for a direct call (the user's own rows).
  registerRoute(app, ctx, 'GET', API.TASK_AMOUNT, 'project', ({ data, projectId, user }) =>
    regionProgress(ctx, projectId, idText(data.processId, 'processId'), regionText(data.regionCode, 'regionCode', true), {
      owner: user.id,
      ids: idList(data.taskIds, 'taskIds'),
      flag: data.flag === undefined ? '' : String(data.flag),
    }),
  )
}
