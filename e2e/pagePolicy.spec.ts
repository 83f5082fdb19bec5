// The app's pages under the server's Content-Security-Policy: the screens that load the most
// (log-in, project list and its drawer, home, tracking, the task details with a drawing shown in
// place and one opened in a tab, the area drill-down with the trend chart, settings) work, and
// nothing they do is refused by the policy.
import type { Page } from '@playwright/test'
import { test, expect, DEMO } from './support/server'
import { logInThroughPage, newPhoneContext, shellCached } from './support/app'
import { back, openFloors, openTracking, top } from './support/tracking'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/** Every refusal of the page's policy, as the page saw it. */
function watchViolations(): void {
  const seen: string[] = []
  ;(window as unknown as { __violations: string[] }).__violations = seen
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`), true)
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])

test('every screen works under the page policy and nothing is refused', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  await context.addInitScript(watchViolations)
  const refused: string[] = []
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  const page = await context.newPage()
  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'")

  await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
  const list = page.locator('[data-route="pages/projectList/projectList"]')
  await list.locator('[data-test=nav-avatar]').tap()
  await expect(page.locator('[data-test=drawer]')).toBeVisible()
  await page.locator('[data-test=drawer-setup]').tap()
  await expect(page.locator('[data-route="pages/popupPages/setup"]')).toBeVisible()
  await back(page)
  await page.locator('[data-test=project-card]', { hasText: DEMO.projects.main.name }).click()
  // the local database (SQLite wasm in its worker) answers the home lists
  await expect(top(page).locator('[data-test=task-card]').first()).toBeVisible({ timeout: 30_000 })
  await shellCached(page)

  await openTracking(page)
  await openFloors(page)
  await back(page)
  await back(page)

  const card = top(page).locator('[data-test=task-card]:has([data-test=track])').first()
  await card.locator('.name').click()
  await top(page).locator('[data-test=details-row][data-row="施工图纸"]').click()
  const drawings = top(page).locator('[data-test=file-item]')
  await expect(drawings).toHaveCount(4)
  await drawings.nth(2).click() // a picture, shown in place from its signed address
  await expect(page.locator('.van-image-preview img').first()).toHaveJSProperty('complete', true)
  expect(
    await page
      .locator('.van-image-preview img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0)
  await page.locator('.van-image-preview__close-icon').click()
  const [tab] = await Promise.all([context.waitForEvent('page'), drawings.nth(1).click()]) // a PDF, in a tab of its own
  await tab.waitForLoadState()
  expect(tab.url()).toMatch(/^blob:/)
  await tab.close()
  await back(page)

  await top(page).locator('[data-test=details-row][data-row="施工区域"]').click()
  const area = top(page).locator('[data-test=area-row]').first()
  await expect(area).toBeVisible()
  await top(page).locator('button.search').click()
  await area.locator('[data-test=area-check]').click()
  await expect(area).toHaveAttribute('data-checked', '1')
  await top(page).locator('[data-test=trend-button]').click()
  await expect(page.locator('[data-test=trend-pop] [data-test=chart-canvas][data-state=ready] canvas')).toBeVisible()

  expect(await violations(page)).toEqual([])
  expect(refused).toEqual([])
  await context.close()
})
