// Start-up benchmark: builds the app, starts the stand-in server on it, and measures in headless
// Chromium, slowed as a mid-range phone on a weak site link (CPU 4×, 1.6 Mbps down / 750 kbps up,
// 150 ms round trip, through the DevTools protocol), what a person on a site waits for and what
// their phone carries: the first visit to the log-in page, the repeat visits to the home page online
// and offline, the task files of the project and after one save elsewhere, the page's memory and
// its longest main-thread block at a relaunch; and the first home-list answer at 100,000 rows (the
// local-answer benchmark). For the demo project and for the big one (FV_SEED=demo or big picks one;
// FV_BENCH_NO_BUILD=1 takes dist/ as it is). Each figure is printed beside its goal as a ratio
// (measured / goal: at most 1 reaches it); times are medians of three.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/app.ts'
import { buildingVersions } from '../server/taskFileAddresses.ts'
import { BIG_PROJECT_ID, MAIN_PROJECT_ID } from '../server/seed/demo.ts'
import { median, ROOT } from './harness.ts'
import { openPhone, type Phone } from './startup/browser.ts'
import { bytesOf, chooseProject, gzipSizeOf, logIn, recordTransfers, waitForImport, waitForSeen } from './startup/flows.ts'
import { FIRST_HOME_LIST, measureQueries } from './queries.ts'

const DIST = join(ROOT, 'dist')
const RUNS = 3
const TASK_FILES = (path: string) => path.startsWith('/api/files/task/')

interface Figure {
  name: string
  value: number
  goal: number
  unit: 'ms' | 'kB' | 'MB'
  note?: string
}

const show = (v: number, unit: Figure['unit']) => (unit === 'ms' ? `${Math.round(v)} ms` : unit === 'kB' ? `${(v / 1024).toFixed(0)} kB` : `${(v / 1e6).toFixed(2)} MB`)

function print(title: string, figures: Figure[]): void {
  console.log(`\n-- ${title}`)
  console.log('figure'.padEnd(64), 'measured'.padStart(11), 'goal'.padStart(10), 'ratio'.padStart(6))
  for (const f of figures) {
    console.log(
      f.name.padEnd(64),
      show(f.value, f.unit).padStart(11),
      show(f.goal, f.unit).padStart(10),
      (f.value / f.goal).toFixed(2).padStart(6),
      f.note ? ` ${f.note}` : '',
    )
  }
}

const PROJECTS = {
  demo: { id: MAIN_PROJECT_ID, name: '滨江花园精装项目' },
  big: { id: BIG_PROJECT_ID, name: '压力测试项目' },
} as const

/** A first visit on a fresh profile: the log-in page's paint, what it loaded before the form, its memory. */
async function firstVisit(origin: string): Promise<{ lcp: number; wire: number; gzip: number; shown: number; wasmBefore: boolean; memory: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'fv-start-'))
  const phone = await openPhone(profile)
  try {
    const transfers = recordTransfers(phone, origin)
    await phone.slowDown()
    const page = phone.page
    await page.goto(origin)
    const shown = await waitForSeen(page, 'login')
    const shownWall = Date.now()
    await page.waitForTimeout(2000)
    const { lcp } = await phone.report()
    const before = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.responseEnd <= t)
          .map((e) => ({ path: new URL(e.name).pathname, wire: e.encodedBodySize })),
      shown,
    )
    const code = before.filter((e) => /\.(js|css)$/.test(e.path))
    // the wasm and the database worker: off the log-in's path
    const wasmBefore = transfers.some((t) => /\.wasm$|\/worker-[^/]*\.js$/.test(t.path) && t.at <= shownWall)
    // the database opens in the background after the page: its memory counts as the app's own
    await page.waitForTimeout(6000)
    const memory = await phone.rendererMemory()
    return {
      lcp,
      shown,
      wire: code.reduce((s, e) => s + e.wire, 0),
      gzip: code.reduce((s, e) => s + gzipSizeOf(DIST, e.path.slice(1)), 0),
      wasmBefore,
      memory,
    }
  } finally {
    await phone.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** A relaunch to the home page: until its first card shows, then a few seconds of its background work. */
async function relaunchHome(phone: Phone, origin: string, online: boolean): Promise<{ cards: number; longest: number; memory: number }> {
  const page = await phone.relaunch()
  await phone.slowDown({ network: online })
  await page.goto(origin)
  const cards = await waitForSeen(page, 'cards')
  // the probe, the cache refresh and the warm-up run after the lists
  await page.waitForTimeout(online ? 6000 : 3000)
  const { longTasks } = await phone.report()
  const longest = longTasks.reduce((m, [, d]) => Math.max(m, d), 0)
  const memory = await phone.rendererMemory()
  return { cards, longest, memory }
}

async function measureProject(seed: 'demo' | 'big'): Promise<void> {
  const project = PROJECTS[seed]
  const dir = mkdtempSync(join(tmpdir(), 'fv-start-server-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'server.db'), seed, test: true, verbose: false, dist: DIST })
  const origin = server.url
  const versions = () => new Map(buildingVersions(server.db, project.id).map((b) => [b.building, b.version]))
  const profile = mkdtempSync(join(tmpdir(), 'fv-start-'))
  try {
    console.log(`\n== ${seed}: ${project.name}, ${(server.db.prepare('SELECT count(*) AS n FROM task WHERE project_id = ?').get(project.id) as { n: number }).n} task rows`)
    const visits = []
    for (let i = 0; i < RUNS; i++) visits.push(await firstVisit(origin))

    // log in and choose the project (at full speed: what counts here is what the phone downloads)
    const phone = await openPhone(profile)
    const transfers = recordTransfers(phone, origin)
    await phone.page.goto(origin)
    await waitForSeen(phone.page, 'login')
    await logIn(phone.page)
    const t0 = Date.now()
    await chooseProject(phone.page, project.name)
    await waitForImport(phone.page, project.id, versions)
    const importSeconds = (Date.now() - t0) / 1000
    // the project switch opens the home page once the import has ended, and that page is the one
    // the next launch opens
    await waitForSeen(phone.page, 'cards')
    await phone.page.waitForTimeout(1000)
    const importMemory = await phone.rendererMemory()
    const files = transfers.filter((t) => TASK_FILES(t.path))
    const fileBytes = bytesOf(files)

    const online = []
    for (let i = 0; i < RUNS; i++) online.push(await relaunchHome(phone, origin, true))
    await phone.context.setOffline(true)
    const offline = []
    for (let i = 0; i < RUNS; i++) offline.push(await relaunchHome(phone, origin, false))
    await phone.context.setOffline(false)

    // one save elsewhere: someone else changes one row; the phone relaunches and takes the change
    const row = server.db.prepare('SELECT CAST(id AS TEXT) AS id FROM task WHERE project_id = ? ORDER BY id LIMIT 1').get(project.id) as { id: string }
    const changed = await fetch(`${origin}__test/rows/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ projectId: project.id, ids: [row.id], set: { percent: 37 } }),
    })
    if (!changed.ok) throw new Error(`the control route refused the change: ${changed.status}`)
    const mark = transfers.length
    const page = await phone.relaunch()
    await page.goto(origin)
    await waitForImport(page, project.id, versions)
    const afterSave = transfers.slice(mark)
    await phone.close()

    const visitMemory = median(visits.map((v) => v.memory))
    const figures: Figure[] = [
      { name: 'first visit, largest contentful paint of the log-in page', value: median(visits.map((v) => v.lcp)), goal: 2000, unit: 'ms', note: `(form shown at ${Math.round(median(visits.map((v) => v.shown)))} ms)` },
      {
        name: 'JS + CSS (gzip) before the log-in form shows',
        value: median(visits.map((v) => v.gzip)),
        goal: 170 * 1024,
        unit: 'kB',
        note: `(on the wire, brotli: ${(median(visits.map((v) => v.wire)) / 1024).toFixed(0)} kB; wasm or database worker before the form: ${visits.some((v) => v.wasmBefore) ? 'yes' : 'no'})`,
      },
      { name: 'repeat visit to the home page with its lists, online', value: median(online.map((r) => r.cards)), goal: 1500, unit: 'ms' },
      { name: 'repeat visit to the home page with its lists, offline', value: median(offline.map((r) => r.cards)), goal: 1000, unit: 'ms' },
      { name: `task files of the project on the wire (${files.length} files)`, value: fileBytes, goal: 7e6, unit: 'MB', note: `(imported in ${importSeconds.toFixed(0)} s at full speed)` },
      {
        name: 'traffic to the phone after one save elsewhere: task files',
        value: bytesOf(afterSave, (t) => TASK_FILES(t.path)),
        goal: 1.5e6,
        unit: 'MB',
        note: `(${afterSave.filter((t) => TASK_FILES(t.path)).length} files; everything after the change ${(bytesOf(afterSave) / 1e6).toFixed(2)} MB)`,
      },
      {
        name: 'page process memory with the project, above the log-in page: relaunched',
        value: Math.max(0, median(online.map((r) => r.memory)) - visitMemory),
        goal: 120e6,
        unit: 'MB',
        note: `(page process ${(median(online.map((r) => r.memory)) / 1e6).toFixed(0)} MB, at the log-in ${(visitMemory / 1e6).toFixed(0)} MB)`,
      },
      {
        name: 'page process memory with the project, above the log-in page: just imported',
        value: Math.max(0, importMemory - visitMemory),
        goal: 120e6,
        unit: 'MB',
        note: `(page process ${(importMemory / 1e6).toFixed(0)} MB)`,
      },
      { name: 'longest main-thread block at a relaunch (CPU 4×)', value: median(online.map((r) => r.longest)), goal: 50, unit: 'ms', note: '(0: no task of 50 ms or more)' },
    ]
    print(`${seed}: ${project.name}`, figures)
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

export default async function startBenchmark(): Promise<void> {
  if (process.env.FV_BENCH_NO_BUILD !== '1') execSync('npm run build', { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  const wanted = process.env.FV_SEED
  const seeds = (wanted === 'demo' || wanted === 'big' ? [wanted] : ['demo', 'big']) as ('demo' | 'big')[]
  for (const seed of seeds) await measureProject(seed)
  const { figures } = await measureQueries([FIRST_HOME_LIST])
  const first = figures[0]
  print('local answers (generated project of 100,000 rows, no slowdown)', [
    { name: 'first home-list answer at 100,000 rows', value: first.browser, goal: 100, unit: 'ms', note: `(native ${first.native.toFixed(0)} ms, ratio ${(first.browser / first.native).toFixed(2)}; ${first.answer.size} chars)` },
  ])
}
