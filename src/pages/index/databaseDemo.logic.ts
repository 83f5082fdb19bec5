// The database test page's ten buttons: each goes through the app's database wrapper, reports to
// the developer console, and tells the page what to show (rows, duration). No control of the app
// opens this page; it is reached through the page table only.
import type { ExecResult } from '@/platform/sqlite/engine'
import { CREATE_TASK_TABLE } from '#protocol/taskTable/schema'
import { buildDump } from '@/pages/popupPages/feedback'

/** The id the "test" button looks up. */
export const TEST_ROW_ID = '1900000000000000001'
export const NOT_OPEN = '数据库未打开'

export interface DemoState {
  listData: unknown[]
  duration: number
  tableName: string
  age: string | number
}

export interface DemoDatabase {
  isOpen(): boolean
  openSqlite(): Promise<void>
  closeSqlite(): Promise<void>
  executeSql(sql: string, binds?: unknown[]): Promise<ExecResult>
  selectSql<T = any>(sql: string, binds?: unknown[]): Promise<T[]>
}

export interface DemoServices {
  db: DemoDatabase
  /** the developer console */
  log(...args: unknown[]): void
  /** a toast with a mask */
  toast(text: string): void
  now(): number
  /** every storage key with its value, in the storage's order */
  entries(): Iterable<[string, unknown]>
  /** refreshes every kind of offline cache */
  cacheAll(): void
}

export function initialDemoState(): DemoState {
  return { listData: [], duration: 0, tableName: 'task', age: 18 }
}

/** The table name as an SQL identifier: quoted, so it can only ever name a table. */
export function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

export function createDemoActions(state: DemoState, s: DemoServices) {
  const table = () => quoteIdentifier(state.tableName)

  /** Runs a statement and records how long it took, from just before it is issued to its success. */
  async function timed<T>(run: () => Promise<T>): Promise<T> {
    const start = s.now()
    const result = await run()
    state.duration = s.now() - start
    return result
  }

  async function report(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      s.log(what, await run())
    } catch (error) {
      s.log(what + '失败', error instanceof Error ? error.message : error)
    }
  }

  async function selectTableData(): Promise<void> {
    if (!s.db.isOpen()) return s.toast(NOT_OPEN)
    await report('总条数', async () => {
      const [row] = await s.db.selectSql<{ count: number }>(`SELECT count(*) AS count FROM ${table()}`)
      return row?.count ?? 0
    })
  }

  return {
    /** Every stored key and value to the console, credentials left out. */
    getStore(): void {
      for (const [key, value] of Object.entries(buildDump(s.entries()))) s.log(key, value)
    },
    async openSQL(): Promise<void> {
      if (s.db.isOpen()) return
      await report('打开数据库', () => s.db.openSqlite())
    },
    async closeSQL(): Promise<void> {
      if (!s.db.isOpen()) return
      await report('关闭数据库', () => s.db.closeSqlite())
    },
    async createTable(): Promise<void> {
      if (!s.db.isOpen()) return s.log(NOT_OPEN)
      await report('创建表', () => s.db.executeSql(CREATE_TASK_TABLE))
    },
    async dropTable(): Promise<void> {
      if (!s.db.isOpen()) return s.log(NOT_OPEN)
      await report('删除表', () => timed(() => s.db.executeSql(`DROP TABLE ${table()}`)))
    },
    async deleteTableData(): Promise<void> {
      if (!s.db.isOpen()) return s.toast(NOT_OPEN)
      await report('删除表数据', () => timed(() => s.db.executeSql(`DELETE FROM ${table()}`)))
      await selectTableData()
    },
    selectTableData,
    async selectTableDataAll(): Promise<void> {
      if (!s.db.isOpen()) return s.toast(NOT_OPEN)
      await report('查询表全部数据', async () => {
        state.listData = await timed(() => s.db.selectSql(`SELECT * FROM ${table()}`))
        return state.listData.length
      })
    },
    async test(): Promise<void> {
      if (!s.db.isOpen()) return s.toast(NOT_OPEN)
      await report('test', () => s.db.selectSql(`SELECT * FROM ${table()} WHERE id = ?`, [TEST_ROW_ID]))
    },
    /** Every kind of offline cache, refreshed. */
    aaa(): void {
      s.cacheAll()
    },
  }
}
