// Local answers of the tracking pages: the user's own progress of the tracked task per child
// region, the cell rows of a region, and the workers registered under a region.
import { useOfflineStore } from '@/store'
import sqlite from '@/data/local/database'
import { LOCAL_DATA_FAILURE, LocalResult } from '@/data/local/localResult'
import type { CellTask, LocalAnswer, RegionProgress, RegionProgressList } from '@/data/types'
import { getRegionNextList, idInSql, num, prefixSql, roundTo } from '@/data/local/taskHelpers'
import { DATE, DB_CLOSED, modelSql, text, userId, where, type Data } from './common'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'

interface ProgressRow {
  regionCode: string
  amount: number | null
  doneAmount: number | null
  unit: string | null
  lockedCount: number
  lockedAmount: number | null
  workerBoundCount: number
  workerToBindCount: number
  historyDone: number
  count: number
  doneCount: number
}

/** Equal as quantities of two decimals (sums of decimals carry binary noise). */
function sameQuantity(a: number, b: number): boolean {
  return roundTo(a) === roundTo(b)
}

/** The user's own progress of the tracked task, per child region of `regionCode`. */
export async function taskAmount(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const owner = userId()
  const lookup = getRegionNextList(d.projectId, d.regionCode)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  const level = Number(lookup.list[0].level)
  const len = level * 4 - 1
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    idInSql('+id', d.taskIds),
    { sql: 'owner = ?', binds: [owner] },
    'is_deleted = 0',
    prefixSql('region_code', d.regionCode),
  ])
  let rows: ProgressRow[]
  try {
    rows = await sqlite.selectSql<ProgressRow>(
      `SELECT substr(region_code, 1, ?) AS regionCode, SUM(amount) AS amount, SUM(done_amount) AS doneAmount,
          MAX(unit) AS unit, SUM(locked = 1) AS lockedCount,
          SUM(CASE WHEN locked = 1 THEN amount - done_amount ELSE 0 END) AS lockedAmount,
          SUM(worker_ids IS NOT NULL) AS workerBoundCount, SUM(status > 3) AS workerToBindCount,
          SUM(status = 6) AS historyDone, COUNT(*) AS count, SUM(status > 4) AS doneCount
        FROM task${w.sql}
        GROUP BY substr(region_code, 1, ?) ORDER BY regionCode`,
      [len, ...w.binds, len],
    )
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  if (!rows.length) {
    const loading = useOfflineStore().offlineProgress?.type === BACKGROUND_JOB.taskData
    return answer(LocalResult.fail(loading ? '数据加载中，请稍后操作' : '未查询到任务信息'))
  }
  const byCode = new Map(lookup.list.map((c) => [c.code, c]))
  const groups: RegionProgress[] = rows.map((r) => {
    const amount = num(r.amount)
    const doneAmount = num(r.doneAmount)
    const count = num(r.count)
    const lockedCount = num(r.lockedCount)
    const lockedAmount = num(r.lockedAmount)
    const locked = lockedCount === 0 ? 0 : lockedCount === count ? 1 : 2
    const historyDone = num(r.historyDone)
    const g: RegionProgress = {
      regionCode: r.regionCode,
      roomType: '',
      amount: roundTo(amount),
      doneAmount: roundTo(doneAmount),
      percent: amount === 0 ? 0 : roundTo((doneAmount * 100) / amount),
      unit: r.unit,
      locked,
      lockedAmount,
      workers: [],
      workerIds: '',
      workerBoundCount: num(r.workerBoundCount),
      workerToBindCount: num(r.workerToBindCount),
      historyDone,
      count,
      doneCount: num(r.doneCount),
      stateHistory: count === historyDone,
      stateDone: locked === 2 ? sameQuantity(amount, doneAmount + lockedAmount) : sameQuantity(amount, doneAmount),
    }
    const c = byCode.get(r.regionCode)
    if (c) {
      g.code = c.code
      g.name = c.name
      g.level = c.level
      g.regionName = c.name
      g.roomType = c.level === 4 ? c.roomType : ''
    }
    return g
  })
  const flag = text(d.flag)
  const listed = flag === '' || flag === '0' ? groups.filter((g) => g.count !== g.historyDone) : flag === '1' ? groups : []
  const result: RegionProgressList = {
    region: lookup.regionName,
    total: groups.every((g) => g.locked === 1 || g.stateDone) && !groups.every((g) => g.locked === 1),
    hasDone: groups.some((g) => g.historyDone === g.count),
    type: level,
    taskAmountVOS: listed,
  }
  answer(LocalResult.success(result))
}

const CELL_COLUMNS = `CAST(id AS TEXT) AS id, CAST(project_id AS TEXT) AS projectId, CAST(quota_id AS TEXT) AS quotaId,
  CAST(process_id AS TEXT) AS processId, CAST(quota_match_id AS TEXT) AS quotaMatchId,
  CAST(create_user AS TEXT) AS createUser, CAST(create_user AS TEXT) AS createUserName,
  CAST(update_user AS TEXT) AS updateUser, CAST(update_user AS TEXT) AS updateUserName,
  create_time AS createTime, update_time AS updateTime, status, is_deleted AS isDeleted, name,
  model_name AS modelName, region_code AS regionCode, building, building_unit AS buildingUnit, floor,
  room_no AS roomNo, room_type AS roomType, cell, type, quota_name AS quotaName, amount,
  done_amount AS doneAmount, last_done_amount AS lastDoneAmount, percent, unit, labor, workday,
  CAST(assigner AS TEXT) AS assigner, CAST(owner AS TEXT) AS owner, locked, version,
  ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd, ${DATE('actual_start')} AS actualStart,
  ${DATE('actual_end')} AS actualEnd, IFNULL(worker_ids, '') AS workerIds,
  material_unit_price AS materialUnitPrice, labor_unit_price AS laborUnitPrice`

/** The rows (cells) of the tracked task under a region, of every owner and status. */
export async function cellTasks(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', d.regionCode),
    modelSql(d.modelName),
    idInSql('+id', d.taskIds),
    'is_deleted = 0',
  ])
  let rows: CellTask[]
  try {
    rows = await sqlite.selectSql<CellTask>(`SELECT ${CELL_COLUMNS} FROM task${w.sql}`, w.binds)
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  for (const r of rows) {
    r.workers = []
    r.checked = Number(r.percent) === 100
    // both are two-decimal quantities: the difference is rounded back to cents
    r.todayDoneAmount = roundTo(num(r.doneAmount) - num(r.lastDoneAmount))
    r.stateHistory = r.status === 6
  }
  answer(LocalResult.success(rows))
}

/** The workers registered under a region for one task, as a binding there would meet them. */
export interface RegionWorkers {
  /** the distinct worker lists of the region's task rows, each as its ids (first seen by region code) */
  lists: string[][]
  /** task rows with workers */
  bound: number
  /** task rows that need workers (their progress has started) */
  toBind: number
}

/**
 * The workers registered under a region for a process: every task row a binding of the region
 * writes over (the server binds by project, process and region code, for every owner, model and
 * status), read from the local copy of the task table. Rejects with the text to tell when the
 * database is closed or the statement fails.
 */
export async function regionWorkers(query: { projectId: unknown; processId: unknown; regionCode: unknown }): Promise<RegionWorkers> {
  if (!sqlite.isOpen()) throw new Error(DB_CLOSED)
  const w = where([
    { sql: 'project_id = ?', binds: [text(query.projectId)] },
    { sql: 'process_id = ?', binds: [text(query.processId)] },
    'is_deleted = 0',
    prefixSql('region_code', query.regionCode),
  ])
  let rows: { ids: string | null; n: number; toBind: number }[]
  try {
    rows = await sqlite.selectSql(
      `SELECT NULLIF(worker_ids, '') AS ids, COUNT(*) AS n, SUM(status > 3) AS toBind
        FROM task${w.sql} GROUP BY NULLIF(worker_ids, '') ORDER BY MIN(region_code)`,
      w.binds,
    )
  } catch {
    throw new Error(LOCAL_DATA_FAILURE)
  }
  const result: RegionWorkers = { lists: [], bound: 0, toBind: 0 }
  for (const r of rows) {
    result.toBind += num(r.toBind)
    if (r.ids === null || r.ids === undefined) continue
    result.bound += num(r.n)
    const ids = [
      ...new Set(
        String(r.ids)
          .split(',')
          .map((id) => id.trim())
          .filter((id) => id !== ''),
      ),
    ]
    if (ids.length > 0) result.lists.push(ids)
  }
  return result
}
