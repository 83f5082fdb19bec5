// @vitest-environment node
// The statements of the requests whose work must stay bounded (saves, locks, bindings, statistics,
// the regions offered for a photo record) find their task rows by a range of region codes or by id,
// never by reading every row of the table or of the project: each statement that they prepare is
// asked for its plan.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, closeServers, TEAM } from './testing.ts'
import { API } from './paths.ts'
import { MAIN_PROJECT_ID } from './seed/demo.ts'
import { buildingFile } from './taskFileAddresses.ts'
import { parseTaskFile } from '../protocol/taskTable/taskFile.ts'

afterEach(closeServers)

type Server = Awaited<ReturnType<typeof boot>>

/** Every statement prepared while `run` runs, and the steps of its plan that scan the task table. */
async function scansOf(s: Server, run: () => Promise<unknown>): Promise<{ statements: number; scans: string[] }> {
  const seen: string[] = []
  const prepare = s.db.prepare.bind(s.db)
  s.db.prepare = ((sql: string) => {
    seen.push(sql)
    return prepare(sql)
  }) as typeof s.db.prepare
  try {
    await run()
  } finally {
    s.db.prepare = prepare
  }
  const scans: string[] = []
  for (const sql of new Set(seen)) {
    if (!/\btask\b/.test(sql) || /^\s*(INSERT INTO temp|CREATE|DELETE)/i.test(sql)) continue
    // the plan does not depend on the values: every parameter is given as null
    const named = [...new Set([...sql.matchAll(/[$@:](\w+)/g)].map((m) => m[1]))]
    const binds = named.length ? [Object.fromEntries(named.map((n) => [n, null]))] : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null)
    const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...binds) as { detail: string }[]
    for (const step of plan) {
      // a step on the task table finds its rows by range of region code, by one region code or by id
      if (/^(SCAN|SEARCH) task\b/.test(step.detail) && !/region_code[>=]|\bid=|rowid=/.test(step.detail))
        scans.push(`${step.detail}: ${sql.replace(/\s+/g, ' ').slice(0, 120)}`)
    }
  }
  return { statements: seen.length, scans }
}

async function setup() {
  const s = await boot()
  const info = await s.login()
  const task = s.db
    .prepare(
      `SELECT CAST(process_id AS TEXT) AS processId, model_name AS modelName, CAST(id AS TEXT) AS id FROM task
    WHERE project_id = ? AND owner = ? LIMIT 1`,
    )
    .get(MAIN_PROJECT_ID, info.userId) as { processId: string; modelName: string; id: string }
  const worker = (s.db.prepare('SELECT id FROM workers WHERE project_id = ? LIMIT 1').get(MAIN_PROJECT_ID) as { id: string }).id
  const call = (path: string, data: unknown, method: 'GET' | 'POST' = 'POST') =>
    s.call(path, { method, data, token: info.accessToken, tenant: TEAM, project: MAIN_PROJECT_ID })
  return { s, task, worker, call }
}

const entry = (t: { processId: string; modelName: string; id: string }, over: Record<string, unknown> = {}) => ({
  regionCode: '1',
  percent: 40,
  doneAmount: 0.01,
  processId: t.processId,
  projectId: MAIN_PROJECT_ID,
  workerIds: [],
  modelName: t.modelName,
  taskIds: '',
  ...over,
})

type Ctx = Awaited<ReturnType<typeof setup>>

const requests: [string, (c: Ctx) => Promise<{ body: { code: number } }>][] = [
  [
    'a save of overlapping entries of any model and one model',
    (c: Ctx) =>
      c.call(API.TASK_SAVE, [
        entry(c.task),
        entry(c.task, { regionCode: '101', percent: 100, modelName: undefined }),
        entry(c.task, { regionCode: '10', percent: 0 }),
      ]),
  ],
  [
    'a save with a task-id list',
    (c: Ctx) => c.call(API.TASK_SAVE, [entry(c.task, { taskIds: c.task.id }), entry(c.task, { regionCode: '101_001', taskIds: c.task.id })]),
  ],
  [
    'a lock on a partial code',
    (c: Ctx) => c.call(API.TASK_LOCK, { regionCode: '10', processId: c.task.processId, projectId: MAIN_PROJECT_ID, locked: 1, modelName: c.task.modelName }),
  ],
  [
    'a labor binding of nested codes',
    (c: Ctx) =>
      c.call(API.WORKER_BIND_UPDATE, {
        projectId: MAIN_PROJECT_ID,
        processId: c.task.processId,
        regionCodes: ['10', '101', '101_001', '102'],
        workerIds: [c.worker],
        source: 'labor',
      }),
  ],
  [
    'the regions offered for a photo record',
    (c: Ctx) => c.call(API.RECORD_UPLOAD_REGION, { processId: c.task.processId, regionCode: '', modelName: c.task.modelName }, 'GET'),
  ],
  ...[API.WORKER_RESOURCE, API.WORKER_LABOR, API.WORKER_PROGRESS].map((path): [string, (c: Ctx) => Promise<{ body: { code: number } }>] => [
    `the statistics ${path.split('/').pop()}`,
    (c: Ctx) =>
      c.call(
        path,
        {
          processId: c.task.processId,
          projectId: MAIN_PROJECT_ID,
          regionCodes: '101,101_001,102_002_001',
          taskIds: '',
          checkTaskIds: c.task.id,
          modelName: c.task.modelName,
          type: 1,
        },
        'GET',
      ),
  ]),
]

describe('bounded requests find their task rows by range or by id', () => {
  it.each(requests)('%s', async (_label, request) => {
    const c = await setup()
    const { statements, scans } = await scansOf(c.s, async () => expect((await request(c)).body.code).toBe(200))
    expect(statements).toBeGreaterThan(0)
    expect(scans).toEqual([])
  })
})

describe("a building's task file", () => {
  it('reads the rows of that building only, by a range of region codes, and all of them', async () => {
    const { s } = await setup()
    const buildings = (s.db.prepare('SELECT DISTINCT building FROM building_versions WHERE project_id = ?').all(MAIN_PROJECT_ID) as { building: string }[]).map(
      (b) => b.building,
    )
    expect(buildings.length).toBeGreaterThan(1)
    for (const building of buildings) {
      let file = ''
      const { statements, scans } = await scansOf(s, async () => (file = buildingFile(s.db, MAIN_PROJECT_ID, building)))
      expect(statements).toBeGreaterThan(0)
      expect(scans).toEqual([])
      // every row of the building, its own code and those below it, and no other
      const expected = s.db
        .prepare('SELECT count(*) AS n FROM task WHERE project_id = ? AND (region_code = ? OR region_code LIKE ? ESCAPE ?)')
        .get(MAIN_PROJECT_ID, building, `${building.replace(/[\\%_]/g, (c) => `\\${c}`)}\\_%`, '\\') as { n: number }
      expect(expected.n).toBeGreaterThan(0)
      expect(parseTaskFile(file)).toHaveLength(expected.n)
    }
  })
})
