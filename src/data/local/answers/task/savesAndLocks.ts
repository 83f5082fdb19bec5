// The local progress saves and lock changes: each applied in a private transaction to the task
// table, and queued for the server before the commit while offline (or when asked).
import { isStorageFull, STORAGE_FULL_TEXT } from '@/platform/storage'
import { networkUp } from '@/store/offline'
import sqlite from '@/data/local/database'
import { LocalResult } from '@/data/local/localResult'
import { appendEdit, withdrawEdit } from '@/data/queues/editQueue'
import type { LocalAnswer, LocalChangeOptions, LockRequest, OfflineEdit, ProgressEntry } from '@/data/types'
import { given, idInSql, prefixSql, type SqlPart } from '@/data/local/taskHelpers'
import { DB_CLOSED, modelSql, text, userId, where, type Tx } from './common'
import { changeCount, noteLocalChange } from './homeLists'
import { refreshTotals } from './taskTotals'

/** Row statuses that a save of the given percent changes, and the values it sets. */
function saveStatement(entry: ProgressEntry, user: string): SqlPart {
  const percent = typeof entry.percent === 'number' ? entry.percent : given(entry.percent) ? Number(entry.percent) : NaN
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) throw new Error('percent is not a number from 0 to 100')
  const workers = Array.isArray(entry.workerIds) && entry.workerIds.length ? entry.workerIds.map((x: unknown) => String(x)).join(',') : null
  const set: string[] = []
  const setBinds: unknown[] = []
  let statuses: string
  if (percent === 100) {
    statuses = '3, 4, 5'
    set.push('percent = 100', 'done_amount = amount', "actual_start = IFNULL(actual_start, date('now'))", "actual_end = date('now')", 'status = 5')
  } else if (percent === 0) {
    statuses = '4, 5, 6'
    set.push('percent = 0', 'done_amount = 0', 'actual_start = NULL', 'actual_end = NULL', 'status = 3')
  } else {
    const doneAmount = given(entry.doneAmount) ? Number(entry.doneAmount) : NaN
    if (!Number.isFinite(doneAmount)) throw new Error('doneAmount is missing')
    statuses = '3, 4, 5, 6'
    set.push('percent = ?', 'done_amount = ?', "actual_start = IFNULL(actual_start, date('now'))", 'actual_end = NULL', 'status = 4')
    setBinds.push(percent, doneAmount)
  }
  if (workers !== null && percent !== 0) {
    set.push('worker_ids = ?')
    setBinds.push(workers)
  }
  set.push('update_user = ?', "update_time = date('now')")
  setBinds.push(user)
  const w = where([
    { sql: 'project_id = ?', binds: [text(entry.projectId)] },
    { sql: 'process_id = ?', binds: [text(entry.processId)] },
    modelSql(entry.modelName),
    idInSql('+id', entry.taskIds),
    prefixSql('region_code', entry.regionCode),
    { sql: 'owner = ?', binds: [user] },
    'is_deleted = 0',
    'locked = 0',
    `status IN (${statuses})`,
  ])
  return { sql: `UPDATE task SET ${set.join(', ')}${w.sql}`, binds: [...setBinds, ...w.binds] }
}

/**
 * Applies a progress save (a list of entries) to the user's own unlocked rows in one private
 * transaction, entries in order. While the network is judged down, or when `queue` is set (earlier
 * changes are still on their way), the save is queued for the server (never when `mirror` is set:
 * the server has already accepted it). Resolves once answered.
 */
export async function taskSave(list: ProgressEntry[] | null | undefined, answer: LocalAnswer, options: LocalChangeOptions = {}): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  if (!Array.isArray(list) || list.length === 0) return answer(LocalResult.fail('请求参数为空'))
  const user = userId()
  const processes = [...new Set(list.map((e) => text(e?.processId)))]
  await change(answer, '进度更新失败', '更新成功', options, { type: 'update', data: list }, processes, async (tx) => {
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') throw new Error('progress entry is not a record')
      const st = saveStatement(entry, user)
      await tx.executeSql(st.sql, st.binds)
    }
    // the home lists' totals of the saved tasks follow in the same transaction
    await refreshTotals(
      tx,
      list.map((e) => ({ projectId: text(e.projectId), processId: text(e.processId) })),
    )
  })
}

/** Locks (1) or unlocks (0) the rows of every owner under a region; queued like a save. */
export async function taskLock(req: LockRequest | null | undefined, answer: LocalAnswer, options: LocalChangeOptions = {}): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  if (!req || typeof req !== 'object' || Object.keys(req).length === 0) return answer(LocalResult.fail('请求参数为空'))
  await change(answer, '操作失败', '操作成功', options, { type: 'lock', data: req }, [], async (tx) => {
    const locked = Number(req.locked)
    if (!given(req.locked) || (locked !== 0 && locked !== 1)) throw new Error('locked is neither 0 nor 1')
    const w = where([
      { sql: 'process_id = ?', binds: [text(req.processId)] },
      { sql: 'project_id = ?', binds: [text(req.projectId)] },
      modelSql(req.modelName),
      idInSql('+id', req.taskIds),
      prefixSql('region_code', req.regionCode),
      'is_deleted = 0',
      'status NOT IN (0, 1, 2)',
    ])
    await tx.executeSql(`UPDATE task SET locked = ?${w.sql}`, [locked, ...w.binds])
  })
}

/** Runs `work` in a private transaction; queues the edit (offline, or when asked), before the commit. */
async function change(
  answer: LocalAnswer,
  failText: string,
  okText: string,
  options: LocalChangeOptions,
  edit: OfflineEdit,
  processes: string[],
  work: (tx: Tx) => Promise<void>,
): Promise<void> {
  let tx: Tx
  try {
    tx = await sqlite.transactionStart()
  } catch {
    return answer(LocalResult.fail(failText))
  }
  let queued: OfflineEdit | null = null
  try {
    const before = await changeCount(tx)
    await work(tx)
    const after = await changeCount(tx)
    // Queued before the commit, and only counted once stored: a change the queue could not keep
    // is rolled back and reported instead of being shown as made.
    if (!options.mirror && (options.queue === true || !networkUp())) {
      queued = await appendEdit(edit)
    }
    await sqlite.transactionClose('commit', tx)
    noteLocalChange(before, after, processes)
  } catch (e) {
    if (queued) withdrawEdit(queued)
    if (import.meta.env?.DEV) console.warn('local change rolled back', e)
    await sqlite.transactionClose('rollback', tx).catch(() => {})
    // A change the device had no room for (its queue entry or its rows) is said as such.
    return answer(LocalResult.fail(isStorageFull(e) ? STORAGE_FULL_TEXT : failText))
  }
  answer(LocalResult.success(okText))
}
