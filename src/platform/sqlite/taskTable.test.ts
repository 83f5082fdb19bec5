/*
 * Checks when the task table's indexes are dropped for an import, and that they come back complete
 * afterwards. Most cases work on an in-memory database through the engine: they put rows in, run
 * suspendIndexesFor or createTaskIndexes inside engine.write, then read sqlite_master to see which
 * indexes really exist. The opening cases build their own Engine instead, because there the state
 * found at opening is what matters. The last cases cover the page cache size and how a failed
 * build is reported.
 */
import { describe, expect, it } from 'vitest'
import { Engine, PAGE_CACHE_KIB } from './engine'
import { createTaskIndexes, suspendIndexesFor, TASK_INDEX_NAMES } from './taskTable'
import { insertTaskRows, loadSqlite3, memoryEngine, useMemoryDatabase } from './testing'
import { CREATE_TASK_TABLE } from '#protocol/taskTable/schema'
import sqlite from '@/data/local/database'

/**
 * The two ids differ by 1, while doubles of this size lie 256 apart, so as numbers both would
 * become the same value. They stay text to keep the projects distinct.
 */
const PROJECT = '1847562039485762011'
const OTHER = '1847562039485762012'

/**
 * Indexes that SQLite makes itself for a constraint have a null sql and are left out, so the
 * result can be compared with the list of named indexes.
 */
async function indexNames(engine: Engine): Promise<string[]> {
  const rows = (await engine.submit({
    op: 'select',
    sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task' AND sql IS NOT NULL ORDER BY name",
  })) as { name: string }[]
  return rows.map((r) => r.name)
}

/**
 * Sorted on a copy, to match the ORDER BY name of indexNames without reordering the shared list.
 */
const allIndexes = [...TASK_INDEX_NAMES].sort()

describe('dropping the task indexes for a large import', () => {
  it('names every index of the list', () => {
    // With an empty list the comparisons below would hold whether indexes were dropped or not.
    expect(TASK_INDEX_NAMES.length).toBeGreaterThan(0)
    expect(new Set(TASK_INDEX_NAMES).size).toBe(TASK_INDEX_NAMES.length)
  })

  it.each([
    { name: 'a single building never', rows: [], buildings: ['001'], suspended: false },
    { name: 'several buildings into an empty table', rows: [], buildings: ['001', '002'], suspended: true },
    { name: 'the same building twice is one building', rows: [], buildings: ['001', '001'], suspended: false },
    {
      name: 'rows only inside the buildings being replaced',
      rows: [
        { project_id: PROJECT, region_code: '001_001' },
        { project_id: PROJECT, region_code: '002_003' },
      ],
      buildings: ['001', '002'],
      suspended: true,
    },
    {
      name: 'more rows of other buildings than the limit',
      rows: [
        { project_id: PROJECT, region_code: '003_001' },
        { project_id: PROJECT, region_code: '004_001' },
      ],
      buildings: ['001', '002'],
      suspended: false,
    },
    {
      name: "more of another project's rows in the same buildings than the limit",
      rows: [
        { project_id: OTHER, region_code: '001_001' },
        { project_id: OTHER, region_code: '002_001' },
      ],
      buildings: ['001', '002'],
      suspended: false,
    },
    {
      name: 'more rows of buildings whose codes only begin with the imported ones than the limit',
      rows: [
        { project_id: PROJECT, region_code: '0010_001' },
        { project_id: PROJECT, region_code: '0020_001' },
      ],
      buildings: ['001', '002'],
      suspended: false,
    },
    {
      name: 'rows of other buildings within the limit',
      rows: [{ project_id: PROJECT, region_code: '003_001' }],
      buildings: ['001', '002'],
      suspended: true,
    },
  ])('$name: suspended $suspended', async ({ rows, buildings, suspended }) => {
    const engine = await useMemoryDatabase()
    await insertTaskRows(rows)
    // The last argument is the limit of rows that may lie outside the import: one such row still
    // allows the drop, two forbid it. Rows count as outside when they belong to another project or
    // another building, and "0010_001" is not in building "001" although it begins with the same
    // digits.
    const decision = await engine.write((db) => suspendIndexesFor(db, PROJECT, buildings, 1))
    expect(decision.suspended).toBe(suspended)
    // The decision and the schema must agree: either all indexes are gone or all are still there,
    // never a part of them.
    expect(await indexNames(engine)).toEqual(suspended ? [] : allIndexes)
  })

  it('queries still answer without the indexes, and the indexes come back complete', async () => {
    const engine = await useMemoryDatabase()
    await insertTaskRows([{ id: '7', project_id: PROJECT, region_code: '001_001', owner: '1811000000000000001' }])
    // No limit is passed here, so the function's own default applies; the one row lies in building
    // 001, which is being replaced.
    await engine.write((db) => suspendIndexesFor(db, PROJECT, ['001', '002']))
    expect(
      await sqlite.selectSql('SELECT CAST(id AS TEXT) AS id FROM task WHERE project_id = ? AND is_deleted = 0 AND owner = ?', [PROJECT, '1811000000000000001']),
    ).toEqual([{ id: '7' }])
    // createTaskIndexes hands a failure back as its result rather than throwing it, so undefined
    // means that the build succeeded.
    expect(await engine.write((db) => createTaskIndexes(db))).toBeUndefined()
    expect(await indexNames(engine)).toEqual(allIndexes)
    expect(await sqlite.selectSql('SELECT count(*) AS n FROM task WHERE project_id = ?', [PROJECT])).toEqual([{ n: 1 }])
  })

  it('an index left by an earlier version with other columns is built again; one that matches is left as it is', async () => {
    const engine = await useMemoryDatabase()
    // The root page is read along with the definition, so that the comparisons also cover where an
    // index is stored and not just its text.
    const stored = async () =>
      (await engine.submit({
        op: 'select',
        sql: "SELECT name, sql, rootpage FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task' AND sql IS NOT NULL ORDER BY name",
      })) as {
        name: string
        sql: string
        rootpage: number
      }[]
    const [group, ...others] = TASK_INDEX_NAMES
    // The index keeps its name but gets other columns, so a check for the name alone would take it
    // for the right one.
    await engine.write((db) => {
      db.exec(`DROP INDEX ${group}`)
      db.exec(`CREATE INDEX ${group} ON task (project_id, is_deleted, process_id)`)
    })
    const before = await stored()
    expect(await engine.write((db) => createTaskIndexes(db))).toBeUndefined()
    const after = await stored()
    // The pattern is tied to the end of the statement, which the replaced definition, ending in
    // process_id, cannot match.
    expect(after.find((i) => i.name === group)!.sql).toMatch(/locked, actual_start\)$/)
    for (const name of others) expect(after.find((i) => i.name === name)).toEqual(before.find((i) => i.name === name))
    // built once: a second check changes nothing
    expect(await engine.write((db) => createTaskIndexes(db))).toBeUndefined()
    expect(await stored()).toEqual(after)
  })

  it('opening a database whose import ended before its indexes were built builds them', async () => {
    // The table is created without any index, which is the state an import leaves when it stops
    // after dropping them. Opening alone has to build them.
    const engine = new Engine({
      async open() {
        const sqlite3 = await loadSqlite3()
        const db = new sqlite3.oo1.DB(':memory:', 'c')
        db.exec(CREATE_TASK_TABLE)
        return { sqlite3, db }
      },
    })
    await engine.submit({ op: 'open' })
    expect(await indexNames(engine)).toEqual(allIndexes)
    await engine.submit({ op: 'close' })
  })

  it.each([
    ['a new database', [], ['md5', 'project_id'], allIndexes],
    ['a database whose table lacks the md5 column', [CREATE_TASK_TABLE.replace(/,\s*`?md5`?[^\n]*/, '')], ['md5', 'project_id'], allIndexes],
    ['a database where "task" is a view', ['CREATE VIEW task AS SELECT 1 AS id'], ['id'], []],
  ])('opening %s as the app does makes the task table where it can (and opens all the same)', async (_name, before, columns, indexes) => {
    const engine = new Engine({
      async open() {
        const sqlite3 = await loadSqlite3()
        const db = new sqlite3.oo1.DB(':memory:', 'c')
        // Puts the database into its earlier state before the engine sees it. For the view no
        // index can be built, so the expected list is empty, yet opening must not fail.
        for (const statement of before) db.exec(statement)
        return { sqlite3, db }
      },
      createTaskTable: true,
    })
    await engine.submit({ op: 'open' })
    const names = (await engine.submit({ op: 'select', sql: 'SELECT name FROM pragma_table_info(?)', binds: ['task'] })) as { name: string }[]
    // Only the named columns are required; others may be present in any order.
    expect(names.map((c) => c.name)).toEqual(expect.arrayContaining(columns))
    expect(await indexNames(engine)).toEqual(indexes)
    await engine.submit({ op: 'close' })
  })

  // the indexes are built with a small page cache; the queries after them need the full one again
  it.each([
    ['built', 'DROP INDEX IF EXISTS idx_task_owner', undefined],
    ['already there', 'SELECT 1', undefined],
    ['failing to build', 'DROP TABLE task; CREATE TABLE task (id INTEGER)', /project_id/],
  ])('the page cache has its size again after the indexes were %s', async (_name, before, failure) => {
    const engine = await useMemoryDatabase()
    const cacheSize = () => engine.write((db) => Number(db.selectValue('PRAGMA cache_size')))
    // A negative cache_size is counted in KiB, a positive one in pages. Setting it first gives a
    // known value that must be back at the end, also after a failed build.
    await engine.write((db) => db.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`))
    await engine.write((db) => db.exec(before))
    // In the failing case the new table has just an id column, so the build stops at the missing
    // project_id and the error comes back as a value.
    const failed = await engine.write((db) => createTaskIndexes(db))
    if (failure) expect(failed?.message).toMatch(failure)
    else expect(failed).toBeUndefined()
    expect(await cacheSize()).toBe(-PAGE_CACHE_KIB)
  })

  it('restoreIndexes reports a failure instead of answering success', async () => {
    await useMemoryDatabase()
    const engine = memoryEngine()
    await engine.write((db) => {
      db.exec('DROP TABLE task')
      db.exec('CREATE TABLE task (id INTEGER)')
    })
    // Unlike a direct call of createTaskIndexes, the engine operation must reject, or its caller
    // would take the missing indexes for restored ones.
    await expect(engine.submit({ op: 'restoreIndexes' })).rejects.toThrow(/project_id/)
  })
})
