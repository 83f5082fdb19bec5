// @vitest-environment node
// The statistics answers follow the selection: region codes, the selection's row ids (or the opened
// task's), the task's model; the trend has enough dates to draw and two lines; a selection of many
// rows fits into the request's address.
import { afterEach, describe, expect, it } from 'vitest'
import { API } from '../paths.ts'
import { MAIN_PROJECT_ID } from '../seed/demo.ts'
import { TASK_CATALOGUE, utcToday } from '../seed/generate.ts'
import { round2 } from '../tasks.ts'
import { boot, closeServers } from '../testing.ts'
import { MAX_REGION_CODES } from '../limits.ts'

// Each test boots its own server, reads a task's ids straight from its database and asks a
// statistics route. Expected amounts are computed from the stored rows, not written down as fixed
// figures, so they follow the seed. The clean-up runs after a failed test too, so no server can be
// shared between tests.
afterEach(closeServers)

type Server = Awaited<ReturnType<typeof boot>>

/** The demo task of every cell of every room. */
const WALLS = TASK_CATALOGUE[0].name
/** A demo task planned to start ten days after the seed's day. */
const SKIRTING = TASK_CATALOGUE[6].name

/** The seed's dates relative to the day the server counts the trend up to. */
const start = () => boot({ today: utcToday() })

/**
 * One row is enough, as only the process id and the model are needed. For a name the seed lacks,
 * get answers undefined and the caller's destructuring throws.
 */
function task(s: Server, name: string) {
  return s.db
    .prepare('SELECT CAST(process_id AS TEXT) AS processId, model_name AS modelName FROM task WHERE project_id = ? AND name = ? LIMIT 1')
    .get(MAIN_PROJECT_ID, name) as {
    processId: string
    modelName: string
  }
}

/** Ids and amounts of the task's rows under any of the region prefixes. */
function rowsUnder(s: Server, processId: string, prefixes: string[]) {
  const rows = s.db
    .prepare(
      'SELECT CAST(id AS TEXT) AS id, region_code, amount, done_amount, worker_ids FROM task WHERE project_id = ? AND process_id = ? AND is_deleted = 0 ORDER BY region_code, id',
    )
    .all(MAIN_PROJECT_ID, processId) as {
    id: string
    region_code: string
    amount: number
    done_amount: number
    worker_ids: string | null
  }[]
  return rows.filter((r) => prefixes.some((p) => r.region_code.startsWith(p)))
}

/**
 * Left unrounded: callers apply their factor first and round once, as a sum of rounded parts could
 * differ.
 */
const total = (rows: { amount: number }[]) => rows.reduce((sum, r) => sum + r.amount, 0)

describe('resource statistics', () => {
  it.each([
    { name: 'a building', codes: ['101'], ids: 'all' },
    { name: 'two floors, comma-joined', codes: ['102_001_001', '103_002_004'], ids: 'all' },
    { name: 'a floor with only three of its rows selected', codes: ['101_001_002'], ids: 'three' },
  ])('counts the rows of $name', async ({ codes, ids }) => {
    const s = await start()
    const { accessToken } = await s.login()
    const { processId, modelName } = task(s, WALLS)
    // An undefined end keeps all rows. With 'three' the region code still names the whole floor,
    // so the totals match only if the answer follows taskIds.
    const selected = rowsUnder(s, processId, codes).slice(0, ids === 'three' ? 3 : undefined)
    // Every row of the task goes along as checkTaskIds, a wider set than the selection, which must
    // not widen the totals.
    const all = rowsUnder(s, processId, [''])
    const r = await s.inProject(accessToken, API.WORKER_RESOURCE, {
      data: {
        processId,
        projectId: MAIN_PROJECT_ID,
        regionCodes: codes.join(','),
        taskIds: selected.map((x) => x.id).join(','),
        checkTaskIds: all.map((x) => x.id).join(','),
        modelName,
      },
    })
    expect(r.body.code).toBe(200)
    const { laborResourceVOS: labor, materialResourceVOS: material } = r.body.data
    // A planned amount of 100 has to give 12 here and 105 for the material below.
    expect(labor[0].totalAmount).toBe(round2(total(selected) * 0.12))
    expect(material[0]).toMatchObject({ material: modelName, totalAmount: round2(total(selected) * 1.05), unit: TASK_CATALOGUE[0].unit })
    // Rounded because subtracting decimals leaves binary remainders, such as 0.3 - 0.1 giving
    // 0.19999999999999998.
    for (const row of [...labor, ...material]) expect(row.residueAmount).toBe(round2(row.totalAmount - row.usedAmount))
    expect(new Set(material.map((m: { unit: string }) => m.unit)).size).toBe(2)
  })

  it('answers empty lists for a region without rows of the task', async () => {
    const s = await start()
    const { accessToken } = await s.login()
    const { processId, modelName } = task(s, '橱柜安装')
    // The kitchen cabinets are in the kitchen only: a living room has none.
    const livingRoom = '101_001_001_001_001'
    // With taskIds empty, the region code alone makes the selection.
    const r = await s.inProject(accessToken, API.WORKER_RESOURCE, {
      data: { processId, projectId: MAIN_PROJECT_ID, regionCodes: livingRoom, taskIds: '', modelName },
    })
    expect(r.body.data).toEqual({ laborResourceVOS: [], materialResourceVOS: [] })
  })
})

describe('labour statistics', () => {
  it('answers persons first, then teams, with the done amounts of the selected rows', async () => {
    const s = await start()
    const { accessToken } = await s.login()
    const { processId, modelName } = task(s, WALLS)
    const selected = rowsUnder(s, processId, ['103'])
    const r = await s.inProject(accessToken, API.WORKER_LABOR, {
      data: { processId, projectId: MAIN_PROJECT_ID, regionCodes: '103', taskIds: selected.map((x) => x.id).join(','), modelName },
    })
    // The order is part of the contract: persons come first, teams second.
    const [persons, teams] = r.body.data
    expect([persons.type, teams.type]).toEqual(['个人', '班组'])
    expect(persons.list.every((g: { workerNames: string[] }) => g.workerNames.length === 1)).toBe(true)
    expect(teams.list.every((g: { workerNames: string[] }) => g.workerNames.length > 1)).toBe(true)
    // Rows without workers belong to no person or team, so they are left out here. The groups must
    // add up to exactly this sum, which fails if a row done by several workers is counted once for
    // each of them.
    const done = round2(selected.filter((x) => x.worker_ids).reduce((sum, x) => sum + x.done_amount, 0))
    const answered = [...persons.list, ...teams.list].reduce((sum: number, g: { doneAmount: number }) => sum + g.doneAmount, 0)
    expect(round2(answered)).toBe(done)
  })
})

describe('progress trend', () => {
  it.each([1, 2, 3, 4])('draws range %i with more than 8 dates and two lines, one value per date', async (type) => {
    const s = await start()
    const { accessToken } = await s.login()
    // The second task starts later than the seed's day, so the axis must be long enough for work
    // that is still ahead as well.
    for (const name of [WALLS, SKIRTING]) {
      const { processId, modelName } = task(s, name)
      const r = await s.inProject(accessToken, API.WORKER_PROGRESS, {
        data: { processId, projectId: MAIN_PROJECT_ID, regionCodes: '101,102', taskIds: '', modelName, type: String(type) },
      })
      const { xaxis, series, unit } = r.body.data
      expect(xaxis.length).toBeGreaterThan(8)
      // No date may appear twice on the axis.
      expect(new Set(xaxis).size).toBe(xaxis.length)
      expect(series).toHaveLength(2)
      // Values are paired with dates by position, so a line of another length would be drawn
      // against the wrong dates.
      for (const line of series) expect(line.data).toHaveLength(xaxis.length)
      expect(unit).not.toBe('')
    }
  })

  it('follows the selection: a smaller selection plans less', async () => {
    const s = await start()
    const { accessToken } = await s.login()
    const { processId, modelName } = task(s, WALLS)
    const ask = async (regionCodes: string) =>
      (await s.inProject(accessToken, API.WORKER_PROGRESS, { data: { processId, projectId: MAIN_PROJECT_ID, regionCodes, taskIds: '', modelName, type: '1' } }))
        .body.data
    const wide = await ask('101,102,103')
    const narrow = await ask('101_001_001')
    // The last point of the first line, whatever the number of dates.
    const last = (d: { series: { data: number[] }[] }) => d.series[0].data[d.series[0].data.length - 1]
    // Checked first, since an empty plan of 0 would also be less than the wide one.
    expect(last(narrow)).toBeGreaterThan(0)
    expect(last(narrow)).toBeLessThan(last(wide))
  })

  it("accepts the query of a whole project's selection over a real connection", async () => {
    const s = await start()
    const { accessToken } = await s.login()
    const { processId, modelName } = task(s, WALLS)
    const ids = rowsUnder(s, processId, [''])
      .map((x) => x.id)
      .join(',')
    // Port 0 lets the system pick a free port. A real socket is needed because Node's HTTP parser
    // limits the size of the request line and headers, 16 KB by default.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const query = new URLSearchParams({
      processId,
      projectId: MAIN_PROJECT_ID,
      regionCodes: '101,102,103',
      taskIds: ids,
      checkTaskIds: ids,
      modelName,
      type: '1',
    })
    // Guards the test itself: if the seed shrank below this size, the request would pass without
    // showing anything about long addresses.
    expect(query.toString().length).toBeGreaterThan(16 * 1024)
    const res = await fetch(`${address}${API.WORKER_PROGRESS}?${query}`, {
      headers: {
        authorization: `Basic ${s.config.clientCredential}`,
        'blade-auth': `bearer ${accessToken}`,
        'tenant-id': '100001',
        'project-id': MAIN_PROJECT_ID,
      },
    })
    expect(res.status).toBe(200)
    expect(((await res.json()) as { data: { xaxis: string[] } }).data.xaxis.length).toBeGreaterThan(8)
  })
})

describe('selections of many or overlapping codes', () => {
  const paths = [API.WORKER_RESOURCE, API.WORKER_LABOR, API.WORKER_PROGRESS]

  it.each(paths)('%s: a code under another of the selection counts its rows once', async (path) => {
    // Both selections cover the same rows: 102_001_002 lies under 102_001, 101_001_001 lies under
    // 101, and 101 is given twice. Counting a row once per matching code would raise the amounts.
    const s = await start()
    const { accessToken } = await s.login()
    const { processId, modelName } = task(s, WALLS)
    const ask = (regionCodes: string) => s.inProject(accessToken, path, { data: { processId, projectId: MAIN_PROJECT_ID, regionCodes, modelName, type: '1' } })
    const plain = await ask('101,102_001')
    // Without this, two equal error answers would pass the comparison below.
    expect(plain.body.code).toBe(200)
    expect((await ask('102_001_002,101,101_001_001,102_001,101')).body.data).toEqual(plain.body.data)
  })

  it.each(paths)('%s: refuses more codes than a page of regions and their cells', async (path) => {
    const s = await start()
    const { accessToken } = await s.login()
    const { processId } = task(s, WALLS)
    // One code more than allowed, but only six different ones, 101_001_001 to 101_001_006. The
    // limit therefore has to count the codes as sent, before repeated ones are merged.
    const regionCodes = Array.from({ length: MAX_REGION_CODES + 1 }, (_, k) => `101_001_00${(k % 6) + 1}`).join(',')
    const g = await s.inProject(accessToken, path, { data: { processId, projectId: MAIN_PROJECT_ID, regionCodes } })
    expect([g.status, g.body.msg]).toEqual([400, `regionCodes 数量超出上限（最多 ${MAX_REGION_CODES} 个）`])
  })
})
