/*
 * Pins down how the shared `sqlite` object behaves on the task table: column layout, paging, value
 * binding, failure reports, opening, and the order of statements and transactions. Most cases use
 * the in-memory database prepared before each test, while two opening cases install an engine of
 * their own through `setSqliteClient`. Failures are judged by the rejection and by what they leave
 * in storage and in the toast recorder, so both are cleared first. The transaction cases keep a
 * handle open while other calls wait on the shared object, and must close it before awaiting those
 * calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import sqlite, { pageWindow } from './database'
import { insertTaskRows, useMemoryDatabase } from '@/platform/sqlite/testing'
import { Engine } from '@/platform/sqlite/engine'
import { createEngineClient, setSqliteClient } from '@/platform/sqlite/client'
import { storage } from '@/platform/storage'
import { toastRecorder } from '@/platform/feedback'
import { TASK_COLUMNS, CREATE_TASK_TABLE } from '#protocol/taskTable/schema'

const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

beforeEach(async () => {
  storage.clear()
  toastRecorder.clear()
  await useMemoryDatabase()
})

describe('task table layout', () => {
  it('creates the 41 columns in order with their declared types and defaults', async () => {
    const info = await sqlite.selectSql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(\'task\')',
    )
    expect(info.map((c) => c.name)).toEqual(TASK_COLUMNS.map((c) => c.name))
    // Only the database side is lowered, so the types in TASK_COLUMNS have to be written in lower
    // case.
    expect(info.map((c) => c.type.toLowerCase())).toEqual(TASK_COLUMNS.map((c) => c.type))
    expect(info.find((c) => c.name === 'id')).toMatchObject({ pk: 1, notnull: 1 })
    // SQLite reports a default as its SQL text, so a string default comes back with its quotes.
    expect(info.find((c) => c.name === 'done_amount')?.dflt_value).toBe("'0.00'")
    expect(info.find((c) => c.name === 'percent')).toMatchObject({ notnull: 0, dflt_value: null })
    expect(CREATE_TASK_TABLE).not.toMatch(/INDEX/i)
  })

  it('keeps whole quantities as integers and two-place ones as reals (numeric affinity)', async () => {
    // Numeric affinity turns '12.00' into the integer 12 and '3.50' into the real 3.5. Trailing
    // zeros are lost, so the two-place form cannot be read back from the table.
    await insertTaskRows([{ id: '1', amount: '12.00', done_amount: '3.50' }])
    const [row] = await sqlite.selectSql('SELECT amount, done_amount, typeof(amount) t FROM task')
    expect(row).toEqual({ amount: 12, done_amount: 3.5, t: 'integer' })
  })
})

describe('pagination', () => {
  beforeEach(async () => {
    // With size 10, 25 rows make pages of 10, 10 and 5, so the last page is a partial one.
    await insertTaskRows(Array.from({ length: 25 }, (_, i) => ({ id: String(i + 1), name: `t${i + 1}` })))
  })
  // The order names `task.id` because a bare `id` would mean the text alias, which sorts '10'
  // before '2' and would break the expected first ids.
  const sql = 'SELECT CAST(id AS TEXT) AS id FROM task WHERE project_id = ? ORDER BY task.id'

  // Page 3 of size 10 skips (3 - 1) * 10 = 20 rows and so starts at id 21. In the last case 25 /
  // 25 gives one page, so asking for page 2 falls back to page 1.
  it.each([
    // [asked current, size, expected current, expected first id, records]
    [1, 10, 1, '1', 10],
    [3, 10, 3, '21', 5],
    [4, 10, 3, '21', 5], // beyond the last page: the last page
    [99, 10, 3, '21', 5],
    [0, 10, 1, '1', 10], // page 0: page 1
    [-2, 10, 1, '1', 10], // negative: page 1
    [undefined, 10, 1, '1', 10], // missing: page 1
    ['', 10, 1, '1', 10], // empty: page 1
    ['2', 10, 2, '11', 10], // text compared as a number
    ['10', 10, 3, '21', 5], // "10" > 3 as a number (not as text)
    [2, 25, 1, '1', 25],
  ])('page %j of size %j answers page %j', async (current, size, expCurrent, firstId, count) => {
    // The total is handed in by the caller as the last argument; the page count and the clamping
    // of the asked page follow from it.
    const page = await sqlite.pagination<{ id: string }>(sql, ['1'], current, size, 25)
    expect(page.current).toBe(expCurrent)
    expect(page.size).toBe(size)
    expect(page.total).toBe(25)
    expect(page.pages).toBe(Math.ceil(25 / size))
    expect(page.records[0].id).toBe(firstId)
    expect(page.records).toHaveLength(count)
  })

  it('answers an empty total as page 0 of 0 with no records', async () => {
    const page = await sqlite.pagination(sql, ['999'], 1, 10, 0)
    expect(page).toEqual({ current: 0, size: 10, total: 0, pages: 0, records: [] })
    // With no pages the current page is 0, yet the offset must stay 0: the usual (current - 1) *
    // size would give -10.
    expect(pageWindow(undefined, 10, 0)).toMatchObject({ current: 0, offset: 0 })
  })

  it('defaults to page 1 of size 10', async () => {
    const page = await sqlite.pagination<{ id: string }>(sql, ['1'], undefined, undefined, 25)
    expect(page).toMatchObject({ current: 1, size: 10, pages: 3 })
    expect(ids(page.records)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })
})

describe('values', () => {
  it('reads 64-bit ids above 2^53 back exactly as text, bound as text or BigInt', async () => {
    // The first id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
    // last is the largest signed 64-bit integer. Casting to text inside the statement keeps the
    // digits exact.
    const big = ['9007199254740993', '1234567890123456789', '9223372036854775807']
    await insertTaskRows(big.map((id) => ({ id, project_id: '1847562039485762011', quota_match_id: id })))
    const rows = await sqlite.selectSql<{ id: string; p: string; q: string }>(
      'SELECT CAST(id AS TEXT) AS id, CAST(project_id AS TEXT) AS p, CAST(quota_match_id AS TEXT) AS q FROM task WHERE project_id = ? ORDER BY task.id',
      ['1847562039485762011'],
    )
    expect(rows.map((r) => r.id)).toEqual(big)
    expect(rows.map((r) => r.q)).toEqual(big)
    expect(rows.every((r) => r.p === '1847562039485762011')).toBe(true)
    const byBigInt = await sqlite.selectSql('SELECT CAST(id AS TEXT) AS id FROM task WHERE id = ?', [9007199254740993n])
    expect(byBigInt).toEqual([{ id: '9007199254740993' }])
  })

  // The values cover a quote beside a line break and non-ASCII text, a quote followed by SQL, and
  // a quote beside `_`, which is a wildcard in LIKE. Column names cannot be bound, so they are
  // placed in the statement text; the values are bound.
  it.each([
    ['model_name', "O'Brien 800×600\n'白色'"],
    ['name', "'; DROP TABLE task; --"],
    ['region_code', "001_'1"],
  ])('stores, compares and reads back a single quote in %s unchanged', async (column, value) => {
    // Row 8 does not get the value, so it shows that the comparison, the LIKE search and the
    // update each reach row 7 alone.
    await insertTaskRows([{ id: '7', [column]: value }, { id: '8' }])
    const rows = await sqlite.selectSql(`SELECT CAST(id AS TEXT) AS id, ${column} AS v FROM task WHERE ${column} = ?`, [value])
    expect(rows).toEqual([{ id: '7', v: value }])
    const like = await sqlite.selectSql(`SELECT count(*) AS n FROM task WHERE ${column} LIKE '%' || ? || '%'`, ["'"])
    expect(like).toEqual([{ n: 1 }])
    const changed = await sqlite.executeSql(`UPDATE task SET labor = ? WHERE ${column} = ?`, [value, value])
    expect(changed.changes).toBe(1)
    // Both rows are still there, so the DROP TABLE text was kept as data and never ran.
    expect(await sqlite.selectSql('SELECT count(*) AS n FROM task')).toEqual([{ n: 2 }])
  })

  it('binds booleans as 0/1 and undefined as NULL, and refuses objects', async () => {
    await insertTaskRows([{ id: '1' }])
    await sqlite.executeSql('UPDATE task SET locked = ?, worker_ids = ?', [true, undefined])
    expect(await sqlite.selectSql('SELECT locked, worker_ids FROM task')).toEqual([{ locked: 1, worker_ids: null }])
    // An object has to be refused, since turning it into text would silently store something like
    // "[object Object]".
    await expect(sqlite.executeSql('UPDATE task SET name = ?', [{ a: 1 }])).rejects.toThrow(/unsupported/)
  })
})

describe('failures', () => {
  // Blanks alone count as an empty statement, and pagination rejects with the text of selectSql,
  // not one of its own.
  it.each([
    ['executeSql', () => sqlite.executeSql(''), 'executeSql方法sql语句为空'],
    ['executeSql', () => sqlite.executeSql('   '), 'executeSql方法sql语句为空'],
    ['selectSql', () => sqlite.selectSql(''), 'selectSql方法sql语句为空'],
    ['pagination', () => sqlite.pagination('', [], 1, 10, 5), 'selectSql方法sql语句为空'],
  ])('%s with an empty statement rejects without running or logging', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text)
    // Undefined, not an empty array: the log key was never written.
    expect(storage.get('offline_log')).toBeUndefined()
  })

  it('logs a failing statement with its text, and a failing select separately', async () => {
    await expect(sqlite.executeSql('UPDATE nowhere SET a = ?', [1])).rejects.toThrow(/no such table/)
    await expect(sqlite.selectSql('SELECT missing_col FROM task')).rejects.toThrow(/no such column/)
    const log = storage.get<any[]>('offline_log')
    // Both calls reject and are also logged, so logging does not swallow the error. The entries
    // follow the order of the calls, with one title for writes and another for reads.
    expect(log).toHaveLength(2)
    expect(log![0]).toMatchObject({ title: 'SQLite增删改数据库失败', sql: 'UPDATE nowhere SET a = ?' })
    expect(String(log![0].msg)).toMatch(/no such table/)
    expect(log![1]).toMatchObject({ title: 'SQLite查询数据库失败', sql: 'SELECT missing_col FROM task' })
  })

  it('shows "数据库打开失败" and logs every time an opening fails; isOpen stays false', async () => {
    // This engine rejects each time it is opened. Two calls must give two toasts and two log
    // entries, so an earlier failure does not silence the next one.
    const broken = new Engine({ open: () => Promise.reject(new Error('disk on fire')) })
    setSqliteClient(createEngineClient(broken))
    await expect(sqlite.openSqlite()).rejects.toThrow('disk on fire')
    await expect(sqlite.openSqlite()).rejects.toThrow('disk on fire')
    expect(toastRecorder.messages).toEqual(['数据库打开失败', '数据库打开失败'])
    expect(storage.get<any[]>('offline_log')).toEqual([
      { title: 'SQLite数据库打开失败', msg: 'disk on fire' },
      { title: 'SQLite数据库打开失败', msg: 'disk on fire' },
    ])
    expect(sqlite.isOpen()).toBe(false)
  })
})

describe('opening', () => {
  it('answers false before the opening completes, starts one opening only, then true', async () => {
    let opens = 0
    let release!: () => void
    // The gate keeps `open` pending until `release` is called, so both `isOpen` checks below run
    // before any opening can complete. A promise runs its callback at once, so `release` is
    // already set by then, which the `!` tells TypeScript.
    const gate = new Promise<void>((r) => (release = r))
    const engine = new Engine({
      async open() {
        opens++
        await gate
        const { loadSqlite3 } = await import('@/platform/sqlite/testing')
        const sqlite3 = await loadSqlite3()
        return { sqlite3, db: new sqlite3.oo1.DB(':memory:') }
      },
    })
    setSqliteClient(createEngineClient(engine))
    expect(sqlite.isOpen()).toBe(false)
    expect(sqlite.isOpen()).toBe(false)
    release()
    await sqlite.openSqlite()
    // Two `isOpen` calls and an explicit `openSqlite` must together have opened the engine once; a
    // second opening here would create another, separate in-memory database.
    expect(opens).toBe(1)
    expect(sqlite.isOpen()).toBe(true)
    expect(await sqlite.selectSql('SELECT 1 AS one')).toEqual([{ one: 1 }])
  })

  it('closes and opens again', async () => {
    await sqlite.closeSqlite()
    expect(sqlite.isOpen()).toBe(false)
    await sqlite.openSqlite()
    expect(sqlite.isOpen()).toBe(true)
  })
})

describe('order and private transactions', () => {
  it('runs operations in the order issued', async () => {
    await insertTaskRows([{ id: '1', name: 'a' }])
    const seen: string[] = []
    // All four operations are issued without waiting for one another. If the second update
    // overtook the first read, that read would report c instead of b.
    await Promise.all([
      sqlite.executeSql('UPDATE task SET name = ?', ['b']).then(() => seen.push('update b')),
      sqlite.selectSql('SELECT name FROM task').then((r) => seen.push(`read ${r[0].name}`)),
      sqlite.executeSql('UPDATE task SET name = ?', ['c']).then(() => seen.push('update c')),
      sqlite.selectSql('SELECT name FROM task').then((r) => seen.push(`read ${r[0].name}`)),
    ])
    expect(seen).toEqual(['update b', 'read b', 'update c', 'read c'])
  })

  it("holds another caller's statements until the transaction commits", async () => {
    await insertTaskRows([{ id: '1', name: 'old' }])
    const tx = await sqlite.transactionStart()
    const events: string[] = []
    // Deliberately not awaited here: this select cannot finish until the transaction closes, so
    // awaiting it before the commit would hang the test.
    const outsider = sqlite.selectSql('SELECT name FROM task').then((r) => {
      events.push(`outsider saw ${r[0].name}`)
    })
    await tx.executeSql('UPDATE task SET name = ?', ['new'])
    events.push('tx updated')
    expect(await tx.selectSql('SELECT name FROM task')).toEqual([{ name: 'new' }])
    // The pause gives the outside select time to finish if it were not held back; without it the
    // next check could pass merely because the callback had not run yet.
    await new Promise((r) => setTimeout(r, 10))
    expect(events).toEqual(['tx updated'])
    await sqlite.transactionClose('commit', tx)
    await outsider
    expect(events).toEqual(['tx updated', 'outsider saw new'])
  })

  it("never rolls back another caller's rows", async () => {
    const tx = await sqlite.transactionStart()
    // Issued while the transaction is open, so it waits and runs after the rollback. Row 1
    // disappears with the transaction and row 2 stays.
    const outsiderInsert = sqlite.executeSql(
      "INSERT INTO task (id, project_id, region_code, type, quota_id, quota_name, process_id) VALUES ('2', '1', 'r', 't', '1', 'q', '1')",
    )
    await tx.executeSql("INSERT INTO task (id, project_id, region_code, type, quota_id, quota_name, process_id) VALUES ('1', '1', 'r', 't', '1', 'q', '1')")
    await sqlite.transactionClose('rollback', tx)
    await outsiderInsert
    expect(await sqlite.selectSql('SELECT CAST(id AS TEXT) AS id FROM task')).toEqual([{ id: '2' }])
  })

  it('runs a second transaction only after the first ends', async () => {
    await insertTaskRows([{ id: '1', version: 0 }])
    const first = await sqlite.transactionStart()
    // The promise is kept and awaited only after the first commit, because the second start stays
    // pending until then.
    const secondP = sqlite.transactionStart()
    await first.executeSql('UPDATE task SET version = version + 1')
    await sqlite.transactionClose('commit', first)
    const second = await secondP
    // The second transaction sees the committed 0 + 1 = 1. Its own update makes that 11, and the
    // rollback brings it back to 1.
    expect(await second.selectSql('SELECT version FROM task')).toEqual([{ version: 1 }])
    await second.executeSql('UPDATE task SET version = version + 10')
    await sqlite.transactionClose('rollback', second)
    expect(await sqlite.selectSql('SELECT version FROM task')).toEqual([{ version: 1 }])
  })

  it('a failing statement inside a transaction does not end it; its caller decides', async () => {
    const tx = await sqlite.transactionStart()
    await tx.executeSql("INSERT INTO task (id, project_id, region_code, type, quota_id, quota_name, process_id) VALUES ('1', '1', 'r', 't', '1', 'q', '1')")
    // This insert lacks required columns and fails alone: the earlier row stays in the open
    // transaction, and the commit leaves exactly one row.
    await expect(tx.executeSql('INSERT INTO task (id) VALUES (?)', ['2'])).rejects.toThrow(/NOT NULL/)
    await sqlite.transactionClose('commit', tx)
    expect(await sqlite.selectSql('SELECT count(*) AS n FROM task')).toEqual([{ n: 1 }])
    // A handle is spent once its transaction is closed, so closing it again rejects.
    await expect(sqlite.transactionClose('commit', tx)).rejects.toThrow()
  })
})
