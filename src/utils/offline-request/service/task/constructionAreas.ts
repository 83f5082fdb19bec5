// Local answers over the child regions of a tracked task: the construction-area rows (one per child
// region that holds its rows) and the regions offered for a photo record.
import sqlite from '@/utils/offline-request/sqlite/sqlite'
import { LocalResult } from '@/utils/offline-request/localResult'
import type { LocalAnswer, RegionOption, RegionTaskList, RegionTaskRow } from '../../types'
import { daysBetween, getRegionNextList, idInSql, num, prefixSql, roundTo } from '../../tool/taskTool'
import { DATE, DB_CLOSED, maxText, minText, modelSql, text, userId, where, type Data } from './common'

/**
 * Finds the child regions of a region that hold rows of one task, as full rows with sums, dates
 * and colour or as plain options. Both ways take the children from getRegionNextList, select task
 * rows by code prefix and tie them to a child by cutting region_code to the length of the child's
 * code. For the full rows the cut happens in memory and areaRow folds each group; for the options
 * SQL cuts the codes. The answers keep the order of the lookup, and no state stays between calls.
 */
interface AreaRow {
  regionCode: string
  name: string | null
  quotaName: string | null
  unit: string | null
  status: number | null
  amount: number | null
  doneAmount: number | null
  planStart: string | null
  planEnd: string | null
  pastEnd: number
  today: string
}

/** The construction-area rows of the tracked task: one per child region that holds its rows. */
export async function regionTask(data: Data, answer: LocalAnswer): Promise<void> {
  const d = data ?? {}
  const code = text(d.regionCode)
  // A cell has five segments, as in 001_001_001_001_001, and gets an empty list without the
  // database or the lookup.
  if (code && code.split('_').length === 5) {
    return answer(LocalResult.success({ level: 5, regionName: '', modelName: '', quotaName: '', taskName: '', list: [] }))
  }
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const lookup = getRegionNextList(d.projectId, code)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  // The unary plus in "+id" keeps SQLite from using an index on id for that condition, so the
  // other conditions decide the access path.
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', code),
    idInSql('+id', d.checkTaskIds),
    'is_deleted = 0',
  ])
  let rows: AreaRow[] = []
  try {
    // IS NOT also compares nulls: a null done amount against 10 counts as unfinished. A null
    // plan_end makes pastEnd null, which is not counted as late.
    rows = await sqlite.selectSql<AreaRow>(
      `SELECT region_code AS regionCode, name, quota_name AS quotaName, unit, status, amount,
          done_amount AS doneAmount, ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd,
          (done_amount IS NOT amount AND plan_end < date('now')) AS pastEnd, ${DATE("date('now')")} AS today
        FROM task${w.sql}`,
      w.binds,
    )
  } catch {
    // a failed query leaves the children without rows; the answer still succeeds
    rows = []
  }
  const buckets = new Map<string, AreaRow[]>()
  const lengths = new Set(lookup.list.map((c) => c.code.length))
  // With children of 15 characters, 001_001_001_002_001 goes to bucket 001_001_001_002. A bucket
  // is made just for the code of a listed child, and the break puts a row in one bucket at most.
  for (const r of rows) {
    for (const len of lengths) {
      const key = r.regionCode.slice(0, len)
      let b = buckets.get(key)
      if (!b && lookup.list.some((c) => c.code === key)) buckets.set(key, (b = []))
      if (b) {
        b.push(r)
        break
      }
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
    const list = buckets.get(c.code)
    if (!list || !list.length) continue
    // The task names come from the first child that has rows, in lookup order; later children do
    // not change them.
    if (!named) {
      result.quotaName = text(list[0].quotaName)
      result.taskName = text(list[0].name)
      named = true
    }
    result.list.push(areaRow(c, list, d))
  }
  answer(LocalResult.success(result))
}

/**
 * Needs at least one row, because today and unit are read from the first; regionTask skips empty
 * children before calling it.
 */
function areaRow(c: Required<RegionOption>, rows: AreaRow[], d: Record<string, any>): RegionTaskRow {
  let amount = 0
  let done = 0
  let doneCount = 0
  let planStart: string | null = null
  let planEnd: string | null = null
  let somePast = false
  for (const r of rows) {
    // Rounding after each addition keeps 0.1 + 0.2 at 0.3, which the strict comparison of done and
    // amount for the colour relies on.
    amount = roundTo(amount + num(r.amount))
    done = roundTo(done + num(r.doneAmount))
    const s = Number(r.status)
    if (s === 5 || s === 6) doneCount++
    planStart = minText(planStart, r.planStart)
    planEnd = maxText(planEnd, r.planEnd)
    if (Number(r.pastEnd) === 1) somePast = true
  }
  const today = rows[0].today
  // planCount includes both ends: 2024.06.01 to 2024.06.04 is 3 days apart and counts 4. A zero
  // amount gives 0 percent instead of a division by zero.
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
    cellCount: rows.length,
    cellDoneCount: doneCount,
    amount,
    doneAmount: done,
    unit: rows[0].unit,
    percent: amount === 0 ? 0 : (100 * done) / amount,
    taskIds: [],
  }
  // Colour 2 must be tested first, since a region wholly past its plan end usually has late rows
  // too. Without either condition the row has no color property.
  if (done !== amount && planEnd !== null && planEnd < today) row.color = '2'
  else if (somePast) row.color = '1'
  return row
}

/** The children of a region in which the user owns rows of the task (regions for a photo record). */
export async function recordUploadRegion(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const lookup = getRegionNextList(d.projectId, d.regionCode)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  // This one length serves for all children, so a child with a code of another length would not be
  // matched.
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
    // The placeholder in substr stands before those of the WHERE clause, so len has to be the
    // first bind.
    const rows = await sqlite.selectSql<{ code: string }>(
      `SELECT DISTINCT substr(region_code, 1, ?) AS code FROM task${w.sql}`,
      [len, ...w.binds],
    )
    held = new Set(rows.map((r) => r.code))
  } catch {
    // a failed query lists no region; the answer still succeeds
  }
  answer(LocalResult.success(lookup.list.filter((c) => held.has(c.code)).map((c) => ({ code: c.code, name: c.name, level: c.level }))))
}
