// Stand-in server benchmark (`npm run bench -- server`): the server on a fresh big-seed database
// (108,000 task rows) in a process of its own, sent the heaviest requests the bounds allow, saves,
// locks, labor bindings, the three statistics and a photo-record list, while another client asks
// for its task-data versions without pause. Prints per request the range and the worst of its
// times over the repeats (goal: at most 3 s each) and the worst answer to the other client while it
// ran (goal: at most 100 ms), each beside its goal as a ratio (at most 1 reaches it).
//
// FV_BENCH_REPEATS sets the repeats (default 5). FV_BENCH_SERVER names another server's main.ts to
// measure instead (a former version, for a before-and-after comparison); FV_BENCH_TIMEOUT_MS ends a
// request that takes longer (default 120 s), which is then printed as above that time.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API } from '../server/paths.ts'
import { BIG_PROJECT_ID, DEMO_PASSWORD } from '../server/seed/demo.ts'
import { parseDotenv } from '../server/config.ts'
import { readFileSync } from 'node:fs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const REPEATS = Number(process.env.FV_BENCH_REPEATS) || 5
const TIMEOUT = Number(process.env.FV_BENCH_TIMEOUT_MS) || 120_000
const GOAL_REQUEST = 3000
const GOAL_OTHER = 100
const TENANT = '100001'
const ZHANG = '13800000001'
const LI = '13800000002'
const CREDENTIAL = parseDotenv(readFileSync(join(ROOT, '.env'), 'utf8')).VITE_CLIENT_CREDENTIAL ?? ''

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Server {
  origin: string
  db: string
  stop(): Promise<void>
}

/** The server in a child process on a fresh big-seed database; resolves once it listens. */
async function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'fv-bench-server-'))
  const db = join(dir, 'fieldvane.db')
  const main = process.env.FV_BENCH_SERVER ? resolve(process.env.FV_BENCH_SERVER) : join(ROOT, 'server', 'main.ts')
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), main], {
    cwd: dirname(dirname(main)),
    env: { ...process.env, PORT: '0', FV_DB: db, FV_SEED: 'big', FV_RATE_LIMIT: '0', FV_TEST: '', VITE_CLIENT_CREDENTIAL: CREDENTIAL },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const port = await new Promise<number>((ok, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /FV_LISTENING (\d+)/.exec(output)
      if (m) ok(Number(m[1]))
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)))
  })
  child.stdout!.on('data', () => {})
  child.stderr!.on('data', () => {})
  return {
    origin: `http://127.0.0.1:${port}`,
    db,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000)])
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface Client {
  call(path: string, data: unknown, method?: 'GET' | 'POST'): Promise<{ status: number; body: any }>
  /** a multipart upload of one file, as the app sends a photo */
  upload(name: string, content: Buffer): Promise<{ status: number; body: any }>
}

async function client(origin: string, account: string): Promise<Client> {
  const base = { authorization: `Basic ${CREDENTIAL}`, 'accept-encoding': 'gzip, deflate, br' }
  const login = await fetch(`${origin}${API.LOGIN_PWD}?${new URLSearchParams({ account, password: DEMO_PASSWORD })}`, { headers: base })
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken
  const headers = { ...base, 'blade-auth': `bearer ${token}`, 'tenant-id': TENANT, 'project-id': BIG_PROJECT_ID }
  return {
    async upload(name, content) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), name)
      const res = await fetch(`${origin}${API.PUT_FILE}`, { method: 'POST', body: form, headers })
      return { status: res.status, body: await res.json() }
    },
    async call(path, data, method = 'POST') {
      const signal = AbortSignal.timeout(TIMEOUT)
      const res =
        method === 'GET'
          ? await fetch(`${origin}${path}?${new URLSearchParams(data as Record<string, string>)}`, { headers, signal })
          : await fetch(`${origin}${path}`, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(data), signal })
      const text = await res.text()
      let body: any = text
      try {
        body = JSON.parse(text)
      } catch {
        /* not JSON */
      }
      return { status: res.status, body }
    },
  }
}

/** The largest task of the big project (10,000 rows), its rows' ids and the region codes the requests name. */
function largestTask(dbFile: string) {
  const db = new Database(dbFile, { readonly: true })
  const task = db
    .prepare(
      `SELECT CAST(process_id AS TEXT) AS processId, model_name AS modelName, count(*) AS n FROM task WHERE project_id = ?
      GROUP BY process_id ORDER BY n DESC, process_id LIMIT 1`,
    )
    .get(BIG_PROJECT_ID) as { processId: string; modelName: string; n: number }
  const ids = (
    db.prepare('SELECT CAST(id AS TEXT) AS id FROM task WHERE project_id = ? AND process_id = ? ORDER BY region_code').all(BIG_PROJECT_ID, task.processId) as {
      id: string
    }[]
  ).map((r) => r.id)
  const rooms = (
    db
      .prepare('SELECT DISTINCT substr(region_code, 1, 15) AS c FROM task WHERE project_id = ? AND process_id = ? ORDER BY c')
      .all(BIG_PROJECT_ID, task.processId) as { c: string }[]
  ).map((r) => r.c)
  const cells = (
    db.prepare('SELECT region_code AS c FROM task WHERE project_id = ? AND process_id = ? ORDER BY c').all(BIG_PROJECT_ID, task.processId) as { c: string }[]
  ).map((r) => r.c)
  const floors = [...new Set(rooms.map((r) => r.slice(0, 11)))]
  db.close()
  return { ...task, ids, rooms, cells, floors }
}

type Task = ReturnType<typeof largestTask>

interface Case {
  name: string
  /** the request of repeat `k` (repeats change their rows anew: kinds and workers alternate) */
  run(k: number): Promise<{ status: number; body: any }>
}

function cases(c: Client, t: Task, workers: string[], photoRegion: string): Case[] {
  const entry = (regionCode: string, k: number, over: Record<string, unknown> = {}) => {
    const percent = [100, 40, 0][k % 3]
    return {
      regionCode,
      percent,
      doneAmount: percent === 40 ? 1 : percent,
      processId: t.processId,
      projectId: BIG_PROJECT_ID,
      workerIds: k % 2 ? [workers[0]] : [],
      modelName: t.modelName,
      ...over,
    }
  }
  const idText = t.ids.join(',')
  // 2,000 codes over the task: partial codes, floors, rooms and then cells
  const codes = ['4', '40', '401', '402_001', ...t.floors, ...t.rooms, ...t.cells].slice(0, 2000)
  const selection = (type: number) => ({
    processId: t.processId,
    projectId: BIG_PROJECT_ID,
    regionCodes: codes.join(','),
    taskIds: idText,
    checkTaskIds: idText,
    modelName: t.modelName,
    type: String(type),
  })
  return [
    {
      name: 'save: 2,000 entries overlapping on "4" (10,000 rows)',
      run: (k) =>
        c.call(
          API.TASK_SAVE,
          Array.from({ length: 2000 }, (_, j) => entry('4', k + j)),
        ),
    },
    {
      name: 'save: 2,000 entries of 2,000 model names on "4"',
      run: (k) =>
        c.call(
          API.TASK_SAVE,
          Array.from({ length: 2000 }, (_, j) => entry('4', k, { modelName: j ? `型号${j}` : t.modelName })),
        ),
    },
    {
      name: 'save: 35 nested entries, each with the 10,000 ids (7 MB)',
      run: (k) =>
        c.call(
          API.TASK_SAVE,
          Array.from({ length: 35 }, (_, j) => entry(codes[j % 8], k + j, { taskIds: idText })),
        ),
    },
    {
      name: 'save: "全部完成" of 20 floors with the 10,000 ids (the app)',
      run: (k) =>
        c.call(
          API.TASK_SAVE,
          t.floors.slice(0, 20).map((f) => entry(f, k, { taskIds: idText })),
        ),
    },
    {
      name: 'lock: partial code "4" (10,000 rows)',
      run: (k) => c.call(API.TASK_LOCK, { regionCode: '4', processId: t.processId, projectId: BIG_PROJECT_ID, locked: (k + 1) % 2, modelName: t.modelName }),
    },
    {
      name: 'binding: 2,000 nested and partial codes (10,000 rows)',
      run: (k) =>
        c.call(API.WORKER_BIND_UPDATE, {
          projectId: BIG_PROJECT_ID,
          processId: t.processId,
          regionCodes: codes,
          workerIds: workers.slice(0, 1 + (k % 2)),
          source: 'labor',
        }),
    },
    { name: 'statistics: resources, 2,000 codes and 10,000 ids', run: () => c.call(API.WORKER_RESOURCE, selection(1), 'GET') },
    { name: 'statistics: labour, 2,000 codes and 10,000 ids', run: () => c.call(API.WORKER_LABOR, selection(1), 'GET') },
    { name: 'statistics: trend, 2,000 codes and 10,000 ids', run: (k) => c.call(API.WORKER_PROGRESS, selection(1 + (k % 4)), 'GET') },
    {
      name: 'record list: 500 records of 20 photos',
      run: () => c.call(API.PHOTO_RECORDS, { processId: t.processId, modelName: t.modelName, regionCode: photoRegion }, 'GET'),
    },
  ]
}

/** 500 photo records of 20 photos each on one room of the task, all pointing at one uploaded photo. */
async function seedRecords(c: Client, t: Task): Promise<string> {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)])
  const link = (await c.upload('site.jpg', jpeg)).body.data.link as string
  const room = t.rooms[0]
  const imageList = Array.from({ length: 20 }, (_, k) => ({ filePath: link, fileName: `site-${k}.jpg` }))
  for (let k = 0; k < 500; k++) {
    const r = await c.call(API.PHOTO_RECORD_UPLOAD, [
      { processId: t.processId, modelName: t.modelName, id: '', comment: `第${k + 1}次`, regionCode: room, projectId: BIG_PROJECT_ID, imageList },
    ])
    if (r.body?.code !== 200) throw new Error(`record not taken: ${JSON.stringify(r.body).slice(0, 200)}`)
  }
  return room
}

const ms = (v: number) => (v >= TIMEOUT ? `>${Math.round(TIMEOUT / 1000)} s` : v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`)

export default async function main(): Promise<void> {
  const server = await startServer()
  try {
    const zhang = await client(server.origin, ZHANG)
    const li = await client(server.origin, LI)
    const task = largestTask(server.db)
    const workers = (((await zhang.call(API.WORKER_USER_LIST, { size: '10' }, 'GET')).body.data?.records ?? []) as { id: string }[]).map((w) => w.id)
    const photoRegion = await seedRecords(zhang, task)
    console.log(`big seed; the largest task: ${task.n} rows; ${REPEATS} repeats; load average ${(await loadAverage()).join(' ')}`)

    // the other client: one version request after the other, each noted with the request in flight
    let current: string | null = null
    let stopped = false
    const other: { during: string | null; ms: number }[] = []
    const otherClient = (async () => {
      while (!stopped) {
        const during = current
        const t0 = performance.now()
        // a request the server dropped while it was held (its header time-out passed) counts with the time it waited
        await li.call(API.GETTASKCACHEVERSION, []).catch(() => undefined)
        other.push({ during: during ?? current, ms: performance.now() - t0 })
        await sleep(5)
      }
    })()
    await sleep(500)

    const results: { name: string; times: number[]; statuses: Set<number | string>; other: number }[] = []
    for (const c of cases(zhang, task, workers, photoRegion)) {
      const times: number[] = []
      const statuses = new Set<number | string>()
      for (let k = 0; k < REPEATS; k++) {
        current = c.name
        const t0 = performance.now()
        try {
          const r = await c.run(k)
          statuses.add(r.body?.code ?? r.status)
        } catch (e) {
          statuses.add((e as Error).name === 'TimeoutError' ? 'time-out' : 'dropped')
        }
        times.push(performance.now() - t0)
        current = null
        await sleep(100)
      }
      const during = other.filter((o) => o.during === c.name).map((o) => o.ms)
      results.push({ name: c.name, times, statuses, other: during.length ? Math.max(...during) : NaN })
    }
    stopped = true
    await otherClient
    const idle = other
      .filter((o) => o.during === null)
      .map((o) => o.ms)
      .sort((a, b) => a - b)

    console.log(
      '\nrequest'.padEnd(62),
      'range'.padStart(17),
      'worst'.padStart(8),
      'ratio'.padStart(6),
      ' other client worst'.padStart(20),
      'ratio'.padStart(6),
      ' answer',
    )
    for (const r of results) {
      const worst = Math.max(...r.times)
      console.log(
        r.name.padEnd(61),
        `${ms(Math.min(...r.times))}–${ms(worst)}`.padStart(17),
        ms(worst).padStart(8),
        (worst / GOAL_REQUEST).toFixed(2).padStart(6),
        ms(r.other).padStart(20),
        (r.other / GOAL_OTHER).toFixed(2).padStart(6),
        ` ${[...r.statuses].join(',')}`,
      )
    }
    console.log(
      `\nother client while nothing else ran: median ${ms(idle[Math.floor(idle.length / 2)] ?? NaN)}, worst ${ms(idle[idle.length - 1] ?? NaN)} (${idle.length} requests)`,
    )
    console.log(`goals: each request ≤ ${GOAL_REQUEST} ms; the other client's version request ≤ ${GOAL_OTHER} ms meanwhile`)
  } finally {
    await server.stop()
  }
}

async function loadAverage(): Promise<string[]> {
  const { loadavg } = await import('node:os')
  return loadavg().map((v) => v.toFixed(1))
}
