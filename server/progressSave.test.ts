// @vitest-environment node
// The set-based save against the plain reading of its rules: the entries applied one after another,
// in their order, to every row each names. Small random projects with entries that overlap in every
// way (partial codes, the same code twice, nested regions, other models, id lists, workers) must end
// in the same rows, the same count of changed rows and the same raised versions.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createSchema, insertTaskRows, type DB } from './db.ts'
import { TASK_COLUMN_NAMES, TASK_SELECT_LIST, type TaskRow } from './schema.ts'
import { applySave, parseSaveBody } from './taskChanges.ts'
import { randomSource } from './seed/generate.ts'
import { planSave, KIND_DONE, KIND_RESET } from './saveSegments.ts'

/**
 * A seed yields random task rows and save entries, which go two ways: through reference, a plain
 * loop in memory, and through applySave on a database filled with the same rows. Final rows,
 * change count and building versions must agree, or both must refuse with the same message. The
 * last group calls planSave directly and checks how entries are cut into segments.
 */
const ME = '1900000000000000001'
const OTHER = '1900000000000000002'
const P = '1833000000000000001'
const PROCS = ['1822000000000000001', '1822000000000000002']
const MODELS = ['立邦', '多乐士']
const WORKERS = ['1844000000000000001', '1844000000000000002']
const TODAY = '2026-03-10'
/**
 * 1010 begins with 101, so the code 101 reaches both buildings while their versions are still
 * tracked apart.
 */
const BUILDINGS = ['101', '102', '1010']

type Entry = Record<string, unknown>

/**
 * Rows and entries draw from one random sequence, so adding or moving a draw changes everything
 * generated after it for each seed.
 */
function project(seed: number) {
  const rnd = randomSource(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const rows: TaskRow[] = []
  let n = 0
  for (const b of BUILDINGS) {
    for (let f = 1; f <= 2; f++) {
      for (let room = 1; room <= 2; room++) {
        for (let cell = 1; cell <= 2; cell++) {
          for (const proc of PROCS) {
            if (rnd() < 0.2) continue
            const status = pick([2, 3, 3, 4, 4, 5, 6])
            const amount = pick([1, 2.5, 10])
            // Each column starts as null because the rows are later compared with database rows,
            // where an unset column reads as null, not undefined.
            const base = Object.fromEntries(TASK_COLUMN_NAMES.map((c) => [c, null])) as unknown as TaskRow
            // Progress figures follow the status: 5 and 6 have the full amount at 100 percent, 4
            // has 0.5 at 20 percent, lower ones nothing. Ids rise in push order, so reading by id
            // returns the rows in this same order.
            rows.push({
              ...base,
              id: String(1811000000000000000n + BigInt(++n)),
              project_id: P,
              name: '墙面',
              region_code: `${b}_001_00${f}_00${room}_00${cell}`,
              type: '油漆',
              quota_id: '1822000000000000009',
              quota_name: '内墙面',
              process_id: proc,
              amount,
              done_amount: status >= 5 ? amount : status === 4 ? 0.5 : 0,
              percent: status >= 5 ? 100 : status === 4 ? 20 : 0,
              owner: rnd() < 0.8 ? ME : OTHER,
              status,
              is_deleted: rnd() < 0.05 ? 1 : 0,
              locked: rnd() < 0.1 ? 1 : 0,
              version: 0,
              model_name: pick(MODELS),
              actual_start: status >= 4 ? '2026-03-01' : null,
              actual_end: status >= 5 ? '2026-03-05' : null,
              worker_ids: rnd() < 0.3 ? WORKERS[0] : null,
              update_user: OTHER,
              update_time: '2026-03-01',
            })
          }
        }
      }
    }
  }
  // codes that reach rows in every way: whole and partial codes, of buildings, floors, rooms and cells
  const codes = ['1', '10', '101', '101_001', '101_001_001', '101_001_001_001', '101_001_002_002_001', '102_001_002', '1010', '101_00', '2']
  // The two lists cover both accepted forms, comma-joined text and an array.
  const lists = [
    rows
      .filter(() => rnd() < 0.5)
      .map((r) => r.id)
      .join(','),
    rows.filter(() => rnd() < 0.3).map((r) => r.id),
  ]
  // This makes 2 to 11 entries. Amounts are at least 1, so of the done amounts only 30 can exceed
  // what an entry names; that value is what produces the refused saves.
  const entries: Entry[] = Array.from({ length: 2 + Math.floor(rnd() * 10) }, () => {
    const percent = pick([0, 100, 40, 55.5])
    return {
      regionCode: pick(codes),
      percent,
      doneAmount: percent === 40 ? 0.5 : percent === 55.5 ? pick([0.25, 1, 30]) : 0,
      processId: pick(PROCS),
      projectId: P,
      workerIds: rnd() < 0.4 ? [pick(WORKERS)] : [],
      modelName: rnd() < 0.3 ? undefined : pick(MODELS),
      taskIds: rnd() < 0.6 ? '' : pick(lists),
    }
  })
  return { rows, entries }
}

/** The rules read plainly: each entry in its order changes every row it names that its kind applies to. */
function reference(rows: TaskRow[], entries: Entry[]): { rows: TaskRow[]; error?: string } {
  // Working on copies keeps the input rows as the starting state, which the test needs to find the
  // changed ones.
  const out = rows.map((r) => ({ ...r }))
  const ids = (e: Entry) => (typeof e.taskIds === 'string' ? e.taskIds.split(',').filter(Boolean) : (e.taskIds as string[]))
  // Owner and lock are not tested here, because rows of others and locked rows still count towards
  // the quantity check. A missing model or an empty id list sets no restriction.
  const names = (e: Entry, r: TaskRow) =>
    r.project_id === e.projectId &&
    r.process_id === e.processId &&
    r.region_code.startsWith(e.regionCode as string) &&
    r.is_deleted === 0 &&
    (e.modelName === undefined || r.model_name === e.modelName) &&
    (ids(e).length === 0 || ids(e).includes(r.id))
  // All entries are checked before one is applied, so a refusal leaves the rows untouched. Named
  // amounts of 1 and 2.5 allow up to 3.505 with the tolerance, so 30 is refused; an entry that
  // names no row passes.
  for (const [k, e] of entries.entries()) {
    const named = out.filter((r) => names(e, r))
    const percent = e.percent as number
    if (percent !== 0 && percent !== 100 && named.length && (e.doneAmount as number) > named.reduce((s, r) => s + (r.amount ?? 0), 0) + 0.005) {
      return { rows, error: `doneAmount 超出工程量（第 ${k + 1} 条）` }
    }
  }
  // Each entry sees the statuses left by those before it: a row at 3 goes to 5 with a 100 percent
  // entry, and a later 0 percent entry can then take it back to 3.
  for (const e of entries) {
    const percent = e.percent as number
    // An empty choice becomes null, so the ?? below keeps the row's present workers instead of
    // clearing them.
    const workers = (e.workerIds as string[]).length ? (e.workerIds as string[]).join(',') : null
    for (const r of out) {
      if (!names(e, r) || r.owner !== ME || r.locked !== 0) continue
      // A row at status 6 is left alone by a 100 percent entry, though the other two kinds do
      // change it.
      if (percent === 100 && [3, 4, 5].includes(r.status)) {
        Object.assign(r, {
          percent: 100,
          done_amount: r.amount,
          actual_start: r.actual_start ?? TODAY,
          actual_end: TODAY,
          worker_ids: workers ?? r.worker_ids,
          status: 5,
        })
      } else if (percent === 0 && [4, 5, 6].includes(r.status)) {
        // A reset clears amounts and dates but leaves the workers in place.
        Object.assign(r, { percent: 0, done_amount: 0, actual_start: null, actual_end: null, status: 3 })
      } else if (percent !== 0 && percent !== 100 && [3, 4, 5, 6].includes(r.status)) {
        // A partial entry reopens finished rows by dropping their end date, and gives each row the
        // whole done amount without dividing it.
        Object.assign(r, {
          percent,
          done_amount: e.doneAmount,
          actual_start: r.actual_start ?? TODAY,
          actual_end: null,
          worker_ids: workers ?? r.worker_ids,
          status: 4,
        })
      } else continue
      // The continue above skips this stamp, so only rows that an entry really changed carry it.
      Object.assign(r, { update_user: ME, update_time: TODAY })
    }
  }
  return { rows: out }
}

/**
 * Versions start at 1, so a building raised once reads 2.
 */
function database(rows: TaskRow[]): DB {
  const db = new Database(':memory:')
  createSchema(db)
  for (const b of BUILDINGS) db.prepare('INSERT INTO building_versions (project_id, building, version) VALUES (?, ?, 1)').run(P, b)
  for (const w of WORKERS) db.prepare("INSERT INTO workers (id, project_id, name) VALUES (?, ?, '班组')").run(w, P)
  insertTaskRows(db, rows)
  return db
}

const read = (db: DB) => db.prepare(`SELECT ${TASK_SELECT_LIST} FROM task ORDER BY id`).all() as TaskRow[]
const versions = (db: DB) =>
  Object.fromEntries(
    (db.prepare('SELECT building, version FROM building_versions').all() as { building: string; version: number }[]).map((r) => [r.building, r.version]),
  )

describe('a save applied set-based ends as its entries applied one after another', () => {
  it.each(Array.from({ length: 60 }, (_, k) => [k + 1]))('random project %i', (seed) => {
    const { rows, entries } = project(seed)
    const db = database(rows)
    const expected = reference(rows, entries)
    if (expected.error) {
      expect(() => applySave(db, ME, parseSaveBody(entries), TODAY)).toThrow(expected.error)
      // The database must still hold the starting rows after a refusal.
      expect(read(db)).toEqual(rows)
      return
    }
    const { changes } = applySave(db, ME, parseSaveBody(entries), TODAY)
    expect(read(db)).toEqual(expected.rows)
    // A row touched by several entries counts once. One that was finished and then reset still
    // counts, since its update_user went from OTHER to ME even if its status is back at 3.
    const changedRows = expected.rows.filter((r, k) => JSON.stringify(r) !== JSON.stringify(rows[k]))
    expect(changes).toBe(changedRows.length)
    // The text before the first underscore is the building, which keeps 1010 apart from 101.
    const raised = new Set(changedRows.map((r) => r.region_code.split('_')[0]))
    expect(versions(db)).toEqual(Object.fromEntries(BUILDINGS.map((b) => [b, raised.has(b) ? 2 : 1])))
  })
})

describe('the plan of a save', () => {
  const entry = (seq: number, code: string, kind: number, over: Partial<Parameters<typeof planSave>[0][number]> = {}) => ({
    seq,
    kind,
    code,
    projectId: P,
    processId: PROCS[0],
    model: null,
    list: null,
    setsWorkers: false,
    ...over,
  })

  it('cuts nested codes into disjoint segments, each with the figures of its chain', () => {
    // Ranges include lo and exclude hi, so 101 spans up to 102. The nested 101_002 is cut out,
    // leaving a piece on either side. Only the middle segment sees the reset of entry 1, while
    // entries 0 and 2 apply to all three.
    const plan = planSave([entry(0, '101', KIND_DONE), entry(1, '101_002', KIND_RESET), entry(2, '101', 1, { setsWorkers: true })])
    expect(plan.segments.map((s) => [s.lo, s.hi, s.first, s.last, s.lastReset, s.lastWithWorkers])).toEqual([
      ['101', '101_002', 0, 2, null, 2],
      ['101_003', '102', 0, 2, null, 2],
      ['101_002', '101_003', 0, 2, 1, 2],
    ])
    // the rows of "101" are those of all three segments; those of "101_002", of its own
    expect(plan.nodes[plan.entryNode[0]].segments.sort()).toEqual([0, 1, 2])
    expect(plan.nodes[plan.entryNode[1]].segments).toEqual([2])
  })

  it.each([
    ['another model', { model: '立邦' }],
    ['an id list', { list: 1 }],
    ['another process', { processId: PROCS[1] }],
  ])('keeps entries of %s in segments of their own', (_label, over) => {
    // Both entries use the code 101, so only the overridden field can separate them; equal ranges
    // alone do not merge entries.
    const plan = planSave([entry(0, '101', KIND_DONE), entry(1, '101', KIND_RESET, over)])
    expect(plan.segments).toHaveLength(2)
    expect(new Set(plan.segments.map((s) => s.group)).size).toBe(2)
  })

  it('plans a thousand entries on one code as one segment', () => {
    // Even positions are resets and odd ones completions, so the last entry is 999 and the last
    // reset 998. The single segment shows that the plan grows with distinct codes, not with
    // entries.
    const plan = planSave(Array.from({ length: 1000 }, (_, k) => entry(k, '1', k % 2 ? KIND_DONE : KIND_RESET)))
    expect(plan.segments.map((s) => [s.lo, s.hi, s.first, s.last, s.lastReset])).toEqual([['1', '2', 0, 999, 998]])
  })
})
