// Test support of the local task answers: the real SQLite build in memory, a pinned clock, a task
// row builder and the calls that run a handler for its one answer. The clock is pinned at
// 2024-06-06 01:00 in UTC+8 (the device's local date), which is still 2024-06-05 in UTC (the
// database's date), so every test also shows which of the two "todays" a rule uses.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toastRecorder } from '@/platform/feedback'
import { useMemoryDatabase } from '@/platform/sqlite/testing'
import sqlite from '@/data/local/database'
import type { TaskRow } from '#protocol/taskTable/schema'
import type { ResultEnvelope } from '@/data/types'
import { ME, PROJECT, storeBasics } from '../fixtures'

export const NOW = new Date('2024-06-05T17:00:00Z')
export const UTC_TODAY = '2024-06-05'
/** A date relative to the database's (UTC) today. */
export function d(days: number): string {
  const t = new Date(Date.UTC(2024, 5, 5 + days))
  return t.toISOString().slice(0, 10)
}
export const dot = (iso: string) => iso.replace(/-/g, '.')

// 2^53 and 2^53 + 1: the same JS number, different rows
export const BIG_A = '9007199254740992'
export const BIG_B = '9007199254740993'

let nextId = 5000
export function row(over: Partial<TaskRow> = {}): Partial<TaskRow> {
  return {
    id: String(nextId++),
    project_id: PROJECT,
    process_id: '900',
    name: '墙面涂料',
    model_name: 'M-1',
    type: '施工',
    quota_name: '涂料清单',
    unit: '㎡',
    owner: ME,
    status: 3,
    amount: 10,
    done_amount: 0,
    percent: 0,
    plan_start: d(-5),
    plan_end: d(5),
    locked: 0,
    is_deleted: 0,
    region_code: '001_001_001_001_001',
    ...over,
  }
}

export type Handler = (data: any, answer: (e: ResultEnvelope) => void, o?: any) => void | Promise<void>

/** Runs a handler and returns its one answer. */
export async function call(handler: Handler, data: unknown, options?: unknown): Promise<ResultEnvelope> {
  const answers: ResultEnvelope[] = []
  await handler(data, (e) => answers.push(e), options)
  expect(answers).toHaveLength(1)
  return answers[0]
}

export async function ok<T = any>(handler: Handler, data: unknown, options?: unknown): Promise<T> {
  const e = await call(handler, data, options)
  expect(e.msg).toBe('操作成功')
  return e.data as T
}

export async function rows(where = '1 = 1', binds: unknown[] = []): Promise<any[]> {
  return sqlite.selectSql(
    `SELECT CAST(id AS TEXT) AS id, status, percent, done_amount AS done, amount, actual_start AS aStart,
       actual_end AS aEnd, locked, worker_ids AS workers, CAST(update_user AS TEXT) AS updateUser, update_time AS updateTime
     FROM task WHERE ${where} ORDER BY id`,
    binds,
  )
}

/** Registers the setup of every test: the pinned clock, fresh stores and stored records, an empty database. */
export function setUpTaskAnswers(): void {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    setActivePinia(createPinia())
    storeBasics()
    toastRecorder.clear()
    await useMemoryDatabase()
  })

  afterEach(() => {
    vi.useRealTimers()
  })
}
