// Bench page: runs the local answers (the real handlers, the real wrapper and the database worker
// on OPFS) over a generated project, one run per call, and records every statement a run issued
// (its untimed preparation apart), so that the same statements can be replayed in native SQLite
// right after, alternating with the browser.
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { getSqliteClient } from '@/platform/sqlite/client'
import type { EnsureTableResult } from '@/platform/sqlite/taskTable'
import sqlite from '@/data/local/database'
import { TASK_COLUMN_NAMES } from '#protocol/taskTable/schema'
import * as task from '@/data/local/answers/task'
import * as team from '@/data/local/answers/team'

export interface QuerySetup {
  projectId: string
  userId: string
  rowsUrl: string
  regionsUrl: string
  quotasUrl: string
  /** statements run on the connection first (to compare settings such as the page cache) */
  pragmas?: string[]
}

export interface SetupResult {
  rows: number
  loadMs: number
  /** the connection's settings, which the native side takes over */
  settings: { pageSize: number; cacheSize: number; lockingMode: string; journalMode: string }
}

export interface Scenario {
  name: string
  handler: string
  data: unknown
  /** forget the home lists kept in memory before the run (a first load after a change) */
  cold?: boolean
  /** empty the connection's page cache before the run (the database as a relaunch finds it) */
  emptyCache?: boolean
  /** mark the home lists' totals stale before the run (as an import does) */
  staleTotals?: boolean
  /** an answer run (untimed) before the run, such as a save before a list */
  before?: { handler: string; data: unknown }
  /** after the rest of the preparation: warm the project's home lists; 'done' waits for it */
  warm?: 'done' | 'running'
}

export interface Statement {
  sql: string
  binds: unknown[]
}

export interface RunResult {
  ms: number
  answer: { code: number; msg: string; size: number }
  /** what the untimed preparation issued, then what the timed answer issued */
  prepared: Statement[]
  statements: Statement[]
  data?: unknown
}

const handlers: Record<string, (d: any, a: (e: any) => void) => unknown> = {
  ...task,
  ...team,
  // the background warm-up of the home lists, answered when it has finished
  warmTaskLists: (d: any, a: (e: any) => void) => task.warmTaskLists(d?.projectId).then(() => a({ code: 200, msg: 'warmed', data: null })),
  // the row ids of a card, asked when the card is opened
  cardTaskIds: (d: any, a: (e: any) => void) => task.cardTaskIds(d.conditions, d.card).then((ids) => a({ code: 200, msg: '操作成功', data: ids })),
  // the home page asks for its to-do and its done list together; answered when both have answered
  homeLists: (d: any, a: (e: any) => void) => Promise.all([answerOf('taskList', d), answerOf('taskList', { ...d, status: 1 })]).then(([first]) => a(first)),
} as any

let recording: Statement[] | null = null
function spy<T extends (...a: any[]) => any>(fn: T, shape: (a: any[]) => Statement): T {
  return ((...a: any[]) => {
    recording?.push(shape(a))
    return fn(...a)
  }) as T
}
const s = sqlite as any
const plainSelect = s.selectSql
const plainExec = s.executeSql
const plainStart = s.transactionStart
const plainClose = s.transactionClose
const statement = (a: any[]): Statement => ({ sql: a[0], binds: a[1] ?? [] })
s.selectSql = spy(plainSelect, statement)
s.executeSql = spy(plainExec, statement)
s.transactionStart = async () => {
  recording?.push({ sql: 'BEGIN', binds: [] })
  const tx = await plainStart()
  return { ...tx, executeSql: spy(tx.executeSql, statement), selectSql: spy(tx.selectSql, statement) }
}
s.transactionClose = (op: 'commit' | 'rollback', tx: unknown) => {
  recording?.push({ sql: op === 'commit' ? 'COMMIT' : 'ROLLBACK', binds: [] })
  return plainClose(op, tx)
}

async function queriesSetup(setup: QuerySetup): Promise<SetupResult> {
  setActivePinia(createPinia())
  const client = getSqliteClient()
  await sqlite.openSqlite()
  const made = await client.call<EnsureTableResult>({ op: 'ensureTaskTable' })
  if (made.error) throw new Error(made.error.message)
  for (const p of setup.pragmas ?? []) await plainExec(p, [])
  const rows: unknown[][] = await (await fetch(setup.rowsUrl)).json()
  const regions = await (await fetch(setup.regionsUrl)).json()
  const quotas = await (await fetch(setup.quotasUrl)).json()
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
  storage.set('offline_quota', [{ projectId: setup.projectId, version: 1, cache: quotas }])
  const one1 = async (sql: string) => Object.values((await plainSelect(sql, []))[0] ?? {})[0]
  const settings = {
    pageSize: Number(await one1('PRAGMA page_size')),
    cacheSize: Number(await one1('PRAGMA cache_size')),
    lockingMode: String(await one1('PRAGMA locking_mode')),
    journalMode: String(await one1('PRAGMA journal_mode')),
  }
  return { rows: counted, loadMs, settings }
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
  if (sc.cold || sc.emptyCache) task.forgetTaskGroups()
  // an app without the totals tables ignores this (the statement fails, nothing else happens)
  if (sc.staleTotals) await s.executeSql('DELETE FROM task_totals_state', []).catch(() => {})
  if (sc.before) await answerOf(sc.before.handler, sc.before.data)
  if (sc.emptyCache) await s.executeSql('PRAGMA shrink_memory', [])
  if (sc.warm === 'done') await task.warmTaskLists(projectOfSetup)
  else if (sc.warm === 'running') void task.warmTaskLists(projectOfSetup)
}

/** One run of a scenario: its preparation, then the answer timed. */
async function queriesRun(sc: Scenario): Promise<RunResult> {
  const prepared: Statement[] = []
  recording = prepared
  try {
    await prepare(sc)
  } finally {
    recording = null
  }
  const statements: Statement[] = []
  recording = statements
  let env: any
  const t0 = performance.now()
  try {
    env = await answerOf(sc.handler, sc.data)
  } finally {
    recording = null
  }
  const ms = performance.now() - t0
  return {
    ms,
    answer: { code: env.code, msg: env.msg, size: JSON.stringify(env.data ?? null).length },
    prepared,
    statements,
    data: sc.handler === 'taskList' || sc.handler === 'cardTaskIds' ? env.data : undefined,
  }
}

Object.assign(window, { queriesSetup, queriesRun, benchReady: true })
