// What the tracking browser tests share: logging in, the tracking pages, gestures, the stored edit
// queue and the network switches.
import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { expect, DEMO, type FvServer, type ServerTaskRow } from './server'
import { logInToProject, newPhoneContext, setNetwork, top } from './app'
import { readStorage } from './storage'

export { back, shellCached, top } from './app'

export const SAVE = '/api/corvantis-region-task/task/appSave'
export const LOCK = '/api/corvantis-region-task/task/lock'
export const PROJECT = DEMO.projects.main.id
export const SCREENS = 'test-results/screens'
mkdirSync(SCREENS, { recursive: true })

export const rows = (page: Page) => top(page).locator('[data-testid=region-row]')
/** A row that can be ticked done: a check box not ticked, or the half mark of a room partly done. */
export const openRows = (page: Page) =>
  top(page).locator(
    '[data-testid=region-row]:has([data-testid=region-tick][data-mark=check][data-done="0"]), [data-testid=region-row]:has([data-testid=region-tick][data-mark=half])',
  )

/** Logs the demo user in to the main project, allowing a minute for its home cards; a picture when they never show. */
export async function logIn(page: Page): Promise<void> {
  if (process.env.FV_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text(), JSON.stringify(m.location())))
  if (process.env.FV_DEBUG) page.on('pageerror', (e) => console.log('[page] uncaught', e.stack))
  try {
    await logInToProject(page, DEMO.projects.main.name, 60_000)
  } catch (error) {
    await page.screenshot({ path: `${SCREENS}/tracking-login-failed.png` })
    throw error
  }
}

/** Opens tracking for the first task the user owns; answers the card (to find it again). */
export async function openTracking(page: Page): Promise<Locator> {
  const card = top(page).locator('[data-test=task-card]:has([data-test=track])').first()
  const name = (await card.locator('.name').innerText()).trim()
  const model = (await card.locator('.model').innerText()).trim()
  await card.locator('[data-test=track]').click()
  await expect(top(page).locator('[data-kind=building]')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
  return top(page).locator('[data-test=task-card]').filter({ hasText: name }).filter({ hasText: model })
}

/** From the building page: the first building (one unit), whose page lists floors. */
export async function openFloors(page: Page): Promise<void> {
  await rows(page).first().locator('.tt-names').click()
  await expect(top(page).locator('[data-kind=unit]')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
}

export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
}

/** A finger dragging the page down (the home lists' pull-down refresh). */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 220 }] })
  for (let y = 240; y <= 560; y += 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** After a relaunch the first lists can be asked before the local database is open: pull until they show. */
export async function homeCardsAfterRelaunch(page: Page): Promise<void> {
  const card = top(page).locator('[data-test=task-card]').first()
  await expect(top(page).locator('[data-test=panel-todo]')).toBeVisible({ timeout: 30_000 })
  await expect(async () => {
    if (!(await card.isVisible())) await pullDown(page)
    await expect(card).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 30_000 })
}

/** The queue of offline edits as stored (IndexedDB behind the synchronous storage). */
export async function readQueue(page: Page): Promise<any[] | null> {
  return (await readStorage<any[]>(page, 'offline_update_lock')) ?? null
}

export const goOffline = (context: BrowserContext, fv: FvServer): Promise<void> => setNetwork(context, fv, false)
export const goOnline = (context: BrowserContext, fv: FvServer): Promise<void> => setNetwork(context, fv, true)

export const ownOpen = (r: ServerTaskRow) => r.owner === DEMO.zhang.userId && Number(r.locked) === 0 && Number(r.status) >= 3

/** Region codes of the rows that can be ticked, in list order. */
export async function openCodes(page: Page): Promise<string[]> {
  const codes: string[] = []
  for (const row of await openRows(page).all()) codes.push((await row.locator('xpath=..').getAttribute('data-region'))!)
  return codes
}

/** A fresh phone (`extra`: other context options) logged in, on the floors page of the first task's first building. */
export async function onFloorsPage(browser: Browser, fv: FvServer, extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, fv, extra)
  const page = await context.newPage()
  await logIn(page)
  await openTracking(page)
  await openFloors(page)
  return { context, page }
}
