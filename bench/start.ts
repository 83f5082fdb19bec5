// Start-up benchmark: builds the app, starts the stand-in server on the build (with the big seed,
// which holds the demo project too), and measures in headless Chromium, slowed as a mid-range phone
// on a weak site link (CPU 4×, 1.6 Mbps down / 750 kbps up, 150 ms round trip, through the DevTools
// protocol), what a person on a site waits for and what their phone carries: the first visit to the
// log-in page, choosing a project until its home page shows, the repeat visits to the home page
// online and offline, the task files of the project and after one save elsewhere, the page's memory
// and its longest main-thread block at a relaunch; and the first home-list answer at 100,000 rows
// (the local-answer benchmark).
//
// The machine is shared and its speed drifts: the measurements of the demo and the big project, of
// online and offline, and of the two builds when another one is given (FV_BENCH_BASE=<its dist/>),
// take turns run by run, and every figure is printed with its median and its range.
// FV_SEED=demo or big measures one project only; FV_BENCH_RUNS sets the runs (default 3);
// FV_BENCH_NO_BUILD=1 takes dist/ as it is.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer, type RunningServer } from '../server/app.ts'
import { buildingVersions } from '../server/taskFileAddresses.ts'
import { BIG_PROJECT_ID, MAIN_PROJECT_ID } from '../server/seed/demo.ts'
import { ROOT } from './harness.ts'
import { openPhone } from './startup/browser.ts'
import { chooseOnPhone } from './startup/choice.ts'
import { add, figure, median, printFigures, type Figure } from './startup/figures.ts'
import { gzipSizeOf, recordTransfers, waitForImport, waitForSeen } from './startup/flows.ts'
import { logMark, taskFilesSince } from './startup/taskFileBytes.ts'
import { FIRST_HOME_LIST, measureQueries } from './queries.ts'

const RUNS = Math.max(1, Number(process.env.FV_BENCH_RUNS) || 3)

const PROJECTS = {
  demo: { id: MAIN_PROJECT_ID, name: '滨江花园精装项目' },
  big: { id: BIG_PROJECT_ID, name: '压力测试项目' },
} as const
type Seed = keyof typeof PROJECTS

interface Side {
  name: string
  dist: string
  server: RunningServer
}

/** A first visit on a fresh profile: the log-in page's paint, what it loaded before the form, its memory. */
async function firstVisit(
  origin: string,
  dist: string,
): Promise<{ lcp: number; gzip: number; wire: number; shown: number; wasmBefore: boolean; memory: number }> {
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
      gzip: code.reduce((s, e) => s + gzipSizeOf(dist, e.path.slice(1)), 0),
      wasmBefore,
      memory,
    }
  } finally {
    await phone.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** How the phone is connected at a relaunch: online, without network, or on a link that carries nothing. */
type Link = 'online' | 'none' | 'dead'
const LINKS: Link[] = ['online', 'none', 'dead']

/**
 * A relaunch of the app on the profile (the browser started afresh, as a phone starts the app's
 * process again) to the home page: until its first card shows, then a few seconds of its
 * background work.
 */
async function relaunchHome(profile: string, origin: string, link: Link): Promise<{ cards: number; fresh: number; longest: number; memory: number }> {
  const phone = await openPhone(profile)
  try {
    const online = link === 'online'
    if (!online) await phone.goOffline(link)
    await phone.slowDown({ network: online })
    const page = phone.page
    await page.goto(origin)
    const cards = await waitForSeen(page, 'cards')
    const fresh = await waitForSeen(page, 'freshCards')
    // the probe, the cache refresh and the warm-up run after the lists
    await page.waitForTimeout(online ? 6000 : 3000)
    const { longTasks } = await phone.report()
    const longest = longTasks.reduce((m, [, d]) => Math.max(m, d), 0)
    const memory = await phone.rendererMemory()
    return { cards, fresh, longest, memory }
  } finally {
    await phone.close()
  }
}

/** One save elsewhere: someone else changes one row; the phone relaunches and takes the change. */
async function afterSaveElsewhere(side: Side, seed: Seed, profile: string): Promise<{ files: number; fileBytes: number }> {
  const { server } = side
  const project = PROJECTS[seed]
  const origin = server.url
  const versions = () => new Map(buildingVersions(server.db, project.id).map((b) => [b.building, b.version]))
  const row = server.db.prepare('SELECT CAST(id AS TEXT) AS id FROM task WHERE project_id = ? ORDER BY id LIMIT 1').get(project.id) as { id: string }
  const changed = await fetch(`${origin}__test/rows/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ projectId: project.id, ids: [row.id], set: { percent: 37 } }),
  })
  if (!changed.ok) throw new Error(`the control route refused the change: ${changed.status}`)
  const mark = logMark(server)
  const phone = await openPhone(profile)
  try {
    await phone.page.goto(origin)
    await waitForImport(phone.page, project.id, versions)
  } finally {
    await phone.close()
  }
  const files = await taskFilesSince(server, mark)
  return { files: files.files, fileBytes: files.bytes }
}

function projectFigures(seed: Seed) {
  const rows = seed === 'big' ? ' (big)' : ''
  return {
    choice: figure(`choosing the project: tap → home page with its cards${rows}`, seed === 'big' ? 30000 : 5000, 'ms', '(no goal given: a budget)'),
    firstMove: figure('choosing the project: tap → the ring first moves', 3000, 'ms', '(no goal given: a budget)'),
    still: figure('choosing the project: longest time the ring stands still', 3000, 'ms', '(no goal given: a budget)'),
    fullToHome: figure('choosing the project: ring full (last row) → home page', 2000, 'ms'),
    online: figure('repeat visit to the home page with its lists, online', 1500, 'ms'),
    offline: figure('repeat visit to the home page with its lists, offline', 1000, 'ms'),
    onlineFresh: figure('repeat visit online: the fresh lists replace the kept ones', 1500, 'ms', '(the same as above when no lists are kept)'),
    offlineFresh: figure('repeat visit offline: the fresh lists replace the kept ones', 1000, 'ms'),
    files: figure('task files of the project on the wire', 7e6, 'MB'),
    afterSave: figure('traffic to the phone after one save elsewhere: task files', 1.5e6, 'MB'),
    memory: figure('page process memory with the project, above the log-in page: relaunched', 120e6, 'MB'),
    importMemory: figure('page process memory with the project, above the log-in page: just chosen', 120e6, 'MB'),
    longest: figure('longest main-thread block at a relaunch, online (CPU 4×)', 50, 'ms', '(0: no task of 50 ms or more)'),
    longestOffline: figure('longest main-thread block at a relaunch, offline (CPU 4×)', 50, 'ms'),
    deadLink: figure('repeat visit on a link that carries nothing (the phone reports a connection)', 1000, 'ms'),
    longestDead: figure('longest main-thread block at a relaunch on a link that carries nothing (CPU 4×)', 50, 'ms'),
  }
}

async function startSide(name: string, dist: string, seed: 'demo' | 'big'): Promise<Side & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'fv-start-server-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'server.db'), seed, test: true, verbose: false, dist })
  return { name, dist, server, dir }
}

export default async function startBenchmark(): Promise<void> {
  if (process.env.FV_BENCH_NO_BUILD !== '1') execSync('npm run build', { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  const wanted = process.env.FV_SEED
  const seeds: Seed[] = wanted === 'demo' || wanted === 'big' ? [wanted] : ['demo', 'big']
  const serverSeed = seeds.includes('big') ? 'big' : 'demo'
  const base = process.env.FV_BENCH_BASE ? resolve(process.env.FV_BENCH_BASE) : ''
  if (base && !existsSync(join(base, 'index.html'))) throw new Error(`FV_BENCH_BASE: no built app in ${base}`)
  const sides = [await startSide('this', join(ROOT, 'dist'), serverSeed)]
  if (base) sides.unshift(await startSide('base', base, serverSeed))
  const names = sides.map((s) => s.name)
  // the profile of the last choice of each side and project
  const profilesOf = new Map<string, string>()
  const profiles: string[] = []
  try {
    for (const side of sides) {
      const n = side.server.db.prepare('SELECT CAST(project_id AS TEXT) AS p, count(*) AS n FROM task GROUP BY project_id').all() as { p: string; n: number }[]
      console.log(
        `${side.name}: ${side.dist} at ${side.server.url} (${seeds.map((s) => `${s} ${n.find((x) => x.p === PROJECTS[s].id)?.n ?? 0} rows`).join(', ')})`,
      )
    }
    console.log(`${RUNS} runs; the sides and the projects take turns in every run`)

    const lcp = figure('first visit, largest contentful paint of the log-in page', 2000, 'ms')
    const gzip = figure('JS + CSS (gzip) before the log-in form shows', 170 * 1024, 'kB')
    const visitMemory = new Map<string, number[]>()
    const wasmBefore = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      for (const side of sides) {
        const v = await firstVisit(side.server.url, side.dist)
        add(lcp, side.name, v.lcp)
        add(gzip, side.name, v.gzip)
        visitMemory.set(side.name, [...(visitMemory.get(side.name) ?? []), v.memory])
        if (v.wasmBefore) wasmBefore.add(side.name)
      }
    }
    printFigures('first visit', [lcp, gzip], names)
    console.log(`(wasm or database worker before the log-in form: ${names.map((n) => `${n} ${wasmBefore.has(n) ? 'yes' : 'no'}`).join(', ')})`)

    const figures = new Map(seeds.map((s) => [s, projectFigures(s)]))
    for (let i = 0; i < RUNS; i++) {
      for (const seed of seeds) {
        for (const side of sides) {
          const f = figures.get(seed)!
          const run = await chooseOnPhone(side.server, PROJECTS[seed].name)
          profiles.push(run.profile)
          add(f.choice, side.name, run.toHome)
          add(f.firstMove, side.name, run.firstMove)
          add(f.still, side.name, run.longestStill)
          add(f.fullToHome, side.name, run.fullToHome)
          add(f.files, side.name, run.fileBytes)
          add(f.importMemory, side.name, Math.max(0, run.memory - median(visitMemory.get(side.name)!)))
          // the relaunches take the profile of the last choice
          profilesOf.set(`${side.name}/${seed}`, run.profile)
        }
      }
    }
    for (const [key, profile] of profilesOf) {
      // the app opened once more before the relaunches are measured
      const phone = await openPhone(profile)
      await phone.page.goto(sides.find((s) => key.startsWith(`${s.name}/`))!.server.url)
      await waitForSeen(phone.page, 'cards')
      await phone.page.waitForTimeout(3000)
      await phone.close()
    }
    for (let i = 0; i < RUNS; i++) {
      for (const seed of seeds) {
        for (const side of sides) {
          const f = figures.get(seed)!
          const profile = profilesOf.get(`${side.name}/${seed}`)!
          // the links take turns too, which one goes first changes from run to run
          for (const link of [...LINKS.slice(i % LINKS.length), ...LINKS.slice(0, i % LINKS.length)]) {
            const r = await relaunchHome(profile, side.server.url, link)
            if (link === 'online') {
              add(f.online, side.name, r.cards)
              add(f.onlineFresh, side.name, r.fresh)
              add(f.longest, side.name, r.longest)
              add(f.memory, side.name, Math.max(0, r.memory - median(visitMemory.get(side.name)!)))
            } else if (link === 'none') {
              add(f.offline, side.name, r.cards)
              add(f.offlineFresh, side.name, r.fresh)
              add(f.longestOffline, side.name, r.longest)
            } else {
              add(f.deadLink, side.name, r.cards)
              add(f.longestDead, side.name, r.longest)
            }
          }
        }
      }
    }
    for (const seed of seeds) {
      for (const side of sides) {
        const s = await afterSaveElsewhere(side, seed, profilesOf.get(`${side.name}/${seed}`)!)
        add(figures.get(seed)!.afterSave, side.name, s.fileBytes)
      }
      printFigures(`${seed}: ${PROJECTS[seed].name}`, Object.values(figures.get(seed)!) as Figure[], names)
    }
  } finally {
    for (const side of sides) {
      await side.server.close()
      rmSync(side.dir, { recursive: true, force: true })
    }
    for (const p of profiles) rmSync(p, { recursive: true, force: true })
  }
  if (process.env.FV_BENCH_NO_QUERIES === '1') return
  const { figures } = await measureQueries([FIRST_HOME_LIST])
  const first = figures[0]
  const answer = figure(
    'first home-list answer at 100,000 rows',
    100,
    'ms',
    `(native ${first.native.toFixed(0)} ms, ratio ${(first.browser / first.native).toFixed(2)}; ${first.answer.size} chars)`,
  )
  add(answer, 'this', first.browser)
  printFigures('local answers (generated project of 100,000 rows, no slowdown)', [answer], ['this'])
}
