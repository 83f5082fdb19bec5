// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brotliDecompressSync } from 'node:zlib'
import { API } from './paths.ts'
import { boot, closeServers } from './testing.ts'
import { parseTaskFile } from './taskFileFormat.ts'
import { MAIN_PROJECT_ID } from './seed/demo.ts'
import * as addresses from './taskFileAddresses.ts'

// Counts the files built, by building, without changing what they hold.
vi.mock('./taskFileAddresses.ts', async (original) => {
  const real = await original<typeof import('./taskFileAddresses.ts')>()
  return { ...real, buildingFile: vi.fn(real.buildingFile) }
})
const built = () => vi.mocked(addresses.buildingFile).mock.calls.map(([, project, building]) => `${project}/${building}`)

beforeEach(() => {
  vi.mocked(addresses.buildingFile).mockClear()
})
afterEach(closeServers)

type Booted = Awaited<ReturnType<typeof boot>>

async function fileList(s: Booted, token: string): Promise<{ building: string; version: number; url: string }[]> {
  const list = await s.inProject(token, API.GETTASKCACHEVERSION, { method: 'POST', data: [], headers: { host: 'fv.test' } })
  return list.body.data
}

const download = (s: Booted, url: string) => s.app.inject({ method: 'GET', url: url.replace('http://fv.test', ''), headers: { 'accept-encoding': 'br' } })

describe('task files compressed when they are written', () => {
  it('makes every building of every project once at start, before any phone asks', async () => {
    const s = await boot()
    await s.ctx.taskFiles.settled()
    const versions = s.db.prepare('SELECT CAST(project_id AS TEXT) AS p, building AS b FROM building_versions').all() as { p: string; b: string }[]
    expect(built().sort()).toEqual(versions.map((v) => `${v.p}/${v.b}`).sort())

    const info = await s.login()
    const [first] = await fileList(s, info.accessToken)
    const res = await download(s, first.url)
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, 'br'])
    expect(parseTaskFile(brotliDecompressSync(res.rawPayload).toString('utf8')).length).toBeGreaterThan(100)
    // served from what was made at start
    expect(built()).toHaveLength(versions.length)
  })

  it('makes the file of a changed building again, and only that one', async () => {
    const s = await boot()
    await s.ctx.taskFiles.settled()
    const info = await s.login()
    const before = await fileList(s, info.accessToken)
    const row = s.db
      .prepare("SELECT CAST(id AS TEXT) AS id, region_code FROM task WHERE project_id = ? AND region_code LIKE '102\\_%' ESCAPE '\\' AND status = 3 LIMIT 1")
      .get(MAIN_PROJECT_ID) as { id: string; region_code: string }
    vi.mocked(addresses.buildingFile).mockClear()

    const changed = await s.call('/__test/rows/update', { method: 'POST', data: { projectId: MAIN_PROJECT_ID, ids: [row.id], set: { percent: 37 } } })
    expect(changed.status).toBe(200)
    await s.ctx.taskFiles.settled()
    expect(built()).toEqual([`${MAIN_PROJECT_ID}/102`])

    const after = await fileList(s, info.accessToken)
    const old = before.find((b) => b.building === '102')!
    const fresh = after.find((b) => b.building === '102')!
    expect(fresh.version).toBe(old.version + 1)
    const res = await download(s, fresh.url)
    const rows = parseTaskFile(brotliDecompressSync(res.rawPayload).toString('utf8'))
    expect(rows.find((r) => String(r.id) === row.id)?.percent).toBe(37)
    expect(built()).toHaveLength(1)
  })

  it('makes a file asked for before its turn at once, and not a second time', async () => {
    const s = await boot()
    const info = await s.login()
    const list = await fileList(s, info.accessToken)
    const last = list[list.length - 1]
    const res = await download(s, last.url)
    expect(res.statusCode).toBe(200)
    await s.ctx.taskFiles.settled()
    expect(built().filter((b) => b === `${MAIN_PROJECT_ID}/${last.building}`)).toHaveLength(1)
  })
})
