// The local answer of the task details page: a task's figures, dates, state and plan colour over a
// region under the home filter, with its bill-item characteristics from the cache.
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentProject } from '@/data/session'
import { toast } from '@/platform/feedback'
import sqlite from '@/data/local/database'
import { LOCAL_DATA_FAILURE, LocalResult } from '@/data/local/localResult'
import type { CacheEntry, LocalAnswer, PlanColor, QuotaDescribe, TaskDetailRecord, TaskState } from '@/data/types'
import {
  daysBetween,
  getPlanDateSql,
  getStatus,
  getStatusSql,
  getWorkerSql,
  idInSql,
  localToday,
  num,
  prefixSql,
  regionDisplayName,
  roundTo,
} from '@/data/local/taskHelpers'
import { DATE, DB_CLOSED, modelSql, text, where, type Data } from './common'

/** The figures of the matching rows, from SQLite; `owners` the owner of each row, joined by ",". */
interface DetailFigures {
  owners: string | null
  cellCount: number
  cellDoneCount: number | null
  started: number | null
  amount: number | null
  doneAmount: number | null
  planStart: string | null
  planEnd: string | null
  actualStart: string | null
  actualEnd: string | null
  late: number | null
}

/** The first matching row's names and bill item. */
interface FirstRow {
  name: string | null
  modelName: string | null
  quotaName: string | null
  unit: string | null
  quotaMatchId: string | null
  quotaId: string | null
}

/** The details of the task `processId` over a region, under the home filter (keyword excepted). */
export async function workerDetail(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const projectId = text(d.projectId)
  const regionCode = text(d.regionCode)
  const record: TaskDetailRecord = {
    projectName: text(currentProject()?.name),
    projectId: '',
    name: '',
    modelName: '',
    quotaName: '',
    unit: '',
    processId: '',
    state: '未开始',
    cellCount: 0,
    cellDoneCount: 0,
    amount: 0,
    doneAmount: '',
    percent: '',
    planStart: '',
    planEnd: '',
    actualEnd: '',
    planCount: 0,
    level: 0,
    workers: [],
    taskIds: [],
    laborStatisticsList: [],
    techFiles: [],
    drawingFiles: [],
    tech: '',
    color: '0',
    status: '',
    ownerIds: [],
    quotaDescribes: '',
    regionName: '',
    regionCode: d.regionCode ?? '',
  }
  const path = regionDisplayName(projectId, regionCode)
  if (path === null) toast('您没有该区域中的工作')
  record.regionName = path
  const w = where([
    { sql: 'project_id = ?', binds: [projectId] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', regionCode),
    modelSql(d.modelName),
    getStatusSql(d.f_status),
    getPlanDateSql(d.f_startDate, d.f_endDate),
    idInSql('owner', d.f_member),
    getWorkerSql(d.f_worker),
    'is_deleted = 0',
  ])
  // Only the figures leave the database, with the owner of each row: a task over a large project
  // has thousands of rows, and reading them all out to add them up here took seconds. The earliest
  // and latest dates are those of the date texts; a row is late when it is unfinished and its plan
  // end is before today's local date.
  let figures: DetailFigures | undefined
  let first: FirstRow | undefined
  try {
    ;[figures] = await sqlite.selectSql<DetailFigures>(
      `SELECT COUNT(*) AS cellCount, SUM(status IN (5, 6)) AS cellDoneCount, MAX(status IN (4, 5, 6)) AS started,
          SUM(amount) AS amount, SUM(done_amount) AS doneAmount,
          ${DATE('MIN(plan_start)')} AS planStart, ${DATE('MAX(plan_end)')} AS planEnd,
          ${DATE('MIN(actual_start)')} AS actualStart, ${DATE('MAX(actual_end)')} AS actualEnd,
          MAX(status IN (3, 4) AND plan_end < ?) AS late, group_concat(CAST(owner AS TEXT)) AS owners
        FROM task${w.sql}`,
      [localToday(), ...w.binds],
    )
    if (!figures || !num(figures.cellCount)) {
      record.state = '已完成'
      return answer(LocalResult.success(record))
    }
    ;[first] = await sqlite.selectSql<FirstRow>(
      `SELECT name, model_name AS modelName, quota_name AS quotaName, unit,
          CAST(quota_match_id AS TEXT) AS quotaMatchId, CAST(quota_id AS TEXT) AS quotaId
        FROM task${w.sql} LIMIT 1`,
      w.binds,
    )
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  try {
    fillDetail(record, figures, first, projectId, text(d.processId), regionCode)
  } catch (e) {
    if (import.meta.env?.DEV) console.warn('task details computed in part', e)
  }
  answer(LocalResult.success(record))
}

function fillDetail(record: TaskDetailRecord, f: DetailFigures, first: FirstRow | undefined, projectId: string, processId: string, code: string): void {
  record.projectId = projectId
  record.processId = processId
  record.name = text(first?.name)
  record.modelName = text(first?.modelName)
  record.quotaName = text(first?.quotaName)
  record.unit = text(first?.unit)
  record.quotaMatchId = first?.quotaMatchId ?? null
  record.quotaId = text(first?.quotaId)
  const count = num(f.cellCount)
  const doneCount = num(f.cellDoneCount)
  const state: TaskState = doneCount === count ? '已完成' : num(f.started) === 1 ? '进行中' : '未开始'
  record.state = state
  record.cellCount = count
  record.cellDoneCount = doneCount
  record.amount = roundTo(f.amount)
  record.doneAmount = roundTo(f.doneAmount)
  record.percent = record.doneAmount > 0 && record.amount !== 0 ? String(roundTo((100 * record.doneAmount) / record.amount, 0)) : 0
  record.planStart = f.planStart ?? ''
  record.planEnd = f.planEnd ?? ''
  record.actualStart = f.actualStart ?? null
  record.actualEnd = state === '已完成' ? (f.actualEnd ?? null) : null
  record.planCount = f.planStart && f.planEnd ? daysBetween(f.planStart, f.planEnd) + 1 : 0
  // the ids are decimal text without commas; rows without an owner are not in the list
  record.ownerIds = f.owners ? f.owners.split(',') : []
  const st = getStatus(record.planStart || null, record.planEnd || null, record.actualStart, record.actualEnd, num(f.late), state, code.length)
  record.color = st.colorStatus as PlanColor
  record.status = st.status === '任务未开始' || st.status === '正常进行' || st.status === '正常完成' ? '任务状态' : st.status
  const quotas = storage.read<CacheEntry<QuotaDescribe[]>[]>(STORAGE_KEYS.quotaCache)
  const entry = Array.isArray(quotas) ? quotas.find((q) => q && String(q.projectId) === projectId) : undefined
  if (!entry || !Array.isArray(entry.cache)) throw new Error('no bill-item characteristics cached for the project')
  const q = (entry.cache as readonly QuotaDescribe[]).find((x: QuotaDescribe) => x && String(x.id) === text(first?.quotaMatchId))
  record.quotaDescribes = q ? text(q.describe) : ''
}
