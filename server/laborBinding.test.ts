// @vitest-environment node
// Binding workers to regions: the rows a binding changes, the building versions it raises (also for
// partial codes that reach several buildings) and the bound on the codes one binding may name.
import { afterEach, describe, expect, it } from 'vitest'
import { API } from './paths.ts'
import { MAIN_PROJECT_ID } from './seed/demo.ts'
import { boot, closeServers } from './testing.ts'
import { MAX_REGION_CODES } from './limits.ts'

// Each test boots its own server through setup, logs in and posts bindings for one process of the
// main project. The outcome is read straight from the task, building_versions and worker_binds
// tables, so stored state is checked as well as the answer. Most tests take a snapshot before the
// request and compare it with one taken after.
afterEach(closeServers)

async function setup() {
  const s = await boot()
  const info = await s.login()
  // the main project's second task: workers on most rows, none in the second unit of building 102
  const processId = (
    s.db.prepare('SELECT DISTINCT CAST(process_id AS TEXT) AS p FROM task WHERE project_id = ? ORDER BY process_id LIMIT 1 OFFSET 1').get(MAIN_PROJECT_ID) as {
      /**
       * The query casts the id to text, since a long integer id could lose digits as a JavaScript
       * number.
       */
      p: string
    }
  ).p
  const workers = (s.db.prepare('SELECT id FROM workers WHERE project_id = ? ORDER BY sort LIMIT 2').all(MAIN_PROJECT_ID) as { id: string }[]).map((w) => w.id)
  // The codes are untyped so that a test can send a list, comma-joined text or a malformed code.
  // Leaving out workerIds binds both workers, while an empty list clears them.
  const bind = (regionCodes: unknown, workerIds: string[] = workers) =>
    s.inProject(info.accessToken, API.WORKER_BIND_UPDATE, {
      method: 'POST',
      data: { projectId: MAIN_PROJECT_ID, processId, regionCodes, workerIds, source: 'labor' },
    })
  const versions = () =>
    Object.fromEntries(
      (
        s.db.prepare('SELECT building, version FROM building_versions WHERE project_id = ?').all(MAIN_PROJECT_ID) as { building: string; version: number }[]
      ).map((r) => [r.building, r.version]),
    )
  // IS lets a null value match the rows without workers; with = a null would match no row and the
  // clearing test would count zero.
  const rowsBound = (code: string, value: string | null) =>
    (
      s.db
        .prepare("SELECT count(*) AS n FROM task WHERE project_id = ? AND process_id = ? AND region_code LIKE ? || '%' AND worker_ids IS ?")
        .get(MAIN_PROJECT_ID, processId, code, value) as { n: number }
    ).n
  const rowsUnder = (code: string) =>
    (
      s.db
        .prepare("SELECT count(*) AS n FROM task WHERE project_id = ? AND process_id = ? AND region_code LIKE ? || '%' AND is_deleted = 0")
        .get(MAIN_PROJECT_ID, processId, code) as { n: number }
    ).n
  return { s, bind, versions, rowsBound, rowsUnder, workers }
}

describe('a labor binding', () => {
  it.each([
    ['"1", a partial code over every building', ['1'], ['101', '102', '103']],
    ['"10", a partial code', ['10'], ['101', '102', '103']],
    ['"102_002", the unit without workers', ['102_002'], ['102']],
    ['a building and one of its floors (nested codes)', ['101', '101_001_002'], ['101']],
    ['two buildings as comma-joined text', '101,103', ['101', '103']],
  ])('on %s binds every row under it once and raises the version of each building it changed', async (_label, codes, buildings) => {
    const { s, bind, versions, rowsBound, rowsUnder, workers } = await setup()
    // The snapshot must come before the binding, because the expected versions are worked out from
    // it.
    const before = versions()
    const r = await bind(codes)
    expect(r.body.code).toBe(200)
    // A row holds its workers as one comma-joined text in the order sent.
    const value = workers.join(',')
    for (const code of Array.isArray(codes) ? codes : codes.split(',')) expect(rowsBound(code, value)).toBe(rowsUnder(code))
    // The rise is exactly one however many codes reach a building: for 101 with 101_001_002,
    // building 101 goes up by 1, not 2, while 102 and 103 keep their versions.
    expect(versions()).toEqual(Object.fromEntries(Object.entries(before).map(([b, v]) => [b, buildings.includes(b) ? v + 1 : v])))
    // each code as sent is kept as a record of the binding
    const records = s.db.prepare('SELECT region_code FROM worker_binds ORDER BY id').all() as { region_code: string }[]
    expect(records.map((b) => b.region_code)).toEqual(Array.isArray(codes) ? codes : codes.split(','))
  })

  it('raises no version when the rows hold those workers already', async () => {
    const { bind, versions } = await setup()
    expect((await bind(['102_002'])).body.code).toBe(200)
    // Unit 102_002 starts without workers, so the first binding changes rows. The snapshot sits
    // between the two calls to show that the second, with equal values, raises nothing.
    const after = versions()
    expect((await bind(['102_002'])).body.code).toBe(200)
    expect(versions()).toEqual(after)
  })

  it('clears the workers with an empty choice', async () => {
    const { bind, rowsBound, rowsUnder } = await setup()
    expect((await bind(['101'], [])).body.code).toBe(200)
    // Cleared rows hold NULL, not an empty text.
    expect(rowsBound('101', null)).toBe(rowsUnder('101'))
  })

  // The first case repeats one code 2,001 times, so the bound counts codes as sent, not distinct
  // ones. The percent sign in the second is a LIKE wildcard.
  it.each([
    [
      'more codes than a page of regions and their cells',
      Array.from({ length: MAX_REGION_CODES + 1 }, () => '101'),
      `regionCodes 数量超出上限（最多 ${MAX_REGION_CODES} 个）`,
    ],
    ['a code that is a pattern', ['10%'], 'regionCodes 格式错误'],
    ['no code', [], '请选择区域'],
  ])('refuses %s with 400, changing nothing', async (_label, codes, msg) => {
    const { s, bind, versions } = await setup()
    // Ordering by id makes the two row lists comparable position by position.
    const before = { versions: versions(), rows: s.db.prepare('SELECT worker_ids FROM task ORDER BY id').all() }
    const r = await bind(codes)
    expect([r.status, r.body.msg]).toEqual([400, msg])
    expect({ versions: versions(), rows: s.db.prepare('SELECT worker_ids FROM task ORDER BY id').all() }).toEqual(before)
    expect((s.db.prepare('SELECT count(*) AS n FROM worker_binds').get() as { n: number }).n).toBe(0)
  })

  it('takes as many codes as the bound allows', async () => {
    const { bind, versions } = await setup()
    const before = versions()
    // The remainder cycles through 102_002_001 to 102_002_006, so 2,000 codes name six places in
    // one building and its version still rises by one.
    expect((await bind(Array.from({ length: MAX_REGION_CODES }, (_, k) => `102_002_00${(k % 6) + 1}`))).body.code).toBe(200)
    expect(versions()['102']).toBe(before['102'] + 1)
  })
})
