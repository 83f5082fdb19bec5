// Tap-to-paint benchmark: the built app on the stand-in server's big project (FV_SEED=big, 108,000
// task rows), in headless Chromium at phone size, not slowed. From the end of a tap on a home card
// of the largest task to the frame that draws what it opens: its details (the header's figures) and,
// from the card's arrow, the building list of tracking. Measured right after a relaunch (the first
// tap of the app) and again with the app warm, the two targets taking turns; medians and ranges
// are printed beside the goal. FV_BENCH_NO_BUILD=1 takes dist/ as it is; FV_BENCH_SLOW=1 slows the
// page's CPU 4× as the start-up benchmark's phone (the database worker keeps its speed).
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startServer } from '../server/app.ts'
import { buildingVersions } from '../server/taskFileAddresses.ts'
import { BIG_PROJECT_ID } from '../server/seed/demo.ts'
import { median, ROOT, spread } from './harness.ts'
import { openPhone, type Phone } from './startup/browser.ts'
import { chooseProject, logIn, waitForImport } from './startup/flows.ts'

const DIST = join(ROOT, 'dist')
const RUNS = 5
const GOAL_MS = 300
const TOP = '.fv-page--top'
const CARDS = `${TOP} [data-test=task-card]`
const TARGETS = {
  details: `${TOP} [data-test=details-header] [data-test=details-cells]`,
  buildings: `${TOP} [data-testid=tracking-rows] .tt-item`,
} as const
type Target = keyof typeof TARGETS

/** The tasks of the seed that cover every cell of the project: its largest cards. */
const LARGEST = /^(墙面乳胶漆|强弱电布线)\d*$/

/**
 * Taps `tap` and answers the time from the end of the tap (the first pointerup, touchend or click)
 * to the animation frame in which `selector` is in the page.
 */
async function tapToPaint(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  // kept as text: it runs in the page as it is written (no helpers of the bundler around it)
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)}
    window.__fvTap = new Promise((resolve) => {
      let t0 = -1
      const types = ['pointerup', 'touchend', 'click']
      let observer = null
      const check = () => {
        if (t0 < 0 || !document.querySelector(sel)) return
        observer.disconnect()
        for (const type of types) window.removeEventListener(type, mark, { capture: true })
        requestAnimationFrame(() => resolve(performance.now() - t0))
      }
      const mark = (e) => {
        if (t0 < 0) t0 = e.timeStamp
        check()
      }
      for (const type of types) window.addEventListener(type, mark, { capture: true })
      observer = new MutationObserver(check)
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
  })()`)
  await tap()
  return Number(await page.evaluate('window.__fvTap'))
}

/** The first card of a largest task that the user tracks (it has the arrow). */
async function largestCard(page: Page) {
  const cards = page.locator(`${CARDS}:has([data-test=track])`)
  const names = await cards.locator('.name').allInnerTexts()
  const i = names.findIndex((n) => LARGEST.test(n.trim()))
  if (i < 0) throw new Error(`no card of a largest task on the home page (${names.join(', ')})`)
  return cards.nth(i)
}

async function backHome(page: Page): Promise<void> {
  await page.locator(`${TOP} button[aria-label=返回]`).click()
  await page.locator(`${TOP}[data-route="pages/homePage/homePage"]`).waitFor()
}

async function tapOnce(page: Page, target: Target): Promise<number> {
  const card = await largestCard(page)
  const ms = await tapToPaint(page, () => (target === 'details' ? card.locator('.name').tap() : card.locator('[data-test=track]').tap()), TARGETS[target])
  await backHome(page)
  return ms
}

/** A relaunch of the app to its home page, left a moment for its background work. */
async function relaunch(phone: Phone, origin: string): Promise<Page> {
  const page = await phone.relaunch()
  if (process.env.FV_BENCH_SLOW === '1') await phone.slowDown({ network: false })
  await page.goto(origin)
  await page.locator(CARDS).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(2000)
  return page
}

export default async function tapsBenchmark(): Promise<void> {
  if (process.env.FV_BENCH_NO_BUILD !== '1') execSync('npm run build', { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  const dir = mkdtempSync(join(tmpdir(), 'fv-taps-server-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'server.db'), seed: 'big', test: true, verbose: false, dist: DIST })
  const origin = server.url
  const profile = mkdtempSync(join(tmpdir(), 'fv-taps-'))
  const phone = await openPhone(profile)
  try {
    const page = phone.page
    await page.goto(origin)
    await logIn(page)
    await chooseProject(page, '压力测试项目')
    const versions = () => new Map(buildingVersions(server.db, BIG_PROJECT_ID).map((b) => [b.building, b.version]))
    await waitForImport(page, BIG_PROJECT_ID, versions)
    // the project switch opens the home page once the import has ended: the page relaunches open
    await page.locator(CARDS).first().waitFor({ timeout: 120_000 })
    await page.waitForTimeout(1000)
    const rows = (server.db.prepare('SELECT count(*) AS n FROM task WHERE project_id = ?').get(BIG_PROJECT_ID) as { n: number }).n
    const slow = process.env.FV_BENCH_SLOW === '1' ? ', page CPU 4× slower' : ', not slowed'
    console.log(`big project imported (${rows} task rows); ${RUNS} runs of each, the two targets taking turns${slow}`)

    const first: Record<Target, number[]> = { details: [], buildings: [] }
    const warm: Record<Target, number[]> = { details: [], buildings: [] }
    for (let i = 0; i < RUNS; i++) {
      const order: Target[] = i % 2 === 0 ? ['details', 'buildings'] : ['buildings', 'details']
      for (const target of order) {
        // the first tap after a relaunch, then the same tap again with the app warm
        const p = await relaunch(phone, origin)
        first[target].push(await tapOnce(p, target))
        warm[target].push(await tapOnce(p, target))
      }
    }
    console.log('tap to paint'.padEnd(44), 'median (min–max)'.padStart(24), 'goal'.padStart(8), 'ratio'.padStart(6))
    const line = (name: string, xs: number[]) =>
      console.log(name.padEnd(44), `${spread(xs, 0)} ms`.padStart(24), `${GOAL_MS} ms`.padStart(8), (median(xs) / GOAL_MS).toFixed(2).padStart(6))
    line('card → details, first tap after a relaunch', first.details)
    line('card → details, app warm', warm.details)
    line('card arrow → buildings, first tap after a relaunch', first.buildings)
    line('card arrow → buildings, app warm', warm.buildings)
  } finally {
    await phone.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}
