// Bench page: runs the local answers (the real handlers, the real wrapper and the database worker
// on OPFS) over a generated project and records the statements each one issued, so that the same
// statements can be replayed in native SQLite.
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { getSqliteClient } from '@/platform/sqlite/client'
import type { EnsureTableResult } from '@/platform/sqlite/taskTable'
import sqlite from '@/utils/offline-request/sqlite/sqlite'
import { TASK_COLUMN_NAMES } from '@/utils/offline-request/sqlite/schema'
import * as task from '@/utils/offline-request/service/task'
import * as team from '@/utils/offline-request/service/team'

export interface QuerySetup {
  projectId: string
  userId: string
  rowsUrl: string
  regionsUrl: string
  /** statements run on the connection first (to compare settings such as the page cache) */
  pragmas?: string[]
}

export interface Scenario {
  name: string
  handler: string
  data: unknown
  /** forget the cached home lists before every run (a first load after a change) */
  cold?: boolean
  /** an answer run (untimed) before every timed run, such as a save before a list */
  before?: { handler: string; data: unknown }
  /**
   * before every run (untimed): no cached lists and an emptied page cache, as right after the
   * database opens at a launch of the app
   */
  launch?: boolean
  /** after that, warm the project's home lists: 'done' waits for the warm-up before timing,
   * 'running' asks while it runs */
  warm?: 'done' | 'running'
  repeat?: number
}

export interface ScenarioResult {
  name: string
  median: number
  min: number
  answer: { code: number; msg: string; size: number }
  statements: { sql: string; binds: unknown[] }[]
  data?: unknown
}

const handlers: Record<string, (d: any, a: (e: any) => void) => unknown> = {
  ...task,
  ...team,
  // the background warm-up of the home lists, answered when it has finished
  warmTaskLists: (d: any, a: (e: any) => void) => task.warmTaskLists(d?.projectId).then(() => a({ code: 200, msg: 'warmed', data: null })),
  // the row ids of a card, asked when the card is opened
  cardTaskIds: (d: any, a: (e: any) => void) =>
    task.cardTaskIds(d.conditions, d.card).then((ids) => a({ code: 200, msg: '操作成功', data: ids })),
  // the home page asks for its to-do and its done list together; answered when both have answered
  homeLists: (d: any, a: (e: any) => void) =>
    Promise.all([answerOf('taskList', d), answerOf('taskList', { ...d, status: 1 })]).then(([first]) => a(first)),
} as any

let recording: { sql: string; binds: unknown[] }[] | null = null
function spy<T extends (...a: any[]) => any>(fn: T, shape: (a: any[]) => { sql: string; binds: unknown[] }): T {
  return ((...a: any[]) => {
    recording?.push(shape(a))
    return fn(...a)
  }) as T
}
const s = sqlite as any
const plainSelect = s.selectSql
const plainExec = s.executeSql
const plainStart = s.transactionStart
s.selectSql = spy(plainSelect, (a) => ({ sql: a[0], binds: a[1] ?? [] }))
s.executeSql = spy(plainExec, (a) => ({ sql: a[0], binds: a[1] ?? [] }))
s.transactionStart = async () => {
  recording?.push({ sql: 'BEGIN', binds: [] })
  const tx = await plainStart()
  return {
    ...tx,
    executeSql: spy(tx.executeSql, (a) => ({ sql: a[0], binds: a[1] ?? [] })),
    selectSql: spy(tx.selectSql, (a) => ({ sql: a[0], binds: a[1] ?? [] })),
  }
}

async function queriesSetup(setup: QuerySetup): Promise<{ rows: number; loadMs: number }> {
  setActivePinia(createPinia())
  const client = getSqliteClient()
  await sqlite.openSqlite()
  const made = await client.call<EnsureTableResult>({ op: 'ensureTaskTable' })
  if (made.error) throw new Error(made.error.message)
  for (const p of setup.pragmas ?? []) await plainExec(p, [])
  const rows: unknown[][] = await (await fetch(setup.rowsUrl)).json()
  const regions = await (await fetch(setup.regionsUrl)).json()
  const t0 = performance.now()
  await plainExec('DELETE FROM task', [])
  const per = 500
  const one = `(${TASK_COLUMN_NAMES.map(() => '?').join(',')})`
  await plainExec('BEGIN', [])
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per)
    await plainExec(`INSERT INTO task VALUES ${chunk.map(() => one).join(',')}`, chunk.flat())
  }
  await plainExec('COMMIT', [])
  const loadMs = performance.now() - t0
  const counted = (await plainSelect('SELECT count(*) AS n FROM task', []))[0].n
  storage.set('login_info', { userId: setup.userId, tenantId: '1' })
  storage.set('project', { id: setup.projectId, name: 'bench' })
  projectOfSetup = setup.projectId
  storage.set('offline_region', [{ projectId: setup.projectId, version: 1, cache: regions }])
  return { rows: counted, loadMs }
}

function answerOf(handler: string, data: unknown): Promise<any> {
  return new Promise<any>((resolve, reject) => {
    try {
      const r = handlers[handler](data, resolve) as Promise<void> | undefined
      r?.then?.(undefined, reject)
    } catch (e) {
      reject(e)
    }
  })
}

let projectOfSetup = ''

/** The untimed preparation of a run. */
async function prepare(sc: Scenario): Promise<void> {
  if (sc.cold) task.forgetTaskGroups()
  if (sc.launch) {
    task.forgetTaskGroups()
    await plainExec('PRAGMA shrink_memory', [])
  }
  if (sc.warm === 'done') await task.warmTaskLists(projectOfSetup)
  else if (sc.warm === 'running') void task.warmTaskLists(projectOfSetup)
  if (sc.before) await answerOf(sc.before.handler, sc.before.data)
}

async function runOnce(sc: Scenario): Promise<{ ms: number; env: any }> {
  const h = handlers[sc.handler]
  await prepare(sc)
  const t0 = performance.now()
  const env = await new Promise<any>((resolve, reject) => {
    try {
      const r = h(sc.data, resolve) as Promise<void> | undefined
      r?.then?.(undefined, reject)
    } catch (e) {
      reject(e)
    }
  })
  return { ms: performance.now() - t0, env }
}

async function queriesRun(scenarios: Scenario[]): Promise<ScenarioResult[]> {
  const out: ScenarioResult[] = []
  for (const sc of scenarios) {
    const times: number[] = []
    let env: any
    let statements: { sql: string; binds: unknown[] }[] = []
    const n = sc.repeat ?? 7
    await runOnce(sc) // warm-up (statement cache, pages)
    for (let i = 0; i < n; i++) {
      await prepare(sc)
      recording = []
      const r = await runOnce({ name: sc.name, handler: sc.handler, data: sc.data })
      statements = recording
      recording = null
      times.push(r.ms)
      env = r.env
    }
    times.sort((a, b) => a - b)
    out.push({
      name: sc.name,
      median: times[Math.floor(times.length / 2)],
      min: times[0],
      answer: { code: env.code, msg: env.msg, size: JSON.stringify(env.data ?? null).length },
      statements,
      data: sc.handler === 'taskList' || sc.handler === 'cardTaskIds' ? env.data : undefined,
    })
  }
  return out
}

Object.assign(window, { queriesSetup, queriesRun, benchReady: true })
