// The project list, the page header's drawer and team switching, and the way to the team
// dissolution page, in a phone-sized Chromium against the stand-in server.
import { test, expect, DEMO, type FvServer } from './support/server'
import { logInThroughPage, openApp, settledElement, shellCached, shootBothWidths, watchToasts } from './support/app'
import { onFloorsPage, openRows, rows, top } from './support/tracking'
import type { Browser, Page } from '@playwright/test'
import QRCode from 'qrcode'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

const LIST = '[data-route="pages/projectList/projectList"]'
const HOME = '[data-route="pages/homePage/homePage"]'
const DISSOLVED = '[data-route="pages/teamDissolution/teamDissolution"]'
const DEFAULT_TEAM_PATH = '/api/blade-user/userTeam/update/default/team'
const PROJECT_CACHE_PATH = '/api/corvantis-project/tenantProjectCacheVersion'

/** Logs in through the log-in page and waits for the project list. */
async function loggedIn(browser: Browser, fv: FvServer): Promise<Page> {
  const { page } = await openApp(browser, fv)
  await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
  await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
  return page
}

/** Scans a QR code holding `text` from the page's header, by handing the scanner a picture of it. */
async function scan(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(scope).locator('[data-test=nav-scan]').tap()
  await expect(page.locator('[data-test=scan-page]')).toBeVisible()
  const picture = await QRCode.toBuffer(text, { margin: 4, scale: 8 })
  await page.locator('[data-test=scan-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
}

interface TreeNode {
  code: string
  building?: string
  floor?: string
  regionTaskVOS?: TreeNode[]
}

async function openTeamPopup(page: Page): Promise<void> {
  await page.locator(LIST).locator('[data-test=nav-avatar]').tap()
  await expect(page.locator('[data-test=drawer]')).toBeVisible()
  await page.locator('[data-test=drawer-team]').tap()
  await expect(page.locator('[data-test=team-popup]')).toBeVisible()
}

test.describe('project list and header', () => {
  test('choosing a project shows the download ring in the header, then the home page', async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    await page.screenshot({ path: 'test-results/screens/project-list-390.png' })
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: 'test-results/screens/project-list-360.png' })

    // Slow building files keep the download on screen long enough to be seen.
    const buildings = await fv.control.versions(DEMO.projects.main.id)
    expect(buildings.length).toBeGreaterThan(0)
    for (const b of buildings) {
      await fv.control.fault({ path: `/api/files/task/${DEMO.projects.main.id}/${b.building}.sql`, delayMs: 1200, times: 1 })
    }

    await page.locator(LIST).getByText(DEMO.projects.main.name).tap()
    const ring = page.locator(LIST).locator('[data-test=nav-ring]')
    await expect(ring).toBeVisible()
    await expect(ring).toHaveAttribute('data-color', '#00D1B3')
    await expect(ring).toContainText('缓存')
    await page.screenshot({ path: 'test-results/screens/project-ring.png' })

    await expect(page.locator(HOME)).toBeVisible({ timeout: 30_000 })
    await expect(page.locator(LIST)).toHaveCount(0)
    const project = await page.evaluate(() => document.querySelector('[data-route]')?.getAttribute('data-route'))
    expect(project).toBe('pages/homePage/homePage')
  })

  test('the header ring moves while a task file is still coming in', async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    // a weak site link: each building's file takes a few seconds
    const link = await page.context().newCDPSession(page)
    await link.send('Network.enable')
    await link.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 16 * 1024, uploadThroughput: 256 * 1024 })
    const buildings = (await fv.control.versions(DEMO.projects.main.id)).length
    await page.locator(LIST).getByText(DEMO.projects.main.name).tap()
    const ring = page.locator(LIST).locator('[data-test=nav-ring]')
    const shown = async () => Number((await ring.getAttribute('data-pro').catch(() => null)) ?? 0)
    await expect.poll(shown, { timeout: 30_000 }).toBeGreaterThan(0)
    // moving, and still well short of the first building being in (a third of the ring)
    expect(await shown()).toBeLessThan(0.9 / buildings)
    await link.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(page.locator(HOME)).toBeVisible({ timeout: 30_000 })
  })

  test("switching the team from the drawer opens the new team's projects, answered locally", async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    await page.locator(LIST).locator('[data-test=nav-avatar]').tap()
    const drawer = page.locator('[data-test=drawer]')
    await expect(drawer).toBeVisible()
    await expect(drawer).toContainText(DEMO.zhang.name)
    await expect(drawer).toContainText(DEMO.zhang.account)
    await expect(drawer).toContainText('管理员')
    await expect(drawer.locator('[data-test=drawer-team]')).toHaveText(DEMO.teams.main.tenantName)
    await settledElement(page, '.van-popup--left')
    await page.screenshot({ path: 'test-results/screens/drawer-390.png' })
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: 'test-results/screens/drawer-360.png' })

    await page.locator('[data-test=drawer-team]').tap()
    const popup = page.locator('[data-test=team-popup]')
    await expect(popup).toContainText('切换团队')
    const current = popup.locator('.pick-row.current')
    await expect(current).toHaveText(DEMO.teams.main.tenantName)
    await settledElement(page, '.van-popup--bottom')
    await page.screenshot({ path: 'test-results/screens/team-popup-360.png' })

    // The current team's row does nothing.
    await fv.control.clearRequests()
    await current.tap()
    await expect(popup).toBeVisible()
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()

    await popup.getByText(DEMO.teams.other.tenantName).tap()
    await expect(page.locator(LIST).getByText(DEMO.projects.other.name)).toBeVisible()
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toHaveCount(0)
    // The team change itself never reaches the server; the new team's project cache does.
    expect(await fv.control.requests(DEFAULT_TEAM_PATH)).toHaveLength(0)
    const cacheCalls = await fv.control.requests(PROJECT_CACHE_PATH)
    expect(cacheCalls.map((r) => r.tenantId)).toContain(DEMO.teams.other.tenantId)

    await page.locator(LIST).locator('[data-test=nav-avatar]').tap()
    await expect(page.locator('[data-test=drawer-team]')).toHaveText(DEMO.teams.other.tenantName)
  })

  test('a team switch whose project cache fails still lands on the project list', async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    await openTeamPopup(page)
    await fv.control.fault({ path: PROJECT_CACHE_PATH, status: 500, times: 1 })
    await page.locator('[data-test=team-popup]').getByText(DEMO.teams.other.tenantName).tap()
    // A new project list, for a team whose projects could not be fetched yet.
    await expect(page.locator(LIST).getByText('暂无项目～')).toBeVisible()
    await expect(page.locator('[data-test=team-popup]')).toBeHidden()
  })

  test("offline, the header's team switch opens the project list at once with what is cached", async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    const avatar = page.locator(LIST).locator('.nav-avatar')
    await expect(avatar).toHaveAttribute('src', /\/api\/files\/avatar\//)
    await page.context().setOffline(true)
    // While the network is judged down the header shows the default picture.
    await expect(avatar).not.toHaveAttribute('src', /\/api\/files\/avatar\//)
    await openTeamPopup(page)
    await page.locator('[data-test=team-popup]').getByText(DEMO.teams.other.tenantName).tap()
    // Only the first team's projects were cached at log-in.
    await expect(page.locator(LIST).getByText('暂无项目～')).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/project-list-empty.png' })
    await page.context().setOffline(false)
    // Back online, the new team's projects are fetched and shown.
    await expect(page.locator(LIST).getByText(DEMO.projects.other.name)).toBeVisible({ timeout: 20_000 })
    await expect(page.locator(LIST).getByText('暂无项目～')).toBeHidden()
  })

  test('an access refusal (not a team member) leads to the team dissolution page and back to a team', async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    await fv.control.removeMember(DEMO.teams.main.tenantId, DEMO.zhang.account)
    const toasts = await watchToasts(page)

    // The refused download leaves the phone without task data: the home page below the dialog
    // answers as an empty project, and no database error reaches the user.
    await page.locator(LIST).getByText(DEMO.projects.main.name).tap()
    const dialog = page.getByText('抱歉，您不是该团队成员，无法访问')
    await expect(dialog).toBeVisible()
    await page.getByText('知道了').tap()

    const dissolved = page.locator(DISSOLVED)
    await expect(dissolved).toBeVisible()
    await expect(dissolved).toContainText('抱歉！该团队不存在或已解散，无法访问')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await page.screenshot({ path: 'test-results/screens/team-dissolution.png' })
    expect((await toasts()).filter((t) => /sqlite|no such table|task/i.test(t))).toEqual([])

    await dissolved.locator('[data-test=switch-team]').tap()
    const popup = page.locator('[data-test=dissolve-team-popup]')
    await expect(popup).toContainText(DEMO.teams.other.tenantName)
    // the team the user is no longer a member of is not offered
    await expect(popup).not.toContainText(DEMO.teams.main.tenantName)
    await popup.getByText(DEMO.teams.other.tenantName).tap()
    // The new team's projects are cached before the list opens: no empty list in between.
    await expect(page.locator(LIST).getByText(DEMO.projects.other.name)).toBeVisible()
    await expect(page.locator(LIST).getByText('暂无项目～')).toHaveCount(0)
  })

  test('after the current team was dissolved, its team popup offers only the teams left, none ticked as current', async ({ browser, fv }) => {
    const page = await loggedIn(browser, fv)
    await fv.control.dissolveTeam(DEMO.teams.main.tenantId)
    await page.locator(LIST).getByText(DEMO.projects.main.name).tap()
    await expect(page.getByText('抱歉，该团队已解散或注销')).toBeVisible()
    await page.getByText('知道了').tap()
    const dissolved = page.locator(DISSOLVED)
    await expect(dissolved).toContainText('抱歉！该团队不存在或已解散，无法访问')
    await dissolved.locator('[data-test=switch-team]').tap()
    const rows = page.locator('[data-test=dissolve-team-popup] .pick-row')
    await expect(rows).toHaveText([DEMO.teams.other.tenantName])
    await expect(page.locator('[data-test=dissolve-team-popup] .pick-row.current')).toHaveCount(0)
    await shootBothWidths(page, 'team-dissolved-popup')
  })

  test('a refusal on a deep tracking page shows one dialog over one overlay', async ({ browser, fv }) => {
    const { page } = await onFloorsPage(browser, fv)
    await openRows(page).first().locator('.tt-names').click()
    await expect(top(page).locator('[data-kind=room]')).toBeVisible()
    await expect(rows(page).first()).toBeVisible()
    // home, building, floors, rooms
    expect(await page.locator('.fv-page').count()).toBe(4)

    await fv.control.removeMember(DEMO.teams.main.tenantId, DEMO.zhang.account)
    await openRows(page).first().locator('[data-testid=region-tick]').click()
    const dialog = page.locator('.access-modal').filter({ visible: true })
    await expect(dialog).toHaveText(/抱歉，您不是该团队成员，无法访问/)
    await expect(dialog).toHaveCount(1)
    await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(1)
    await shootBothWidths(page, 'refusal-deep-page')
    await dialog.getByText('知道了').tap()
    await expect(page.locator(DISSOLVED)).toBeVisible()
  })

  test('a scanned region code on the project list opens the home page on that region', async ({ browser, fv }) => {
    const main = DEMO.projects.main
    const login = await fv.api.login()
    const regions = await fv.api.call<{ cache: TreeNode[] }>('/api/corvantis-region-task/task/app/getRegionCacheVersion', {
      token: login.accessToken,
      tenantId: main.tenantId,
      projectId: main.id,
    })
    // A floor of a building with a single unit: its display path is building-floor.
    const building = regions.body.data.cache.find((b) => (b.regionTaskVOS ?? []).length === 1)!
    const floor = building.regionTaskVOS![0].regionTaskVOS![0]
    const text = `https://fieldvane.example/scan?data=${main.id}+${floor.code}`

    const page = await loggedIn(browser, fv)
    // the scanner page loads offline once the app shell controls the page
    await shellCached(page)
    await page.reload()
    await expect(page.locator(LIST).getByText(main.name)).toBeVisible()
    const avatar = page.locator(LIST).locator('.nav-avatar')
    const refusal = page.getByText('您没有该区域中的工作').filter({ visible: true })
    // Offline, a project whose region tree was never downloaded: the code cannot be checked, and
    // nothing is switched.
    await page.context().setOffline(true)
    await expect(avatar).not.toHaveAttribute('src', /\/api\/files\/avatar\//)
    await scan(page, LIST, text)
    await expect(refusal).toBeVisible()
    await expect(page.locator(LIST)).toBeVisible()
    await expect(page.locator(HOME)).toHaveCount(0)
    await expect(refusal).toBeHidden()

    // Online, the project's tree is fetched first and the code leads on.
    await page.context().setOffline(false)
    await expect(avatar).toHaveAttribute('src', /\/api\/files\/avatar\//, { timeout: 20_000 })
    await scan(page, LIST, text)
    await expect(page.locator(HOME)).toBeVisible({ timeout: 30_000 })
    await expect(page.locator(HOME).locator('[data-test=region-text]')).toHaveText(`${building.building}-${floor.floor}`)
    await expect(refusal).toHaveCount(0)

    // Offline again, the tree kept since leads on as well.
    await page.locator(HOME).locator('[data-test=nav-avatar]').tap()
    await page.locator('[data-test=drawer-projects]').tap()
    await expect(page.locator(LIST)).toBeVisible()
    await page.context().setOffline(true)
    await expect(avatar).not.toHaveAttribute('src', /\/api\/files\/avatar\//)
    await scan(page, LIST, text)
    await expect(page.locator(HOME)).toBeVisible({ timeout: 30_000 })
    await expect(page.locator(HOME).locator('[data-test=region-text]')).toHaveText(`${building.building}-${floor.floor}`)
  })
})
