// The local database wrapper: the one way the app reaches the task database. Every statement takes
// its text with placeholders and the values bound to them; nothing is pasted into statement text.
// Operations run one at a time in the order issued. A transaction is private to its caller: while
// it is open, other callers' statements wait until it commits or rolls back.
import { LogCollect } from '@/data/offlineLog'
import { toast } from '@/platform/feedback'
import { getSqliteClient, nextTransactionId, type SqliteClient } from '@/platform/sqlite/client'
import type { ExecResult } from '@/platform/sqlite/engine'
import type { RecordPage } from '../types'
import { errorText } from '@/common/errorText'

export const dbName = 'blade_app'
export const dbPath = '_doc/blade_app.db'

/** A private transaction: its statements run inside it, nobody else's do. */
export interface Tx {
  readonly id: number
  executeSql(sql: string, binds?: unknown[]): Promise<ExecResult>
  selectSql<T = any>(sql: string, binds?: unknown[]): Promise<T[]>
}

const EMPTY_EXEC = 'executeSql方法sql语句为空'
const EMPTY_SELECT = 'selectSql方法sql语句为空'

/** The client on which the database was opened (a new client, as in tests, starts closed). */
let openedOn: SqliteClient | null = null
let opening: Promise<void> | null = null

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(errorText(e))
}

function isBlank(sql: unknown): boolean {
  return typeof sql !== 'string' || sql.trim() === ''
}

function isOpen(): boolean {
  if (openedOn !== null && openedOn === getSqliteClient()) return true
  openSqlite().catch(() => {
    /* reported by openSqlite itself */
  })
  return false
}

function openSqlite(): Promise<void> {
  const client = getSqliteClient()
  if (openedOn === client) return Promise.resolve()
  if (opening) return opening
  const attempt = client
    .call({ op: 'open' })
    .then(
      () => {
        openedOn = client
      },
      (e) => {
        toast('数据库打开失败')
        LogCollect({ title: 'SQLite数据库打开失败', msg: errorText(e) })
        throw asError(e)
      },
    )
    .finally(() => {
      if (opening === attempt) opening = null
    })
  opening = attempt
  return attempt
}

async function closeSqlite(): Promise<void> {
  const client = getSqliteClient()
  try {
    await client.call({ op: 'close' })
    if (openedOn === client) openedOn = null
  } catch (e) {
    LogCollect({ title: 'SQLite数据库关闭失败', msg: errorText(e) })
    throw asError(e)
  }
}

async function runExec(sql: string, binds: unknown[] | undefined, tx?: number): Promise<ExecResult> {
  if (isBlank(sql)) throw new Error(EMPTY_EXEC)
  try {
    return await getSqliteClient().call<ExecResult>({ op: 'exec', sql, binds: binds ?? [], tx })
  } catch (e) {
    LogCollect({ title: 'SQLite增删改数据库失败', msg: errorText(e), sql })
    throw asError(e)
  }
}

async function runSelect<T>(sql: string, binds: unknown[] | undefined, tx?: number): Promise<T[]> {
  if (isBlank(sql)) throw new Error(EMPTY_SELECT)
  try {
    return await getSqliteClient().call<T[]>({ op: 'select', sql, binds: binds ?? [], tx })
  } catch (e) {
    LogCollect({ title: 'SQLite查询数据库失败', msg: errorText(e), sql })
    throw asError(e)
  }
}

function executeSql(sql: string, binds?: unknown[]): Promise<ExecResult> {
  return runExec(sql, binds)
}

function selectSql<T = any>(sql: string, binds?: unknown[]): Promise<T[]> {
  return runSelect<T>(sql, binds)
}

function toNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return NaN
  return Number(v)
}

/** Page arithmetic: page beyond the last → the last; missing, 0 or negative → 1; none at all → 0. */
export function pageWindow(current: unknown, size: unknown, total: unknown): { current: number; size: number; total: number; pages: number; offset: number } {
  let s = Math.floor(toNumber(size))
  if (!Number.isFinite(s) || s < 1) s = 10
  let t = Math.floor(toNumber(total))
  if (!Number.isFinite(t) || t < 0) t = 0
  const pages = Math.ceil(t / s)
  let c = Math.floor(toNumber(current))
  if (!Number.isFinite(c) || c < 1) c = 1
  if (c > pages) c = pages
  const offset = Math.max(0, (c - 1) * s)
  return { current: c, size: s, total: t, pages, offset }
}

async function pagination<T = any>(sql: string, binds: unknown[] = [], current: unknown = 1, size: unknown = 10, total: unknown = 0): Promise<RecordPage<T>> {
  const w = pageWindow(current, size, total)
  if (isBlank(sql)) throw new Error(EMPTY_SELECT)
  const body = sql.trim().replace(/;+\s*$/, '')
  const records = await runSelect<T>(`${body} LIMIT ? OFFSET ?`, [...(binds ?? []), w.size, w.offset])
  return { current: w.current, size: w.size, total: w.total, pages: w.pages, records }
}

async function transactionStart(): Promise<Tx> {
  const id = nextTransactionId()
  try {
    await getSqliteClient().call({ op: 'begin', tx: id })
  } catch (e) {
    if (import.meta.env?.DEV) console.log('transaction begin failed', e)
    throw asError(e)
  }
  return {
    id,
    executeSql: (sql, binds) => runExec(sql, binds, id),
    selectSql: <T = any>(sql: string, binds?: unknown[]) => runSelect<T>(sql, binds, id),
  }
}

async function transactionClose(op: 'commit' | 'rollback', tx: Tx): Promise<void> {
  try {
    await getSqliteClient().call({ op: op === 'commit' ? 'commit' : 'rollback', tx: tx.id })
  } catch (e) {
    if (import.meta.env?.DEV) console.log(`transaction ${op} failed`, e)
    throw asError(e)
  }
}

const sqlite = {
  dbName,
  dbPath,
  isOpen,
  openSqlite,
  closeSqlite,
  executeSql,
  selectSql,
  pagination,
  transactionStart,
  transactionClose,
}

export default sqlite
