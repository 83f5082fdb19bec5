// Server-only task pages: technical briefing, drawings, assignments, labor and resource statistics,
// the progress trend, photo records, workers and labor registration. Computed from the server's rows.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { Answer, badRequest, denied, originOf } from '../http.ts'
import { nextId } from '../db.ts'
import { API } from '../paths.ts'
import { bumpBuildings, buildingOf, type ChangedBuildings, dayCount, dotted, idList, idText, regionNextList, regionText, regionDisplayName } from '../tasks.ts'
import { addDays } from '../seed/generate.ts'

/**
 * The drawing list builds its addresses from this prefix and the file route listens on it, so both
 * have to use the same constant.
 */
const DRAWING_PREFIX = '/api/files/drawing/'
/**
 * Labor kinds are picked from this list by remainder, so adding, removing or reordering entries
 * changes the kind shown for existing workers and tasks.
 */
const LABORS = ['油漆工', '瓦工', '木工', '水电工', '杂工']
/**
 * The epsilon lifts values that binary fractions hold slightly too low: 1.005 gives 1.01, where
 * plain rounding of 1.005 * 100 would give 1.
 */
const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100

/**
 * One task row as ROW_SELECT returns it. The column list there and the fields here have to change
 * together, since the result is cast without a check.
 */
interface Row {
  id: string
  region_code: string
  name: string | null
  model_name: string | null
  quota_name: string
  type: string
  unit: string | null
  amount: number | null
  done_amount: number | null
  status: number
  locked: number
  owner: string | null
  assigner: string | null
  worker_ids: string | null
  plan_start: string | null
  plan_end: string | null
  actual_start: string | null
  actual_end: string | null
  create_time: string | null
  workday: number | null
  material_unit_price: number | null
}

/**
 * Ids are cast to text because an integer above 2^53 would lose digits as a JavaScript number. The
 * text ends at the table name so that selectRows can append its conditions.
 */
const ROW_SELECT = `SELECT CAST(id AS TEXT) AS id, region_code, name, model_name, quota_name, type, unit, amount, done_amount, status, locked,
  CAST(owner AS TEXT) AS owner, CAST(assigner AS TEXT) AS assigner, worker_ids, plan_start, plan_end, actual_start, actual_end, create_time,
  workday, material_unit_price FROM task`

/** Region codes given as a list, as comma-joined text, or as repeated/indexed query fields. */
function regionCodes(data: Record<string, any>): string[] {
  const raw: unknown[] = []
  // Matches regionCodes itself as well as keys such as regionCodes[0], and flattens list values
  // into one array.
  for (const [k, v] of Object.entries(data)) if (k === 'regionCodes' || k.startsWith('regionCodes[')) raw.push(...(Array.isArray(v) ? v : [v]))
  // Values that are not strings and blank pieces are dropped before the codes are checked, so
  // "001, ,002" yields two codes. An empty result means no region filter in selectRows.
  return raw.flatMap((v) => (typeof v === 'string' ? v.split(',') : [])).map((s) => s.trim()).filter(Boolean).map((c) => regionText(c, 'regionCodes'))
}

/**
 * Builds one query from the filters that are present; an empty list or empty text adds no
 * condition. Each condition pushes its values right after its placeholders, and that shared order
 * is what keeps the binds matched to the question marks.
 */
function selectRows(ctx: AppContext, q: { projectId: string; processId: string; regions?: string[]; modelName?: string; ids?: string[]; owner?: string }): Row[] {
  const where = ['project_id = ?', 'process_id = ?', 'is_deleted = 0']
  const binds: unknown[] = [q.projectId, q.processId]
  if (q.regions?.length) {
    // The parentheses keep the OR list as one condition beside the AND terms. Each region takes
    // two binds, its length and its code, and matches tasks whose code starts with it, so a region
    // includes everything beneath it.
    where.push(`(${q.regions.map(() => 'substr(region_code, 1, ?) = ?').join(' OR ')})`)
    for (const r of q.regions) binds.push(r.length, r)
  }
  if (q.modelName) {
    where.push('model_name = ?')
    binds.push(q.modelName)
  }
  if (q.ids?.length) {
    where.push(`id IN (${q.ids.map(() => '?').join(', ')})`)
    binds.push(...q.ids)
  }
  if (q.owner) {
    where.push('owner = ?')
    binds.push(q.owner)
  }
  // The fixed order matters to callers that take the unit, creation time or model name from the
  // first row.
  return ctx.db.prepare(`${ROW_SELECT} WHERE ${where.join(' AND ')} ORDER BY region_code, id`).all(...binds) as Row[]
}

/**
 * Turns empty text into undefined, so a blank model name means no filter in a query and NULL in a
 * stored record.
 */
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)

/**
 * Reads the whole table without a project filter, so names resolve for any id in it. A table name
 * cannot be a bound parameter; the type restricts it to these two literals.
 */
function names(ctx: AppContext, table: 'users' | 'workers'): Map<string, string> {
  return new Map((ctx.db.prepare(`SELECT id, name FROM ${table}`).all() as { id: string; name: string }[]).map((r) => [r.id, r.name]))
}

/**
 * Turns request fields into the filter object for selectRows. The ids come from idsField and fall
 * back to checkTaskIds when that list is empty; if both are empty, the tasks are not limited by
 * id.
 */
function taskQuery(data: Record<string, any>, projectId: string, idsField = 'taskIds') {
  const ids = idList(data[idsField], idsField)
  return {
    projectId,
    processId: idText(data.processId, 'processId'),
    modelName: text(data.modelName),
    regions: regionCodes(data),
    ids: ids.length ? ids : idList(data.checkTaskIds, 'checkTaskIds'),
  }
}

/**
 * Statuses 5 and 5 read as finished, 5 and 3 as in progress, 3 and 3 as not started. An empty list
 * would count as finished, so callers pass groups holding at least one row.
 */
function stateText(rows: Row[]): string {
  if (rows.every((r) => r.status >= 5)) return '已完成'
  return rows.some((r) => r.status >= 4) ? '进行中' : '未开始'
}

/** The per-child progress of a task under a region, as the tracking and labor pages show it. */
function regionProgress(ctx: AppContext, projectId: string, processId: string, regionCode: string, opts: { owner?: string; ids?: string[]; flag?: string }) {
  // The children of the region set both the names shown and the depth at which tasks are grouped
  // below.
  const { list: children, regionName } = regionNextList(ctx.regionTree(projectId), regionCode)
  if (!children.length) throw badRequest('未查询到区域信息')
  // The first child's level stands for all siblings, because one prefix length is used for every
  // row.
  const level = children[0].level
  const workerNames = names(ctx, 'workers')
  // An empty region code is filtered out here, which leaves the query without a region condition
  // and covers the whole project.
  const rows = selectRows(ctx, { projectId, processId, regions: [regionCode].filter(Boolean), ids: opts.ids, owner: opts.owner })
  const groups = new Map<string, Row[]>()
  for (const r of rows) {
    // A code has three characters per level plus a separator between levels, so level 2 takes the
    // first 7 characters and level 4 the first 15. Tasks deeper than the child are thereby summed
    // into it.
    const key = r.region_code.slice(0, level * 4 - 1)
    if (!groups.has(key)) groups.set(key, [])
    groups.get(key)!.push(r)
  }
  const all = [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([code, rs]) => {
    const amount = rs.reduce((s, r) => s + (r.amount ?? 0), 0)
    const done = rs.reduce((s, r) => s + (r.done_amount ?? 0), 0)
    const lockedRows = rs.filter((r) => r.locked === 1)
    // 0 means no row is locked, 1 that all are, 2 that some are.
    const locked = lockedRows.length === 0 ? 0 : lockedRows.length === rs.length ? 1 : 2
    // Quantity still open on the locked rows: a locked row of 10 with 4 done adds 6.
    const lockedAmount = lockedRows.reduce((s, r) => s + ((r.amount ?? 0) - (r.done_amount ?? 0)), 0)
    // A group whose code is not among the children is still listed, but without the code, name,
    // level and regionName fields.
    const child = children.find((c) => c.code === code)
    const bound = rs.filter((r) => r.worker_ids)
    // Bindings are made distinct by their stored text, so the same workers in another order form a
    // second list. Names and ids below come from the same lists and keep the same order.
    const idLists = [...new Set(bound.map((r) => r.worker_ids!))].map((w) => w.split(','))
    const historyDone = rs.filter((r) => r.status === 6).length
    // A zero amount gives percent 0 instead of a division by zero. The unit is the last in sort
    // order, so a real unit wins over an empty one. In a partly locked group the open locked
    // quantity counts as settled: amount 30 with 24 done and 6 locked is done. Both sides are
    // rounded first, so tiny errors from summing fractions do not break the equality.
    return {
      regionCode: code,
      ...(child ? { code: child.code, name: child.name, level: child.level, regionName: child.name } : {}),
      roomType: level === 4 ? (child?.roomType ?? '') : '',
      amount: round2(amount),
      doneAmount: round2(done),
      percent: amount === 0 ? 0 : round2((done * 100) / amount),
      unit: rs.map((r) => r.unit ?? '').sort().pop() ?? '',
      locked,
      lockedAmount,
      workers: idLists.map((l) => l.map((id) => workerNames.get(id) ?? id)),
      workerIds: JSON.stringify(idLists),
      workerBoundCount: bound.length,
      workerToBindCount: rs.filter((r) => r.status > 3).length,
      historyDone,
      count: rs.length,
      doneCount: rs.filter((r) => r.status > 4).length,
      stateHistory: rs.length === historyDone,
      stateDone: locked === 2 ? round2(amount) === round2(done + lockedAmount) : round2(amount) === round2(done),
    }
  })
  const flag = opts.flag ?? ''
  // An empty flag or "0" hides groups whose rows all have status 6, "1" lists everything, and any
  // other value lists nothing.
  const listed = flag === '' || flag === '0' ? all.filter((g) => g.count !== g.historyDone) : flag === '1' ? all : []
  // total and hasDone look at all groups, including those the flag has hidden. total needs at
  // least one group, with each one fully locked or done, and is false when every group is fully
  // locked.
  return {
    region: regionName,
    total: all.length > 0 && all.every((g) => g.locked === 1 || g.stateDone) && !all.every((g) => g.locked === 1),
    hasDone: all.some((g) => g.stateHistory),
    type: level,
    taskAmountVOS: listed,
  }
}

function drawingSvg(title: string): string {
  // These characters have meaning in XML and would break the drawing if a task name contained
  // them, so they are removed from the caption.
  const t = title.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560" viewBox="0 0 800 560"><rect width="800" height="560" fill="#fff"/><g fill="none" stroke="#1f4e9c" stroke-width="4"><rect x="60" y="60" width="680" height="400"/><line x1="400" y1="60" x2="400" y2="460"/><line x1="60" y1="260" x2="400" y2="260"/><rect x="520" y="300" width="120" height="100"/></g><text x="400" y="520" font-size="28" text-anchor="middle" font-family="sans-serif" fill="#333">${t}</text></svg>`
}

/**
 * Handlers follow one pattern: parse the request, load task rows through selectRows or a direct
 * query, then reduce them in memory. The routes share no state except the database and the region
 * tree from the context.
 */
export function moreRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.WORKER_CHECK, 'project', ({ data, projectId }) => {
    const quotaId = idText(data.quotaId, 'quotaId')
    // One task with this quota is enough, since it supplies the quota name and the id of the
    // description. That id is read as text for the second lookup.
    const row = ctx.db.prepare('SELECT quota_name, CAST(quota_match_id AS TEXT) AS qm FROM task WHERE project_id = ? AND quota_id = ? LIMIT 1').get(projectId, quotaId) as
      | { quota_name: string; qm: string }
      | undefined
    if (!row) return { tech: '', techFiles: [] }
    const d = ctx.db.prepare('SELECT describe FROM quota_describes WHERE project_id = ? AND id = ?').get(projectId, row.qm) as { describe: string } | undefined
    // A quota without a description keeps the heading and closing line, with an empty line between
    // them.
    return { tech: `${row.quota_name}技术交底：\n${d?.describe ?? ''}\n施工完成后自检，合格后报验。`, techFiles: [] }
  })

  registerRoute(app, ctx, 'GET', API.WORKER_DRAWING, 'project', ({ req, data, projectId }) => {
    const processId = idText(data.processId, 'processId')
    const row = ctx.db.prepare('SELECT name FROM task WHERE project_id = ? AND process_id = ? LIMIT 1').get(projectId, processId) as { name: string } | undefined
    // A process without a task has an empty drawing list, not an error.
    if (!row) return []
    const name = `${row.name}施工图.svg`
    return [{ id: processId, filePath: `${originOf(req)}${DRAWING_PREFIX}${processId}.svg`, originalName: name, fileSize: Buffer.byteLength(drawingSvg(row.name)) }]
  })

  app.get(`${DRAWING_PREFIX}:file`, async (req, reply) => {
    const id = String((req.params as { file: string }).file).replace(/\.svg$/, '')
    // Anything but 1 to 20 digits skips the query and ends in the same 404 as an unknown process.
    const row = /^\d{1,20}$/.test(id) ? (ctx.db.prepare('SELECT name FROM task WHERE process_id = ? LIMIT 1').get(id) as { name: string } | undefined) : undefined
    if (!row) return reply.code(404).send({ code: 404, success: false, data: null, msg: '文件不存在' })
    return reply.header('Content-Type', 'image/svg+xml').send(drawingSvg(`${row.name} 施工图`))
  })

  // One assignment per owner of the task's rows under the region.
  registerRoute(app, ctx, 'GET', API.WORKER_ASSIGN, 'project', ({ data, projectId }) => {
    const region = regionText(data.regionCode, 'regionCode', true)
    // regions comes after the spread on purpose: the single regionCode replaces any regionCodes
    // that taskQuery has read.
    const rows = selectRows(ctx, { ...taskQuery(data, projectId), regions: region ? [region] : [] })
    const users = names(ctx, 'users')
    const byOwner = new Map<string, Row[]>()
    for (const r of rows) {
      // Tasks without an owner share the empty key and appear as one entry with an empty owner
      // name.
      const k = r.owner ?? ''
      if (!byOwner.has(k)) byOwner.set(k, [])
      byOwner.get(k)!.push(r)
    }
    const today = ctx.today()
    return [...byOwner.entries()].map(([owner, rs]) => {
      const amount = round2(rs.reduce((s, r) => s + (r.amount ?? 0), 0))
      const done = round2(rs.reduce((s, r) => s + (r.done_amount ?? 0), 0))
      // Dates are compared as text, so the first in sort order is the earliest start and the last
      // is the latest end. Missing dates are dropped first and the result is null if none remain.
      const planStart = rs.map((r) => r.plan_start).filter(Boolean).sort()[0] ?? null
      const planEnd = rs.map((r) => r.plan_end).filter(Boolean).sort().pop() ?? null
      // Late means status 3 or 4 with a planned end before today; a task due today is not late
      // yet.
      const late = rs.some((r) => r.status >= 3 && r.status <= 4 && r.plan_end && r.plan_end < today)
      // Creation time, assigner and unit come from the group's first row. The color is 2 when the
      // latest planned end of the group has passed, and 1 when a task is late but another is due
      // today or later: ends two days ago and in ten days give 1.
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

  registerRoute(app, ctx, 'GET', API.WORKER_LABOR, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId))
    const workers = names(ctx, 'workers')
    const groups = new Map<string, { workerNames: string[]; doneAmount: number; unit: string }>()
    for (const r of rows) {
      // Tasks without workers do not count, so the sums here can be lower than the task's done
      // amount.
      if (!r.worker_ids) continue
      // The stored id text is the group key, so quantities add up per exact worker list. An id
      // without a name is shown as it is, and the unit is that of the group's first row.
      const g = groups.get(r.worker_ids) ?? { workerNames: r.worker_ids.split(',').map((id) => workers.get(id) ?? id), doneAmount: 0, unit: r.unit ?? '' }
      g.doneAmount = round2(g.doneAmount + (r.done_amount ?? 0))
      groups.set(r.worker_ids, g)
    }
    const list = [...groups.values()]
    // Splitting non-empty text gives at least one name, so every group lands in exactly one of the
    // two lists.
    return [
      { type: '班组', list: list.filter((g) => g.workerNames.length > 1) },
      { type: '个人', list: list.filter((g) => g.workerNames.length === 1) },
    ]
  })

  registerRoute(app, ctx, 'GET', API.WORKER_RESOURCE, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId))
    // Returning here also protects the reads of rows[0] below.
    if (!rows.length) return { laborResourceVOS: [], materialResourceVOS: [] }
    const total = rows.reduce((s, r) => s + (r.amount ?? 0), 0)
    const done = rows.reduce((s, r) => s + (r.done_amount ?? 0), 0)
    // Process ids can be too large for exact number arithmetic, hence BigInt. The remainder picks
    // the labor kind: id 1002 leaves 2, the third entry.
    const labor = LABORS[Number(BigInt(idText(data.processId, 'processId')) % BigInt(LABORS.length))]
    const days = (q: number) => round2(q * 0.12)
    // Labor is 0.12 per unit of quantity, so 100 gives 12. Its remainder is taken from the rounded
    // figures so that used and remaining add up to the total shown. Material is 1.05 times the
    // quantity: 200 planned and 50 done give 210, 52.5 and 157.5.
    return {
      laborResourceVOS: [{ labor, totalAmount: days(total), usedAmount: days(done), residueAmount: round2(days(total) - days(done)) }],
      materialResourceVOS: [
        { material: (rows[0].model_name ?? '').replace(/\n/g, ' '), totalAmount: round2(total * 1.05), usedAmount: round2(done * 1.05), residueAmount: round2((total - done) * 1.05), unit: rows[0].unit ?? '' },
      ],
    }
  })

  // Planned and actual cumulative quantities over the chosen range (1 all, 2 180 days, 3 60 days, 4 30 days).
  registerRoute(app, ctx, 'GET', API.WORKER_PROGRESS, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId))
    const today = ctx.today()
    const unit = rows[0]?.unit ?? ''
    // Both series are returned even when empty, so the answer keeps its shape.
    if (!rows.length) return { xaxis: [], series: [{ name: '计划完成量', data: [] }, { name: '实际完成量', data: [] }], unit }
    // A type outside the table, including 1, gives span 0, which means the whole range.
    const span = ({ 2: 180, 3: 60, 4: 30 } as Record<string, number>)[String(data.type)] ?? 0
    const first = rows.map((r) => r.plan_start ?? today).sort()[0]
    // A span includes today, so 30 days start 29 days back. Without a span the range starts at the
    // earliest planned start, or yesterday if that is not in the past, which keeps two different
    // dates on the axis.
    const start = span ? addDays(today, -span + 1) : first < today ? first : addDays(today, -1)
    const steps = 10
    const total = dayCount(start, today) - 1
    // Eleven evenly spaced offsets are rounded to whole days: a total of 29 gives 0, 3, 6, 9, 12,
    // 15, 17, 20, 23, 26 and 29. On short ranges several offsets fall on one day, and the set
    // removes the repeats.
    const days = [...new Set(Array.from({ length: steps + 1 }, (_, k) => addDays(start, Math.round((total * k) / steps))))]
    // A task adds its full amount from its planned end onward, including ends before the range
    // starts, so the curve need not begin at zero.
    const plan = days.map((d) => round2(rows.filter((r) => r.plan_end && r.plan_end <= d).reduce((s, r) => s + (r.amount ?? 0), 0)))
    // A task started on day 3 and ended on day 8 adds its done amount from day 8. With no end date
    // it adds that amount from day 3, and without a start date it is not counted.
    const actual = days.map((d) => round2(rows.filter((r) => r.actual_start && r.actual_start <= d).reduce((s, r) => s + (r.actual_end && r.actual_end > d ? 0 : (r.done_amount ?? 0)), 0)))
    return { xaxis: days.map((d) => d.slice(5)), series: [{ name: '计划完成量', data: plan }, { name: '实际完成量', data: actual }], unit }
  })

  // ---- photo records ----

  registerRoute(app, ctx, 'GET', API.IMAGE_RECORD, 'project', ({ req, data, projectId }) => {
    const origin = originOf(req)
    // Stored paths that begin with a slash get the origin of this request in front; other values
    // pass through unchanged.
    const absolute = (p: { filePath?: unknown; fileName?: unknown }) => ({ ...p, filePath: typeof p.filePath === 'string' && p.filePath.startsWith('/') ? origin + p.filePath : p.filePath })
    const processId = idText(data.processId, 'processId')
    const region = regionText(data.regionCode, 'regionCode', true)
    const users = names(ctx, 'users')
    // The prefix match includes records of the regions beneath. With an empty region both sides
    // compare as empty text, so the task's records in every region match.
    const rows = ctx.db
      .prepare(`SELECT id, region_code, region_name, description, images, create_user, create_time FROM image_records
        WHERE project_id = ? AND process_id = ? AND is_deleted = 0 AND substr(region_code, 1, ?) = ? ORDER BY create_time DESC, id DESC`)
      .all(projectId, processId, region.length, region) as { id: string; region_code: string; region_name: string; description: string; images: string; create_user: string; create_time: string }[]
    return rows.map((r) => ({
      id: r.id,
      userName: users.get(r.create_user) ?? '',
      createUser: r.create_user,
      createTime: r.create_time,
      comment: r.description,
      region: r.region_name,
      regionCode: r.region_code,
      imageList: (JSON.parse(r.images) as { filePath?: unknown; fileName?: unknown }[]).map(absolute),
    }))
  })

  registerRoute(app, ctx, 'POST', API.TASK_IMAGE, 'project', ({ body, projectId, user }) => {
    // A single record and an array of records are both accepted.
    const list = Array.isArray(body) ? body : [body]
    if (!list.length || !list[0] || typeof list[0] !== 'object') throw badRequest('请求参数为空')
    const rights = ctx.db.prepare('SELECT can_upload FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, user.id) as { can_upload: number } | undefined
    // A user who is not a member has no row here and is refused just like a member without the
    // right.
    if (!rights?.can_upload) throw denied(6)
    const tree = ctx.regionTree(projectId)
    for (const raw of list as Record<string, any>[]) {
      const processId = idText(raw.processId, 'processId')
      const regionCode = regionText(raw.regionCode)
      // A path that is not an http or https address becomes empty text, which the next check uses
      // to reject the record.
      const images = (Array.isArray(raw.imageList) ? raw.imageList : []).map((p: Record<string, unknown>) => ({
        filePath: typeof p.filePath === 'string' && /^https?:\/\//.test(p.filePath) ? p.filePath : '',
        fileName: typeof p.fileName === 'string' ? p.fileName : '',
      }))
      if (!images.length || images.some((p: { filePath: string }) => !p.filePath)) throw badRequest('图片未上传')
      let regionName = ''
      try {
        // Whatever goes wrong while naming the region is answered as one bad request, not as a
        // server error.
        regionName = regionDisplayName(tree, regionCode)
      } catch {
        throw badRequest('未查询到区域信息')
      }
      const comment = typeof raw.comment === 'string' ? raw.comment.slice(0, 500) : ''
      // Text of 1 to 20 digits marks an edit; anything else is saved as a new record.
      const id = typeof raw.id === 'string' && /^\d{1,20}$/.test(raw.id) ? raw.id : ''
      if (id) {
        // An edit replaces region, comment and photos but keeps the process, model name, creator
        // and creation time. No changed row means the id is unknown, already removed or in another
        // project.
        const r = ctx.db.prepare('UPDATE image_records SET region_code = ?, region_name = ?, description = ?, images = ? WHERE id = ? AND project_id = ? AND is_deleted = 0')
          .run(regionCode, regionName, comment, JSON.stringify(images), id, projectId)
        if (!r.changes) throw badRequest('记录不存在或已删除')
      } else {
        // The clock is moved 8 hours ahead before it is written as UTC, which gives UTC+8 wall
        // time whatever zone the server runs in: 20:30 UTC is stored as 04:30 of the next day.
        ctx.db.prepare(`INSERT INTO image_records (id, project_id, process_id, model_name, region_code, region_name, description, images, create_user, create_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(nextId(ctx.db, 'record', 1855000000000100000n), projectId, processId, text(raw.modelName) ?? null,
          regionCode, regionName, comment, JSON.stringify(images), user.id, new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' '))
      }
    }
    return new Answer(null, '形象进度上传成功')
  })

  registerRoute(app, ctx, 'POST', API.IMAGE_REMOVE, 'project', ({ body, projectId, user }) => {
    const ids = idList(Array.isArray(body) ? body : (body as Record<string, unknown>)?.ids, 'ids')
    if (!ids.length) throw badRequest('请求参数为空')
    const rights = ctx.db.prepare('SELECT can_delete FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, user.id) as { can_delete: number } | undefined
    if (!rights?.can_delete) throw denied(6)
    // Removal sets a flag that the list and edit queries exclude, so the row itself stays. An id
    // from another project matches nothing and is skipped without an error.
    const stmt = ctx.db.prepare('UPDATE image_records SET is_deleted = 1 WHERE id = ? AND project_id = ?')
    for (const id of ids) stmt.run(id, projectId)
    return null
  })

  // ---- workers and labor registration ----

  registerRoute(app, ctx, 'GET', API.WORKER_USER_LIST, 'project', ({ data, projectId }) => {
    const size = Math.min(Math.max(Number(data.size) || 50, 1), 200)
    const search = typeof data.name === 'string' ? data.name.trim() : ''
    // The labor kind follows the worker's sort value by remainder: sort 7 gives index 2. The type
    // is read from words within the name.
    const all = (ctx.db.prepare('SELECT id, name, sort FROM workers WHERE project_id = ? ORDER BY sort, id').all(projectId) as { id: string; name: string; sort: number }[])
      .map((w) => ({ id: w.id, name: w.name, labor: LABORS[w.sort % LABORS.length], type: w.name.includes('班组') || w.name.includes('队') || w.name.includes('分包') ? '班组' : '个人' }))
      .filter((w) => !search || w.name.includes(search))
    const key = ['name', 'labor', 'type'].find((k) => k === data.ascs || k === data.descs) as 'name' | 'labor' | 'type' | undefined
    if (key) all.sort((a, b) => a[key].localeCompare(b[key], 'zh-CN') * (data.descs === key ? -1 : 1))
    const total = all.length
    const pages = Math.ceil(total / size)
    // An empty list answers page 0, and the Math.max calls in the slice keep its bounds valid in
    // that case.
    const current = total ? Math.min(Math.max(Number(data.current) || 1, 1), pages) : 0
    return { current, size, total, pages, records: all.slice(Math.max(current - 1, 0) * size, Math.max(current, 1) * size) }
  })

  registerRoute(app, ctx, 'POST', API.WORKER_BIND_UPDATE, 'project', ({ data, projectId, user }) => {
    const processId = idText(data.processId, 'processId')
    const regions = (Array.isArray(data.regionCodes) ? data.regionCodes : typeof data.regionCodes === 'string' ? data.regionCodes.split(',') : []).map((c: unknown) => regionText(c, 'regionCodes'))
    if (!regions.length) throw badRequest('请选择区域')
    const workers = idList(data.workerIds, 'workerIds')
    const known = new Set((ctx.db.prepare('SELECT id FROM workers WHERE project_id = ?').all(projectId) as { id: string }[]).map((w) => w.id))
    // One unknown worker rejects the whole request before anything is written.
    if (workers.some((w) => !known.has(w))) throw badRequest('劳务人员不存在')
    const changed: ChangedBuildings = new Map([[projectId, new Set<string>()]])
    ctx.db.transaction(() => {
      const stmt = ctx.db.prepare('UPDATE task SET worker_ids = ? WHERE project_id = ? AND process_id = ? AND substr(region_code, 1, ?) = ? AND is_deleted = 0')
      for (const r of regions) {
        // The update reports how many tasks matched the region prefix, and the building is marked
        // for a bump when there was at least one. With no workers chosen, tasks get NULL while the
        // binding record gets empty text.
        if (stmt.run(workers.length ? workers.join(',') : null, projectId, processId, r.length, r).changes) changed.get(projectId)!.add(buildingOf(r))
        ctx.db.prepare('INSERT INTO worker_binds (project_id, process_id, region_code, worker_ids, source, create_user, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(projectId, processId, r, workers.join(','), typeof data.source === 'string' ? data.source : '', user.id, new Date().toISOString())
      }
      // Runs within the transaction, so the bump is undone together with the updates if something
      // throws.
      bumpBuildings(ctx.db, changed)
    })()
    return null
  })

  registerRoute(app, ctx, 'GET', API.WORKER_BIND_TASK_LIST, 'project', ({ projectId }) => {
    // Rows from status 3 are grouped, but just those above 3 count as to be bound, so count can
    // exceed toBind.
    const groups = ctx.db.prepare(`SELECT CAST(process_id AS TEXT) AS processId, name, model_name AS modelName, quota_name AS quotaName, type, unit,
        count(*) AS count, sum(done_amount) AS doneAmount, sum(CASE WHEN status > 3 THEN 1 ELSE 0 END) AS toBind,
        sum(CASE WHEN status > 3 AND worker_ids IS NOT NULL THEN 1 ELSE 0 END) AS bound
      FROM task WHERE project_id = ? AND is_deleted = 0 AND status >= 3 GROUP BY process_id, name, model_name, quota_name, type, unit ORDER BY process_id`)
      .all(projectId) as { processId: string; name: string; modelName: string; quotaName: string; type: string; unit: string; count: number; doneAmount: number; toBind: number; bound: number }[]
    // The sum is null when no row has a done amount, hence the fallback to 0. The two counters are
    // folded into status and are not sent.
    return groups.map(({ toBind, bound, doneAmount, ...g }) => ({ ...g, doneAmount: round2(doneAmount ?? 0), status: bound === 0 ? 0 : bound < toBind ? 1 : 2 }))
  })

  // Without an owner or id list the tasks of all owners count, and flag "1" keeps groups that are
  // entirely in status 6.
  registerRoute(app, ctx, 'GET', API.WORKER_BIND_REGION_LIST, 'project', ({ data, projectId }) =>
    regionProgress(ctx, projectId, idText(data.processId, 'processId'), regionText(data.regionCode, 'regionCode', true), { flag: '1' }),
  )

  // Answered by the app itself; the server's own view for a direct call (the user's own rows).
  registerRoute(app, ctx, 'GET', API.TASK_AMOUNT, 'project', ({ data, projectId, user }) =>
    regionProgress(ctx, projectId, idText(data.processId, 'processId'), regionText(data.regionCode, 'regionCode', true), {
      owner: user.id,
      ids: idList(data.taskIds, 'taskIds'),
      flag: data.flag === undefined ? '' : String(data.flag),
    }),
  )
}
