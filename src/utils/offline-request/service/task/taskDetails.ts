// The local answer of the task details page: a task's figures, dates, state and plan colour over a
// region under the home filter, with its bill-item characteristics from the cache.
import { storage } from '@/platform/storage'
import { STORAGE_KEYS, currentProject } from '@/common/storageKeys'
import { toast } from '@/platform/feedback'
import sqlite from '@/utils/offline-request/sqlite/sqlite'
import { LOCAL_DATA_FAILURE, LocalResult } from '@/utils/offline-request/localResult'
import type { CacheEntry, LocalAnswer, PlanColor, QuotaDescribe, TaskDetailRecord, TaskState } from '../../types'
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
} from '../../tool/taskTool'
import { DATE, DB_CLOSED, maxText, minText, modelSql, text, where, type Data } from './common'

/**
 * Answers the details page by selecting the task's rows under a region and folding them into one
 * record. The handler builds a record of initial values, resolves the region path, runs the
 * filtered query and passes the rows to a helper that fills the same record in place. Because the
 * record is shared, a failure late in the helper keeps what was already written, and the answer is
 * still a success. A closed database or a failed query is answered as a failure instead.
 */
interface DetailRow {
  name: string | null
  modelName: string | null
  quotaName: string | null
  unit: string | null
  quotaMatchId: string | null
  quotaId: string | null
  owner: string | null
  status: number | null
  amount: number | null
  doneAmount: number | null
  planStart: string | null
  planEnd: string | null
  actualStart: string | null
  actualEnd: string | null
  lateEnd: string | null
}

/** The details of the task `processId` over a region, under the home filter (keyword excepted). */
export async function workerDetail(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const projectId = text(d.projectId)
  const regionCode = text(d.regionCode)
  // These values are what the page receives when no row matches, apart from state and regionName.
  // The project and process ids stay empty until rows are found, and color is the string '0' here,
  // whereas the computed colour comes from getStatus.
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
  // A region missing from the tree gives a toast, not a failure: the query still runs and
  // regionName is answered as null.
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
  let rows: DetailRow[]
  try {
    // Ids are cast to text because values above 2^53 lose digits as JS numbers. plan_end is read
    // twice: planEnd is formatted with dots for display, while lateEnd keeps the stored form for
    // the comparison with today. A dot sorts after a hyphen, so the two forms must not be mixed in
    // one text comparison.
    rows = await sqlite.selectSql<DetailRow>(
      `SELECT name, model_name AS modelName, quota_name AS quotaName, unit,
          CAST(quota_match_id AS TEXT) AS quotaMatchId, CAST(quota_id AS TEXT) AS quotaId,
          CAST(owner AS TEXT) AS owner, status, amount, done_amount AS doneAmount,
          ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd,
          ${DATE('actual_start')} AS actualStart, ${DATE('actual_end')} AS actualEnd, plan_end AS lateEnd
        FROM task${w.sql}`,
      w.binds,
    )
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  if (!rows.length) {
    // Without rows the state becomes done, replacing the initial "not started"; the other figures
    // keep their initial values.
    record.state = '已完成'
    return answer(LocalResult.success(record))
  }
  // Only the computation is inside this try. An error there is logged in development and the
  // partly filled record is still answered; the answer call itself stays outside, so an error
  // thrown by it is not swallowed.
  try {
    fillDetail(record, rows, projectId, text(d.processId), regionCode)
  } catch (e) {
    if (import.meta.env?.DEV) console.warn('task details computed in part', e)
  }
  answer(LocalResult.success(record))
}

function fillDetail(record: TaskDetailRecord, rows: DetailRow[], projectId: string, processId: string, code: string): void {
  // The descriptive fields and the quota ids come from the first row alone, while the figures
  // below cover the whole set. The caller has already returned on an empty list, so this row
  // exists.
  const first = rows[0]
  record.projectId = projectId
  record.processId = processId
  record.name = text(first.name)
  record.modelName = text(first.modelName)
  record.quotaName = text(first.quotaName)
  record.unit = text(first.unit)
  record.quotaMatchId = first.quotaMatchId
  record.quotaId = text(first.quotaId)
  const today = localToday()
  let amount = 0
  let done = 0
  let doneCount = 0
  let started = false
  let late = 0
  let planStart: string | null = null
  let planEnd: string | null = null
  let actualStart: string | null = null
  let actualEnd: string | null = null
  for (const r of rows) {
    const s = Number(r.status)
    amount += num(r.amount)
    done += num(r.doneAmount)
    if (s === 5 || s === 6) doneCount++
    if (s === 4 || s === 5 || s === 6) started = true
    // Lateness concerns rows of status 3 or 4 whose planned end lies strictly before the device's
    // date. With today at 6 June, an end on 5 June is late and one on 6 June is not. One such row
    // marks the whole task.
    if ((s === 3 || s === 4) && r.lateEnd !== null && r.lateEnd < today) late = 1
    // The formatted dates are year first with fixed width, so the smallest and largest text are
    // also the earliest and latest date.
    planStart = minText(planStart, r.planStart)
    planEnd = maxText(planEnd, r.planEnd)
    actualStart = minText(actualStart, r.actualStart)
    actualEnd = maxText(actualEnd, r.actualEnd)
    // Owners are not deduplicated: three rows of one owner give that id three times.
    if (r.owner !== null && r.owner !== undefined) record.ownerIds.push(r.owner)
  }
  // Done requires status 5 or 6 on all rows; one row of status 4, 5 or 6 is enough for "in
  // progress". An empty list would compare 0 with 0 and read as done, which the caller's early
  // return keeps away from here.
  const state: TaskState = doneCount === rows.length ? '已完成' : started ? '进行中' : '未开始'
  record.state = state
  record.cellCount = rows.length
  record.cellDoneCount = doneCount
  // Rounding happens after summing, so 2.005 and 1 give 3.01.
  record.amount = roundTo(amount)
  record.doneAmount = roundTo(done)
  // The percent uses the rounded figures and is a whole number in a string, such as '66' for 2 of
  // 3.01. With nothing done or a zero amount it is the number 0, which also avoids dividing by
  // zero.
  record.percent = record.doneAmount > 0 && record.amount !== 0 ? String(roundTo((100 * record.doneAmount) / record.amount, 0)) : 0
  record.planStart = planStart ?? ''
  record.planEnd = planEnd ?? ''
  record.actualStart = actualStart
  // An end date is reported only once the whole task is done; finished cells of a running task do
  // not set it. getStatus below receives this filtered value, so this line must come first.
  record.actualEnd = state === '已完成' ? actualEnd : null
  record.planCount = planStart && planEnd ? daysBetween(planStart, planEnd) + 1 : 0
  const st = getStatus(record.planStart || null, record.planEnd || null, actualStart, record.actualEnd, late, state, code.length)
  record.color = st.colorStatus as PlanColor
  // The three ordinary wordings are replaced by a neutral label. Late and delayed texts pass
  // through, and so does '正常', which is a different string from '正常进行'.
  record.status = st.status === '任务未开始' || st.status === '正常进行' || st.status === '正常完成' ? '任务状态' : st.status
  const quotas = storage.read<CacheEntry<QuotaDescribe[]>[]>(STORAGE_KEYS.quotaCache)
  const entry = Array.isArray(quotas) ? quotas.find((q) => q && String(q.projectId) === projectId) : undefined
  // This is the last step on purpose of order: throwing here leaves the fields above filled, and
  // the caller still answers them. Anything placed after it would be skipped for a project without
  // a cache entry.
  if (!entry || !Array.isArray(entry.cache)) throw new Error('no bill-item characteristics cached for the project')
  // Ids are compared as text so that neighbours beyond 2^53 stay distinct. No match leaves the
  // description empty without an error.
  const q = (entry.cache as readonly QuotaDescribe[]).find((x: QuotaDescribe) => x && String(x.id) === text(first.quotaMatchId))
  record.quotaDescribes = q ? text(q.describe) : ''
}
