/*
 * Runs the database test page's actions against an in-memory database and, in the last suite,
 * against a stub that reports itself closed. setup() builds fresh page state and injects the
 * services, collecting console lines and toasts in arrays. The tests then compare those arrays,
 * the state and the database itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import sqlite from '@/data/local/database'
import { insertTaskRows, useMemoryDatabase } from '@/platform/sqlite/testing'
import { createDemoActions, initialDemoState, NOT_OPEN, quoteIdentifier, type DemoServices } from './databaseDemo.logic'

function setup(db: DemoServices['db'] = sqlite) {
  const state = initialDemoState()
  const logs: unknown[][] = []
  const toasts: string[] = []
  const cacheAll = vi.fn()
  // Each reading moves the clock on by 5, so a measured duration does not depend on the machine;
  // two readings in a row lie 5 apart.
  let clock = 0
  const services: DemoServices = {
    db,
    log: (...args) => logs.push(args),
    toast: (text) => toasts.push(text),
    now: () => (clock += 5),
    // Holds tokens in two places, inside the log-in record and under a key of their own, so that
    // both ways of leaving them out are exercised.
    entries: () => [
      ['login_info', { accessToken: 'acc', refreshToken: 'ref', userId: '19' }],
      ['token', 'acc'],
      ['project', { id: '1' }],
    ],
    cacheAll,
  }
  return { state, logs, toasts, cacheAll, actions: createDemoActions(state, services) }
}

beforeEach(async () => {
  // Prepared anew before each test, since the tests below empty or drop the task table.
  await useMemoryDatabase()
  await insertTaskRows([{ id: '1' }, { id: '2' }, { id: '3' }])
})

describe('database test page with the database open', () => {
  it('"删除表数据" empties the task table, then logs the count of 0; "查询表全部数据" then shows 0 rows', async () => {
    const { state, logs, actions } = setup()
    await actions.selectTableDataAll()
    expect(state.listData).toHaveLength(3)
    await actions.deleteTableData()
    expect(logs.at(-1)).toEqual(['总条数', 0])
    expect(state.duration).toBe(5)
    await actions.selectTableDataAll()
    expect(state.listData).toEqual([])
    // Asks the database directly, past the page's actions, so an empty listData cannot pass for an
    // emptied table.
    expect((await sqlite.selectSql('SELECT count(*) AS n FROM task'))[0].n).toBe(0)
  })

  it('"创建表" after "删除表" succeeds once and fails the second time, in the console only', async () => {
    const { logs, toasts, actions } = setup()
    await actions.dropTable()
    await actions.createTable()
    await actions.createTable()
    expect(logs.map((l) => l[0])).toEqual(['删除表', '创建表', '创建表失败'])
    // The second entry of the failure line is the error; its text shows that the existing table
    // caused the failure.
    expect(String(logs[2][1])).toMatch(/already exists/)
    expect(toasts).toEqual([])
  })

  it('"获取全部缓存" logs every key but the token, and the log-in record without its tokens', () => {
    const { logs, actions } = setup()
    actions.getStore()
    // The token entry is dropped whole, while login_info stays and loses its two tokens, leaving
    // userId.
    expect(logs).toEqual([
      ['login_info', { userId: '19' }],
      ['project', { id: '1' }],
    ])
  })

  it('"test" looks up its fixed row and "检查离线缓存" refreshes every cache', async () => {
    const { logs, cacheAll, actions } = setup()
    await actions.test()
    expect(logs).toEqual([['test', []]])
    actions.aaa()
    expect(cacheAll).toHaveBeenCalledTimes(1)
  })

  it('names the table as a quoted identifier only', () => {
    expect(quoteIdentifier('task')).toBe('"task"')
    // The inner quote is doubled, so the whole text remains one identifier and the DROP inside it
    // does not become a statement.
    expect(quoteIdentifier('x"; DROP TABLE task; --')).toBe('"x""; DROP TABLE task; --"')
  })
})

describe('database test page with the database closed', () => {
  // isOpen answers false, and the other functions are spies, so the test can prove that no
  // statement reached the database.
  const closed = {
    isOpen: vi.fn(() => false),
    openSqlite: vi.fn(async () => undefined),
    closeSqlite: vi.fn(async () => undefined),
    executeSql: vi.fn(),
    selectSql: vi.fn(),
  }

  it('answers "数据库未打开" by toast or console as each button does, and runs nothing', async () => {
    const { logs, toasts, actions } = setup(closed)
    await actions.createTable()
    await actions.dropTable()
    await actions.deleteTableData()
    await actions.selectTableData()
    await actions.selectTableDataAll()
    await actions.test()
    await actions.closeSQL()
    // Seven actions ran, giving two console lines and four toasts, so at least one of them answers
    // with neither.
    expect(logs).toEqual([[NOT_OPEN], [NOT_OPEN]])
    expect(toasts).toEqual([NOT_OPEN, NOT_OPEN, NOT_OPEN, NOT_OPEN])
    expect(closed.executeSql).not.toHaveBeenCalled()
    expect(closed.selectSql).not.toHaveBeenCalled()
    expect(closed.closeSqlite).not.toHaveBeenCalled()
    // Opening is the one action here that goes through while the database is closed; the undefined
    // logged is what the stub resolved to.
    await actions.openSQL()
    expect(closed.openSqlite).toHaveBeenCalledTimes(1)
    expect(logs.at(-1)).toEqual(['打开数据库', undefined])
  })
})
