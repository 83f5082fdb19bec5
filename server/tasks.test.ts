// @vitest-environment node
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSchema, insertTaskRows, type DB } from './db.ts'
import { TASK_COLUMN_NAMES, TASK_SELECT_LIST, type TaskRow } from './schema.ts'
import { InputError, regionDisplayName, regionNextList, regionTask } from './tasks.ts'
import { applyLock, applySave, parseLockBody, parseSaveBody } from './taskChanges.ts'
import { generateProject } from './seed/generate.ts'
import { buildingFile } from './taskFileAddresses.ts'
import { parseTaskFile } from './taskFileFormat.ts'

/**
 * Ids are kept as text throughout: 19 digits go past the largest safe integer in JavaScript (16
 * digits), so as numbers they would lose their last digits, and idText refuses unsafe numbers.
 */
const ME = '1900000000000000001'
const OTHER = '1900000000000000002'
const P = '1833000000000000001'
const PROC = '1822000000000000001'
/**
 * Passed to each save as the current day, so the expected dates do not depend on the clock. It
 * lies inside the default plan of row(), 1 to 20 March.
 */
const TODAY = '2026-03-10'

/**
 * Never reset between tests, so no two rows made in this run share an id.
 */
let seq = 0
/**
 * Builds a full task row that a plain entry() reaches and may change: same project, process and
 * model, in room 101_001_001_001, owned by ME, unlocked and at status 3. Each test overrides just
 * the field whose effect it checks.
 */
function row(over: Partial<TaskRow>): TaskRow {
  // Every column starts as an explicit null, because toEqual tells null from a missing key; whole
  // rows read back from the database can then be compared with the object that was inserted.
  const base = Object.fromEntries(TASK_COLUMN_NAMES.map((c) => [c, null])) as unknown as TaskRow
  return {
    ...base,
    id: String(1811000000000000000n + BigInt(++seq)),
    project_id: P,
    name: '墙面乳胶漆',
    region_code: '101_001_001_001_001',
    type: '油漆工程',
    quota_id: '1822000000000000002',
    quota_name: '内墙面',
    process_id: PROC,
    amount: 10,
    done_amount: 0,
    percent: 0,
    owner: ME,
    plan_start: '2026-03-01',
    plan_end: '2026-03-20',
    status: 3,
    is_deleted: 0,
    locked: 0,
    version: 0,
    model_name: '立邦',
    ...over,
  }
}

let db: DB
function read(id: string) {
  return db.prepare(`SELECT ${TASK_SELECT_LIST} FROM task WHERE id = ?`).get(id) as TaskRow
}
/**
 * Keyed by building code alone, which is unambiguous here because every test row belongs to
 * project P.
 */
function versions() {
  return Object.fromEntries(
    (db.prepare('SELECT building, version FROM building_versions').all() as { building: string; version: number }[]).map((r) => [r.building, r.version]),
  )
}

// A new in-memory database for each test, with both buildings at version 1. The version rows must
// exist beforehand: bumpBuildings only updates, so a building without one would never show a
// raised version.
beforeEach(() => {
  db = new Database(':memory:')
  createSchema(db)
  db.prepare("INSERT INTO building_versions (project_id, building, version) VALUES (?, '101', 1), (?, '102', 1)").run(P, P)
  db.prepare("INSERT INTO workers (id, project_id, name) VALUES ('1844000000000000001', ?, '王师傅班组'), ('1844000000000000002', ?, '恒信水电分包')").run(P, P)
})

/**
 * A raw request entry, as it stands before parseSaveBody. By default it completes room
 * 101_001_001_001; its doneAmount of 0 does not matter then, since a completion takes the row's
 * own amount (10 here).
 */
const entry = (over: Record<string, unknown>) => ({
  regionCode: '101_001_001_001',
  percent: 100,
  doneAmount: 0,
  processId: PROC,
  projectId: P,
  workerIds: [],
  modelName: '立邦',
  taskIds: '',
  ...over,
})

describe('progress save on the server rows', () => {
  it('marks own unlocked rows done and leaves others, locked rows, history and unreleased rows alone', () => {
    // Already started on 2 March: the completion must keep that date, whereas the row after it,
    // which has none, gets TODAY as both start and end.
    const mine = row({ status: 4, percent: 30, done_amount: 3, actual_start: '2026-03-02' })
    const fresh = row({ status: 3, region_code: '101_001_001_001_002' })
    const others = row({ status: 4, owner: OTHER })
    const locked = row({ status: 4, locked: 1 })
    const history = row({ status: 6, percent: 100, done_amount: 10, actual_end: '2026-03-05' })
    const unreleased = row({ status: 2 })
    // Differs from the entry's region only in the fourth segment, so it checks the upper end of
    // the region range.
    const elsewhere = row({ status: 3, region_code: '101_001_001_002_001' })
    insertTaskRows(db, [mine, fresh, others, locked, history, unreleased, elsewhere])

    const { changes } = applySave(db, ME, parseSaveBody([entry({ workerIds: ['1844000000000000001', '1844000000000000002'] })]), TODAY)

    // Counts rows, not entries: one entry reached two of the seven rows.
    expect(changes).toBe(2)
    expect(read(mine.id)).toMatchObject({
      status: 5,
      percent: 100,
      done_amount: 10,
      actual_start: '2026-03-02',
      actual_end: TODAY,
      worker_ids: '1844000000000000001,1844000000000000002',
      update_user: ME,
      update_time: TODAY,
    })
    expect(read(fresh.id)).toMatchObject({ status: 5, actual_start: TODAY, actual_end: TODAY })
    // Compares whole rows, so even a stray update_user or update_time on a skipped row would fail.
    for (const untouched of [others, locked, history, unreleased, elsewhere]) expect(read(untouched.id)).toEqual(untouched)
  })

  // Each case gives the entry's overrides, the row before and the columns expected after. The
  // quoted percent and doneAmount in the third case also check that numeric text is accepted and
  // stored as numbers.
  it.each([
    [
      'a reset (0) returns 4, 5 and 6 to not started and clears the dates, keeping workers',
      { percent: 0 },
      { status: 6, percent: 100, done_amount: 10, actual_start: '2026-03-01', actual_end: '2026-03-05', worker_ids: '1844000000000000001' },
      { status: 3, percent: 0, done_amount: 0, actual_start: null, actual_end: null, worker_ids: '1844000000000000001' },
    ],
    [
      'a partial save sets the given quantity on a history row and clears the end',
      { percent: 40, doneAmount: 4 },
      { status: 6, percent: 100, done_amount: 10, actual_start: '2026-03-01', actual_end: '2026-03-05' },
      { status: 4, percent: 40, done_amount: 4, actual_start: '2026-03-01', actual_end: null },
    ],
    [
      'a partial save starts a row that had not started',
      { percent: '55', doneAmount: '5.5' },
      { status: 3 },
      { status: 4, percent: 55, done_amount: 5.5, actual_start: TODAY, actual_end: null },
    ],
    [
      'a completion leaves a history row as it is',
      { percent: 100 },
      { status: 6, percent: 100, done_amount: 10, actual_end: '2026-03-05' },
      { status: 6, actual_end: '2026-03-05' },
    ],
    ['a reset leaves a row that had not started as it is', { percent: 0 }, { status: 3, update_user: null }, { status: 3, update_user: null }],
  ])('%s', (_label, over, before, after) => {
    const r = row(before as Partial<TaskRow>)
    insertTaskRows(db, [r])
    applySave(db, ME, parseSaveBody([entry(over)]), TODAY)
    // Only the columns named in the case are compared; the rest of the row is not checked here.
    expect(read(r.id)).toMatchObject(after)
  })

  it('applies only to the rows of the given model name and task ids', () => {
    const a = row({})
    const b = row({})
    const otherModel = row({ model_name: '多乐士' })
    insertTaskRows(db, [a, b, otherModel])
    // The conditions combine: b has the right model but is not listed, and otherModel is listed
    // but has the wrong model, so only a is completed.
    applySave(db, ME, parseSaveBody([entry({ taskIds: `${a.id},${otherModel.id}` })]), TODAY)
    expect([read(a.id).status, read(b.id).status, read(otherModel.id).status]).toEqual([5, 3, 3])
  })

  it('matches any model when the entry has none', () => {
    const a = row({ model_name: '多乐士' })
    insertTaskRows(db, [a])
    // The explicit undefined overrides the default model name through the spread, which drops the
    // model condition altogether.
    applySave(db, ME, parseSaveBody([entry({ modelName: undefined })]), TODAY)
    expect(read(a.id).status).toBe(5)
  })

  it('bumps the version of the buildings whose rows changed, and only those', () => {
    // The row in 102 belongs to OTHER, so the second entry reaches a building without changing
    // anything there, and its version must stay at 1.
    insertTaskRows(db, [row({ region_code: '101_001_001_001_001' }), row({ region_code: '102_001_001_001_001', owner: OTHER })])
    applySave(db, ME, parseSaveBody([entry({ regionCode: '101' }), entry({ regionCode: '102' })]), TODAY)
    expect(versions()).toEqual({ '101': 2, '102': 1 })
    applySave(db, ME, parseSaveBody([entry({ regionCode: '101' })]), TODAY) // already done: nothing changes
    expect(versions()).toEqual({ '101': 2, '102': 1 })
  })

  it('does not treat a code as a pattern: "_" in a region code matches itself only', () => {
    // With LIKE, "101_001%" would match this code, since "_" stands for any one character. As a
    // range from 101_001 up to 101_002 it does not, because "A" sorts before "_".
    const r = row({ region_code: '101A001_001_001_001' })
    insertTaskRows(db, [r])
    expect(() => parseSaveBody([entry({ regionCode: '101%' })])).toThrow(InputError)
    applySave(db, ME, parseSaveBody([entry({ regionCode: '101_001' })]), TODAY)
    expect(read(r.id).status).toBe(3)
  })

  it.each([
    ['an empty list', []],
    ['not a list', { regionCode: '101' }],
    ['a percent above 100', [entry({ percent: 120 })]],
    ['a partial save without a quantity', [entry({ percent: 50, doneAmount: undefined })]],
    ['an id that is not a number', [entry({ processId: '1e18' })]],
    ['a bad second entry', [entry({}), entry({ regionCode: '' })]],
  ])('refuses %s before changing anything', (_label, body) => {
    // This row is exactly what the valid first entry of the last case would complete, so finding
    // it unchanged shows that one bad entry stops the whole request.
    const r = row({})
    insertTaskRows(db, [r])
    // Parsing and saving sit in the same callback, so the refusal may come from either step.
    expect(() => applySave(db, ME, parseSaveBody(body), TODAY)).toThrow(InputError)
    expect(read(r.id)).toEqual(r)
  })
})

describe('a save of several entries', () => {
  // `code` is the fourth segment, the room; the building, unit, floor and cell stay fixed, so
  // 101_001_001 covers all of these rows.
  const room = (code: string, over: Partial<TaskRow> = {}) => row({ region_code: `101_001_001_${code}_001`, ...over })

  it('gives each entry its own values when they reach different rows', () => {
    // The third room starts out done because a reset leaves rows at status 3 alone; otherwise it
    // would not count among the three changes.
    const [a, b, c] = [room('001'), room('002'), room('003', { status: 5, percent: 100, done_amount: 10 })]
    insertTaskRows(db, [a, b, c])
    const { changes } = applySave(
      db,
      ME,
      parseSaveBody([
        entry({ regionCode: '101_001_001_001', percent: 30, doneAmount: 3 }),
        entry({ regionCode: '101_001_001_002', percent: 70, doneAmount: 7, workerIds: ['1844000000000000002'] }),
        entry({ regionCode: '101_001_001_003', percent: 0 }),
      ]),
      TODAY,
    )
    expect(changes).toBe(3)
    expect([a, b, c].map((r) => [read(r.id).status, read(r.id).done_amount, read(r.id).worker_ids])).toEqual([
      [4, 3, null],
      [4, 7, '1844000000000000002'],
      [3, 0, null],
    ])
  })

  // The expected pairs are status and done quantity, first for room 001 and then for room 002. The
  // first two cases hold the same entries in opposite order and must end differently for room 001.
  it.each([
    [
      'a floor done, then one of its rooms reset',
      [
        { regionCode: '101_001_001', percent: 100 },
        { regionCode: '101_001_001_001', percent: 0 },
      ],
      [
        [3, 0],
        [5, 10],
      ],
    ],
    [
      'a room reset, then its floor done',
      [
        { regionCode: '101_001_001_001', percent: 0 },
        { regionCode: '101_001_001', percent: 100 },
      ],
      [
        [5, 10],
        [5, 10],
      ],
    ],
    [
      'the same room twice, the later one standing',
      [
        { regionCode: '101_001_001_001', percent: 30, doneAmount: 3 },
        { regionCode: '101_001_001_001', percent: 60, doneAmount: 6 },
      ],
      [
        [4, 6],
        [3, 0],
      ],
    ],
  ])('applies entries that reach the same rows in their order: %s', (_label, entries, expected) => {
    // Room 001 starts half done, so a reset as well as a completion has something to change
    // whichever comes first.
    const [a, b] = [room('001', { status: 4, percent: 50, done_amount: 5 }), room('002')]
    insertTaskRows(db, [a, b])
    applySave(db, ME, parseSaveBody(entries.map((e) => entry(e))), TODAY)
    expect([a, b].map((r) => [read(r.id).status, read(r.id).done_amount])).toEqual(expected)
  })

  it('refuses a done quantity above the amount of the rows it is given to, and changes nothing', () => {
    const a = room('001')
    insertTaskRows(db, [a])
    // The first entry asks for 500 but reaches no row, so it is not refused. The second exceeds
    // the amount of 10 by 0.01, and the message names it by its position counted from one.
    expect(() =>
      applySave(
        db,
        ME,
        parseSaveBody([entry({ regionCode: '101_001_001_002', percent: 40, doneAmount: 500 }), entry({ percent: 40, doneAmount: 10.01 })]),
        TODAY,
      ),
    ).toThrow(/doneAmount 超出工程量（第 2 条）/)
    expect(read(a.id)).toEqual(a)
    // The limit is inclusive: exactly 10 of 10 is accepted.
    applySave(db, ME, parseSaveBody([entry({ percent: 40, doneAmount: 10 })]), TODAY)
    expect(read(a.id).done_amount).toBe(10)
  })
})

describe("a building's task-data file", () => {
  // A plain prefix test would let 1010 into the file of 101. The file goes by the whole first
  // segment instead, unlike a lock on "101", which does reach 1010.
  it('holds the rows of the building and not those of a building whose code begins with it', () => {
    const own = [row({ region_code: '101' }), row({ region_code: '101_002_001_001_001' })]
    const longer = row({ region_code: '1010_001_001_001_001' })
    insertTaskRows(db, [...own, longer])
    expect(parseTaskFile(buildingFile(db, P, '101')).map((r) => r.id)).toEqual(own.map((r) => r.id))
  })
})

describe('lock on the server rows', () => {
  it('locks the rows of every owner from status 3 up, and unlocks them again', () => {
    const mine = row({ status: 4 })
    const others = row({ status: 3, owner: OTHER })
    const history = row({ status: 6 })
    const unreleased = row({ status: 1 })
    const elsewhere = row({ region_code: '101_001_002_001_001' })
    insertTaskRows(db, [mine, others, history, unreleased, elsewhere])
    // An empty taskIds means no restriction by id, not an empty selection.
    const req = { regionCode: '101_001_001', processId: PROC, projectId: P, locked: 1, modelName: '立邦', taskIds: '' }
    // Three of five: unlike a save, a lock ignores the owner and also takes history rows, while
    // status 1 and the other floor stay out.
    expect(applyLock(db, parseLockBody(req)).changes).toBe(3)
    expect([mine, others, history, unreleased, elsewhere].map((r) => read(r.id).locked)).toEqual([1, 1, 1, 0, 0])
    // A lock does not record who set it.
    expect(read(mine.id).update_user).toBe(mine.update_user)
    // Three rows changed in the building, yet its version rises by one, since bumps are made per
    // building and not per row.
    expect(versions()['101']).toBe(2)
    applyLock(db, parseLockBody({ ...req, locked: '0' }))
    expect([mine, others, history].map((r) => read(r.id).locked)).toEqual([0, 0, 0])
    expect(versions()['101']).toBe(3)
  })

  // In the expected versions, 2 marks a building that was reached. The range for "101" runs up to
  // 102, so it takes in 1010 but not 102; the range for "1010" runs up to 1011, which leaves
  // 101_001 out because "_" sorts after digits.
  it.each([
    ['"1", a partial code over three buildings', '1', { '101': 2, '102': 2, '1010': 2 }],
    ['"10", a partial code', '10', { '101': 2, '102': 2, '1010': 2 }],
    ['"101", whose rows are those of every code beginning with it, as in the app (1010 too)', '101', { '101': 2, '102': 1, '1010': 2 }],
    ['"1010"', '1010', { '101': 1, '102': 1, '1010': 2 }],
    ['"102_001", a unit', '102_001', { '101': 1, '102': 2, '1010': 1 }],
  ])('raises the version of every building whose rows a lock on %s changed', (_label, regionCode, expected) => {
    // The shared setup has no version row for 1010, and without one its bump would update nothing.
    db.prepare("INSERT INTO building_versions (project_id, building, version) VALUES (?, '1010', 1)").run(P)
    insertTaskRows(db, [row({ status: 4 }), row({ status: 4, region_code: '102_001_001_001_001' }), row({ status: 4, region_code: '1010_001_001_001_001' })])
    // The returned map must name the same buildings, by project, as those whose version rises, so
    // it is derived from the expected versions.
    expect(applyLock(db, parseLockBody({ regionCode, processId: PROC, projectId: P, locked: 1 })).changed).toEqual(
      new Map([[P, new Set(Object.keys(expected).filter((b) => expected[b as keyof typeof expected] === 2))]]),
    )
    expect(versions()).toEqual(expected)
  })

  it('keeps a locked row out of a later save', () => {
    const r = row({ status: 4 })
    insertTaskRows(db, [r])
    applyLock(db, parseLockBody({ regionCode: '101', processId: PROC, projectId: P, locked: 1 }))
    // Owner, status and region would all let this save through; the lock alone holds it back.
    applySave(db, ME, parseSaveBody([entry({ regionCode: '101' })]), TODAY)
    expect(read(r.id)).toMatchObject({ status: 4, locked: 1 })
  })

  it.each([
    ['an empty request', {}],
    ['a lock value other than 0 or 1', { regionCode: '101', processId: PROC, projectId: P, locked: 2 }],
  ])('refuses %s', (_label, body) => {
    expect(() => parseLockBody(body)).toThrow(InputError)
  })
})

describe('region lookups and area rows', () => {
  // Building 001 has one unit and building 002 has two, which gives both forms of path: the unit
  // level is left out of names when it is the only one, though codes still carry its segment.
  // Lookups only read the tree, so the cases can share it.
  const gen = generateProject({
    projectId: P,
    buildings: 2,
    units: [1, 2],
    floors: 2,
    rooms: 2,
    cells: 2,
    tasks: 1,
    ownerIds: [ME],
    today: TODAY,
    kinds: [{ name: '墙面', modelName: 'm', type: 't', quotaName: 'q', unit: 'm²', describe: '', cells: null, offset: -10, span: 5 }],
  })

  // A building with a single unit lists its floors directly. For a room code the path stops at the
  // floor, and a five-segment code gives an empty answer without a tree lookup.
  it.each([
    ['', '', ['1栋', '2栋']],
    ['001', '1栋', ['1层', '2层']],
    ['002', '2栋', ['1单元', '2单元']],
    ['002_002', '2栋-2单元', ['1层', '2层']],
    ['001_001_002', '1栋-2层', ['201', '202']],
    ['002_001_001_002', '2栋-1单元-1层', ['客厅', '主卧']],
    ['002_001_001_002_001', '', []],
  ])('lists the children of "%s" under the path "%s"', (code, path, names) => {
    const { list, regionName } = regionNextList(gen.regions, code)
    expect(regionName).toBe(path)
    expect(list.map((o) => o.name)).toEqual(names)
  })

  // Unlike the path of regionNextList, the display name includes the room for a room code; a cell
  // code still ends at the floor.
  it.each([
    ['001_001_001', '1栋-1层'],
    ['001_001_001_002', '1栋-1层-102'],
    ['001_001_001_002_001', '1栋-1层'],
    ['002_002_002_001', '2栋-2单元-2层-201'],
  ])('names %s "%s"', (code, name) => {
    expect(regionDisplayName(gen.regions, code)).toBe(name)
  })

  it('sums the rows of each child for the area rows and marks overdue ones', () => {
    insertTaskRows(db, gen.rows)
    // Each room has two cells with one task each, so its sums are 2 × 10 = 20 and 2 × 2.5 = 5, or
    // 25 percent. The plan ended before TODAY with work left, which gives color '2', tested ahead
    // of '1'.
    db.prepare("UPDATE task SET status = 4, amount = 10, done_amount = 2.5, plan_end = '2026-03-01'").run()
    // The ids cover the whole project, so it is each child's region code that narrows the rows to
    // one room.
    const ids = gen.rows.map((r) => r.id)
    const answer = regionTask(db, gen.regions, { regionCode: '001_001_001', projectId: P, processId: gen.kinds[0].processId, ids }, TODAY)
    expect(answer).toMatchObject({ level: 4, regionName: '1栋-1层', quotaName: 'q', taskName: '墙面' })
    expect(answer.list).toHaveLength(2)
    expect(answer.list[0]).toMatchObject({ regionCode: '001_001_001_001', regionName: '101', cellCount: 2, amount: 20, doneAmount: 5, percent: 25, color: '2' })
    // A cell code has no children, yet it returns the empty level 5 answer instead of throwing
    // RegionNotFound, because the segment count is checked first.
    expect(regionTask(db, gen.regions, { regionCode: '001_001_001_001_001', projectId: P, processId: gen.kinds[0].processId, ids }, TODAY)).toMatchObject({
      level: 5,
      list: [],
    })
  })
})
