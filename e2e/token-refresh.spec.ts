// An expired log-in: the access token is renewed behind the user's back and the refused requests are
// replayed; when the renewal itself is refused, the log-in-expired page leads back to the log-in.
import type { Page } from '@playwright/test'
import { DEMO, expect, test, type FvServer } from './support/server'

// The team-cache version: asked with the user's token by every launch's cache refresh.
const TEAM_VERSION = '/api/blade-user/userTeam/tenantCacheVersion'
const REFRESH = '/api/blade-auth/refresh_token'
const EXPIRED_TEXT = '登录信息已过期，请重新登录'

/** Logs in through the log-in page and chooses the main demo project, ending on the home page. */
async function logInToHome(page: Page, fv: FvServer): Promise<void> {
  await page.goto(fv.url)
  await page.getByPlaceholder('请输入手机号').fill(DEMO.zhang.account)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.locator('[data-test="consent"]').click()
  await page.locator('[data-test="login"]').click()
  await page.locator('[data-test="project-card"]', { hasText: DEMO.projects.main.name }).click()
  await expect(page.locator('[data-test="home"]')).toBeVisible({ timeout: 30_000 })
  // The launch's own requests are through before the log-in is made to expire.
  await expect.poll(async () => (await fv.control.requests(TEAM_VERSION)).length).toBeGreaterThan(0)
}

async function failureEvents(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const stats = (window as unknown as { __fvStats?: { events: { event: string; payload: unknown }[] } }).__fvStats
    return (stats?.events ?? []).filter((e) => e.event === 'http_fail').map((e) => e.payload)
  })
}

test('an expired access token is renewed and the refused requests replayed unnoticed', async ({ page, fv }) => {
  await logInToHome(page, fv)
  await fv.control.expireTokens(DEMO.zhang.account, 'access')
  await fv.control.clearRequests()

  // A new launch sends its cache refreshes with the expired token.
  await page.reload()
  await expect(page.locator('[data-test="home"]')).toBeVisible()
  await expect.poll(async () => (await fv.control.requests(TEAM_VERSION)).length).toBe(2)

  // One renewal for all the requests refused together, each refused request sent once more.
  expect(await fv.control.requests(REFRESH)).toHaveLength(1)
  await expect(page.getByText(EXPIRED_TEXT)).toHaveCount(0)
  expect(await failureEvents(page)).toEqual([])

  // The renewed log-in keeps working: the next launch needs no renewal.
  await fv.control.clearRequests()
  await page.reload()
  await expect(page.locator('[data-test="home"]')).toBeVisible()
  await expect.poll(async () => (await fv.control.requests(TEAM_VERSION)).length).toBe(1)
  expect(await fv.control.requests(REFRESH)).toHaveLength(0)
})

test('a refused renewal opens the log-in-expired page, which leads to the log-in page', async ({ page, fv }) => {
  await logInToHome(page, fv)
  await fv.control.expireTokens(DEMO.zhang.account, 'all')

  await page.reload()
  const dialog = page.getByText(EXPIRED_TEXT)
  await expect(dialog).toBeVisible()
  // Shown once, over the page the user was on.
  await expect(dialog).toHaveCount(1)
  await expect(page.locator('[data-test="home"]')).toBeAttached()

  // Neither the browser's back button, "取消" nor a tap beside the dialog leaves the expired log-in.
  await page.goBack()
  await page.getByRole('button', { name: '取消' }).click()
  await page.mouse.click(20, 20)
  await expect(dialog).toBeVisible()
  await expect(page.locator('[data-route="pages/popupPages/modal"]')).toBeAttached()

  await page.getByRole('button', { name: '去登录' }).click()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByText(EXPIRED_TEXT)).toHaveCount(0)
})
