// Reads of the server's own task rows that several route modules share: the row selection by
// task keys and regions, worker and user names, and the per-child progress under a region.
import type { AppContext } from './context.ts'
import { badRequest } from './http.ts'
import { disjointRanges, idList, idsIn, idText, InputError, regionNextList, regionText, round2, TASK_ROWS_IN_RANGES } from './tasks.ts'
import { MAX_REGION_CODES } from './limits.ts'

export const LABORS = ['油漆工', '瓦工', '木工', '水电工', '杂工']

/**
 * The shape of what ROW_SELECT returns, so the two must change together. Ids are strings here
 * because the query casts them.
 */
export interface Row {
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

/** How each field of a row is read (ids as decimal text). */
const ROW_COLUMN_SQL: Record<keyof Row, string> = {
  id: 'CAST(task.id AS TEXT) AS id',
  region_code: 'task.region_code',
  name: 'task.name',
  model_name: 'task.model_name',
  quota_name: 'task.quota_name',
  type: 'task.type',
  unit: 'task.unit',
  amount: 'task.amount',
  done_amount: 'task.done_amount',
  status: 'task.status',
  locked: 'task.locked',
  owner: 'CAST(task.owner AS TEXT) AS owner',
  assigner: 'CAST(task.assigner AS TEXT) AS assigner',
  worker_ids: 'task.worker_ids',
  plan_start: 'task.plan_start',
  plan_end: 'task.plan_end',
  actual_start: 'task.actual_start',
  actual_end: 'task.actual_end',
  create_time: 'task.create_time',
  workday: 'task.workday',
  material_unit_price: 'task.material_unit_price',
}

const ALL_COLUMNS = Object.keys(ROW_COLUMN_SQL) as (keyof Row)[]

/** Region codes given as a list, as comma-joined text, or as repeated/indexed query fields; at most a page of regions and their cells. */
export function regionCodes(data: Record<string, any>): string[] {
  const raw: unknown[] = []
  for (const [k, v] of Object.entries(data)) if (k === 'regionCodes' || k.startsWith('regionCodes[')) raw.push(...(Array.isArray(v) ? v : [v]))
  const codes = raw
    .flatMap((v) => (typeof v === 'string' ? v.split(',') : []))
    .map((s) => s.trim())
    .filter(Boolean)
  if (codes.length > MAX_REGION_CODES) throw new InputError(`regionCodes 数量超出上限（最多 ${MAX_REGION_CODES} 个）`)
  return codes.map((c) => regionText(c, 'regionCodes'))
}

/**
 * The rows of a task under the given regions (all of the task's without any), restricted to a model,
 * ids and an owner when given. The regions are read as disjoint ranges, so the work grows with the
 * rows found, not with the rows times the codes.
 */
export function selectRows<K extends keyof Row = keyof Row>(
  ctx: AppContext,
  q: { projectId: string; processId: string; regions?: string[]; modelName?: string; ids?: string[]; owner?: string },
  /** the fields to read (reading fewer is much quicker for many rows); default all */
  columns: readonly K[] = ALL_COLUMNS as K[],
): Pick<Row, K>[] {
  const where = ['task.is_deleted = 0']
  const binds: unknown[] = []
  let from = 'task'
  if (q.regions?.length) {
    from = TASK_ROWS_IN_RANGES
    binds.push(JSON.stringify(disjointRanges(q.regions)), q.projectId, q.processId)
  } else {
    where.push('task.project_id = ?', 'task.process_id = ?')
    binds.push(q.projectId, q.processId)
  }
  if (q.modelName) {
    where.push('task.model_name = ?')
    binds.push(q.modelName)
  }
  if (q.ids?.length) {
    const ids = idsIn('task.id', q.ids)
    where.push(ids.sql)
    binds.push(ids.bind)
  }
  if (q.owner) {
    where.push('task.owner = ?')
    binds.push(q.owner)
  }
  const select = columns.map((c) => ROW_COLUMN_SQL[c]).join(', ')
  return ctx.db.prepare(`SELECT ${select} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY task.region_code, task.id`).all(...binds) as Pick<Row, K>[]
}

/**
 * Turns a missing, empty or non-string value into undefined, so that the filter it feeds is
 * skipped; nothing is thrown.
 */
export const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text, and the parameter type
 * limits it to two names.
 */
export function names(ctx: AppContext, table: 'users' | 'workers'): Map<string, string> {
  return new Map((ctx.db.prepare(`SELECT id, name FROM ${table}`).all() as { id: string; name: string }[]).map((r) => [r.id, r.name]))
}

/**
 * Builds the argument for selectRows, without an owner. checkTaskIds counts only when the main id
 * field gives an empty list.
 */
export function taskQuery(data: Record<string, any>, projectId: string, idsField = 'taskIds') {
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
 * Statuses 5 and 6 give the finished text, 3 and 5 the in-progress one, 3 and 3 the not-started
 * one. An empty list counts as finished, since every holds for no rows.
 */
export function stateText(rows: Row[]): string {
  if (rows.every((r) => r.status >= 5)) return '已完成'
  return rows.some((r) => r.status >= 4) ? '进行中' : '未开始'
}

/** The per-child progress of a task under a region, as the tracking and labor pages show it. */
export function regionProgress(
  ctx: AppContext,
  projectId: string,
  processId: string,
  regionCode: string,
  opts: { owner?: string; ids?: string[]; flag?: string },
) {
  const { list: children, regionName } = regionNextList(ctx.regionTree(projectId), regionCode)
  if (!children.length) throw badRequest('未查询到区域信息')
  const level = children[0].level
  const workerNames = names(ctx, 'workers')
  const rows = selectRows(ctx, { projectId, processId, regions: [regionCode].filter(Boolean), ids: opts.ids, owner: opts.owner })
  const groups = new Map<string, Row[]>()
  for (const r of rows) {
    const key = r.region_code.slice(0, level * 4 - 1)
    if (!groups.has(key)) groups.set(key, [])
    groups.get(key)!.push(r)
  }
  const all = [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([code, rs]) => {
      const amount = rs.reduce((s, r) => s + (r.amount ?? 0), 0)
      const done = rs.reduce((s, r) => s + (r.done_amount ?? 0), 0)
      const lockedRows = rs.filter((r) => r.locked === 1)
      const locked = lockedRows.length === 0 ? 0 : lockedRows.length === rs.length ? 1 : 2
      const lockedAmount = lockedRows.reduce((s, r) => s + ((r.amount ?? 0) - (r.done_amount ?? 0)), 0)
      const child = children.find((c) => c.code === code)
      const bound = rs.filter((r) => r.worker_ids)
      const idLists = [...new Set(bound.map((r) => r.worker_ids!))].map((w) => w.split(','))
      const historyDone = rs.filter((r) => r.status === 6).length
      return {
        regionCode: code,
        ...(child ? { code: child.code, name: child.name, level: child.level, regionName: child.name } : {}),
        roomType: level === 4 ? (child?.roomType ?? '') : '',
        amount: round2(amount),
        doneAmount: round2(done),
        percent: amount === 0 ? 0 : round2((done * 100) / amount),
        unit:
          rs
            .map((r) => r.unit ?? '')
            .sort()
            .pop() ?? '',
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
  const listed = flag === '' || flag === '0' ? all.filter((g) => g.count !== g.historyDone) : flag === '1' ? all : []
  return {
    region: regionName,
    total: all.length > 0 && all.every((g) => g.locked === 1 || g.stateDone) && !all.every((g) => g.locked === 1),
    hasDone: all.some((g) => g.stateHistory),
    type: level,
    taskAmountVOS: listed,
  }
}
