// Local answers on a phone that has never imported task data (a project whose download was refused
// or has not run yet): the app's database creates the task table when it opens, so they answer as
// an empty project; where the table is missing all the same, the user reads a short text, never
// SQLite's.
import { describe, expect, it } from 'vitest'
import { toastRecorder } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { useMemoryDatabase } from '@/platform/sqlite/testing'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { LOCAL_DATA_FAILURE } from '../localResult'
import type { ResultEnvelope } from '@/data/types'
import { PROJECT } from './fixtures'
import { call, setUpTaskAnswers, type Handler } from './task/testing'
import * as task from './task/index'
import { getMembers, getWorkers } from './team'

setUpTaskAnswers()

const tracked = { projectId: PROJECT, processId: '900', taskIds: '5001,5002', modelName: 'M-1' }

/** Handler, request and what it answers on an empty task table. */
const answers: [string, Handler, Record<string, unknown>, (e: ResultEnvelope) => void][] = [
  ['taskList (to-do)', task.taskList, { projectId: PROJECT, status: 0, current: 1, size: 30 }, (e) => expect(e.data).toMatchObject({ total: 0, records: [] })],
  [
    'taskList (done, keyword)',
    task.taskList,
    { projectId: PROJECT, status: 1, f_name: '涂料' },
    (e) => expect(e.data).toMatchObject({ total: 0, records: [] }),
  ],
  ['getMembers', getMembers, { projectId: PROJECT }, (e) => expect(e.data).toEqual([])],
  ['getWorkers', getWorkers, { projectId: PROJECT }, (e) => expect(e.data).toEqual([])],
  ['taskAmount', task.taskAmount, { ...tracked, regionCode: '001' }, (e) => expect(e.msg).toBe('未查询到任务信息')],
  ['cellTasks', task.cellTasks, { ...tracked, regionCode: '001_001_001_001' }, (e) => expect(e.data).toEqual([])],
  ['workerDetail', task.workerDetail, { ...tracked, regionCode: '' }, (e) => expect(e.success).toBe(true)],
]

const rawDatabaseText = (messages: readonly string[]) => messages.filter((m) => /sqlite|no such table|task/i.test(m))

describe('local answers before the first import', () => {
  it.each(answers)('%s answers as an empty project on the database as the app opens it', async (_name, handler, data, expected) => {
    await useMemoryDatabase({ withoutTable: true, createTaskTable: true })
    expected(await call(handler, data))
    expect(rawDatabaseText(toastRecorder.messages)).toEqual([])
    expect(storage.get(STORAGE_KEYS.offlineLog)).toBeUndefined()
  })

  it.each(answers)('%s says it in words when the table is missing all the same', async (_name, handler, data) => {
    await useMemoryDatabase({ withoutTable: true })
    const e = await call(handler, data)
    expect(e).toMatchObject({ code: 400, success: false, msg: LOCAL_DATA_FAILURE })
    expect(toastRecorder.messages).toEqual([LOCAL_DATA_FAILURE])
    // SQLite's own text is kept for the feedback file
    const log = storage.get<{ msg: string }[]>(STORAGE_KEYS.offlineLog) ?? []
    expect(log.map((entry) => entry.msg).join('\n')).toMatch(/no such table: task/)
  })
})
