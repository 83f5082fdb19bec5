// Local answers over the child regions of a tracked task: the construction-area rows (one per child
// region that holds its rows) and the regions offered for a photo record.
import sqlite from '@/data/local/database'
import { LocalResult } from '@/data/local/localResult'
import type { LocalAnswer, RegionOption, RegionTaskList, RegionTaskRow } from '@/data/types'
import { daysBetween, getRegionNextList, idInSql, num, prefixSql, roundTo } from '@/data/local/taskHelpers'
import { DATE, DB_CLOSED, modelSql, text, userId, where, type Data } from './common'

/**
 * The figures of one child region's rows, summed and counted by SQLite, with the unit and names of
 * its first row in the order of the region index (by code, rows of one code as they were stored).
 */
interface AreaFigures {
  code: string
  cellCount: number
  cellDoneCount: number | null
  amount: number | null
  doneAmount: number | null
  planStart: string | null
  planEnd: string | null
  pastEnd: number | null
  today: string
  unit: string | null
  name: string | null
  quotaName: string | null
}

/** The construction-area rows of the tracked task: one per child region that holds its rows. */
export async function regionTask(data: Data, answer: LocalAnswer): Promise<void> {
  const d = data ?? {}
  const code = text(d.regionCode)
  if (code && code.split('_').length === 5) {
    return answer(LocalResult.success({ level: 5, regionName: '', modelName: '', quotaName: '', taskName: '', list: [] }))
  }
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const lookup = getRegionNextList(d.projectId, code)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', code),
    idInSql('+id', d.checkTaskIds),
    'is_deleted = 0',
  ])
  // The rows of a child are those whose code begins with the child's: grouped by the code cut to
  // that length (one statement per length; the children of a region are all of one level), so
  // that only a row of figures per child leaves the database. The first row of a child is the
  // one of the lowest code and, among rows of one code, the lowest row number: the least of code,
  // char(1) (below every character of a code, so a code sorts before the codes it begins) and the
  // row number in 20 digits.
  const figures = new Map<string, AreaFigures>()
  for (const len of new Set(lookup.list.map((c) => c.code.length))) {
    try {
      const rows = await sqlite.selectSql<AreaFigures>(
        `SELECT g.*, t.unit, t.name, t.quota_name AS quotaName FROM (
            SELECT substr(region_code, 1, ?) AS code, COUNT(*) AS cellCount, SUM(status IN (5, 6)) AS cellDoneCount,
              SUM(amount) AS amount, SUM(done_amount) AS doneAmount,
              ${DATE('MIN(plan_start)')} AS planStart, ${DATE('MAX(plan_end)')} AS planEnd,
              MAX(done_amount IS NOT amount AND plan_end < date('now')) AS pastEnd, ${DATE("date('now')")} AS today,
              MIN(region_code || char(1) || printf('%020d', rowid)) AS firstKey
            FROM task${w.sql} GROUP BY 1
          ) AS g LEFT JOIN task AS t ON t.rowid = CAST(substr(g.firstKey, -20) AS INTEGER)`,
        [len, ...w.binds],
      )
      for (const r of rows) if (!figures.has(r.code)) figures.set(r.code, r)
    } catch {
      // a failed query leaves these children without rows; the answer still succeeds
    }
  }
  const result: RegionTaskList = {
    level: Number(lookup.list[0].level),
    regionName: lookup.regionName,
    modelName: d.modelName ?? '',
    quotaName: '',
    taskName: '',
    list: [],
  }
  let named = false
  for (const c of lookup.list) {
    const f = figures.get(c.code)
    if (!f || !Number(f.cellCount)) continue
    if (!named) {
      result.quotaName = text(f.quotaName)
      result.taskName = text(f.name)
      named = true
    }
    result.list.push(areaRow(c, f, d))
  }
  answer(LocalResult.success(result))
}

function areaRow(c: Required<RegionOption>, f: AreaFigures, d: Record<string, any>): RegionTaskRow {
  // quantities of two decimals, summed and rounded to cents
  const amount = roundTo(num(f.amount))
  const done = roundTo(num(f.doneAmount))
  const planStart = f.planStart
  const planEnd = f.planEnd
  const row: RegionTaskRow = {
    projectId: d.projectId ?? '',
    processId: d.processId ?? '',
    modelName: d.modelName ?? '',
    regionCode: c.code,
    regionName: c.name,
    level: c.level,
    roomType: c.level === 4 ? c.roomType : '',
    planStart,
    planEnd,
    planCount: planStart && planEnd ? daysBetween(planStart, planEnd) + 1 : 0,
    cellCount: num(f.cellCount),
    cellDoneCount: num(f.cellDoneCount),
    amount,
    doneAmount: done,
    unit: f.unit,
    percent: amount === 0 ? 0 : (100 * done) / amount,
    taskIds: [],
  }
  if (done !== amount && planEnd !== null && planEnd < f.today) row.color = '2'
  else if (num(f.pastEnd) === 1) row.color = '1'
  return row
}

/** The children of a region in which the user owns rows of the task (regions for a photo record). */
export async function recordUploadRegion(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const lookup = getRegionNextList(d.projectId, d.regionCode)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  const len = lookup.list[0].code.length
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    { sql: 'owner = ?', binds: [userId()] },
    prefixSql('region_code', d.regionCode),
    modelSql(d.modelName),
    'is_deleted = 0',
  ])
  let held = new Set<string>()
  try {
    const rows = await sqlite.selectSql<{ code: string }>(`SELECT DISTINCT substr(region_code, 1, ?) AS code FROM task${w.sql}`, [len, ...w.binds])
    held = new Set(rows.map((r) => r.code))
  } catch {
    // a failed query lists no region; the answer still succeeds
  }
  answer(LocalResult.success(lookup.list.filter((c) => held.has(c.code)).map((c) => ({ code: c.code, name: c.name, level: c.level }))))
}
