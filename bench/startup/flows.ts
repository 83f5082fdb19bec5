// What the start-up benchmark does with the app: the first visit, logging in and choosing a project,
// waiting for its task files, relaunching to the home page, and counting what went over the wire.
import type { Page, Request } from 'playwright-core'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { storedValue, WATCH, type Phone } from './browser.ts'

export const DEMO_ACCOUNT = { account: '13800000001', password: 'fv123456' }

/** One finished request: its address, what it was and its body's size on the wire. */
export interface Transfer {
  url: string
  path: string
  type: string
  bytes: number
  /** Date.now() when it finished */
  at: number
}

/** Records every finished request of the profile (pages, their workers, service workers). */
export function recordTransfers(phone: Phone, origin: string): Transfer[] {
  const list: Transfer[] = []
  const note = (r: Request) => {
    const at = Date.now()
    void r.sizes().then(
      (s) => {
        const url = r.url()
        list.push({
          url,
          path: url.startsWith(origin) ? url.slice(origin.length - 1).split('?')[0] : url,
          type: r.resourceType(),
          bytes: s.responseBodySize,
          at,
        })
      },
      () => undefined,
    )
  }
  phone.context.on('requestfinished', note)
  return list
}

export const bytesOf = (list: Transfer[], pick: (t: Transfer) => boolean = () => true) => list.filter(pick).reduce((s, t) => s + Math.max(0, t.bytes), 0)

/** The gzip size of a built file (its .gz form, else gzip at the highest level). */
export function gzipSizeOf(dist: string, path: string): number {
  const file = join(dist, path)
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size
  if (existsSync(file)) return gzipSync(readFileSync(file), { level: 9 }).length
  return 0
}

export async function waitForSeen(page: Page, name: keyof typeof WATCH, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as unknown as { __fvStart?: { seen: Record<string, number> } }).__fvStart?.seen[n], name, {
    timeout,
    polling: 100,
  })
  return Number(await handle.jsonValue())
}

export async function logIn(page: Page): Promise<void> {
  const login = page.locator('[data-route="pages/login/login"]')
  await login.locator('[data-test=phone]').fill(DEMO_ACCOUNT.account)
  await login.locator('[data-test=password]').fill(DEMO_ACCOUNT.password)
  await login.locator('[data-test=consent]').tap()
  await login.locator('[data-test=login]').tap()
}

export async function chooseProject(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=project-card]', { hasText: name }).click({ timeout: 60_000 })
}

interface BuildingEntry {
  building: string
  version: number
  success?: boolean
}

/**
 * Waits until every building of the project is imported at the versions the server holds now
 * (the app's stored list of buildings, each marked done).
 */
export async function waitForImport(page: Page, projectId: string, versions: () => Map<string, number>, timeout = 900_000): Promise<void> {
  const until = Date.now() + timeout
  for (;;) {
    const list = (await storedValue<{ projectId: string; cache: BuildingEntry[] }[]>(page, 'offline_task').catch(() => null)) ?? []
    const entry = list.find((e) => String(e.projectId) === projectId)
    const want = versions()
    const done =
      entry && want.size > 0 && [...want].every(([b, v]) => entry.cache.some((c) => String(c.building) === b && Number(c.version) === v && c.success === true))
    if (done) return
    if (Date.now() > until) throw new Error(`the task files of project ${projectId} were not imported in ${timeout / 1000} s`)
    await page.waitForTimeout(500)
  }
}
