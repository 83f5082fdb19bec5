// The statistics of a construction-area selection at phone size: the resource tables against the
// server's answer, the trend popup with its ranges and the full-screen view drawn sideways, the chart
// engine fetched only then; and offline, the three requests refused with the pages' empty states.
import type { Locator, Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
import { back, logInToProject, newPhoneContext, setNetwork, shellCached, shootBothWidths, top } from './support/app'
import { seedStorage } from './support/storage'
import { TASK_CATALOGUE } from '../server/seed/generate'
import { STORAGE_KEYS } from '../src/config/storageKeys'

const PROJECT = DEMO.projects.main.id
const RESOURCE = '/api/corvantis-region-task/task/app/resource'
const LABOR = '/api/corvantis-region-task/task/app/workers'
const PROGRESS = '/api/corvantis-region-task/task/app/progress'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/** The task of every cell of every room. */
const WALLS = TASK_CATALOGUE[0].name

const areaRow = (page: Page, code: string) => top(page).locator(`[data-test=area-row][data-region="${code}"]`)
const trendPop = (page: Page) => page.locator('[data-test=trend-pop]')
const fullView = (page: Page) => page.locator('[data-test=trend-full-view]')

/** From the home page to the project's buildings in the drill-down of the walls task, in select mode. */
async function selectBuildings(page: Page, codes: string[]): Promise<void> {
  const card = top(page)
    .locator('[data-test=task-card]:has([data-test=track])')
    .filter({ has: page.locator('.name', { hasText: WALLS }) })
    .first()
  await card.locator('.name').click()
  await top(page).locator('[data-test=details-row][data-row="施工区域"]').click()
  await expect(areaRow(page, codes[0])).toBeVisible()
  await top(page).locator('button.search').click()
  for (const code of codes) {
    await areaRow(page, code).locator('[data-test=area-check]').click()
    await expect(areaRow(page, code)).toHaveAttribute('data-checked', '1')
  }
}

/** Touches the middle of a chart: its tooltip lists both lines at that date with the unit. */
async function tapChart(page: Page, holder: Locator): Promise<void> {
  const canvas = holder.locator('[data-test=chart-canvas]')
  const box = (await canvas.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const tip = canvas.locator('div', { hasText: '计划完成量：' }).last()
  await expect(tip).toBeVisible()
  await expect(tip).toContainText(/实际完成量：[\d.]+ m²/)
}

/** The cells of a table's rows, each cell's lines joined. */
const tableCells = (page: Page, row: string) =>
  top(page)
    .locator(`[data-test=${row}]`)
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ''))))

/** The logged requests of a path with their queries. */
const sent = async (fv: FvServer, path: string) => (await fv.control.requests(path)).map((r) => r.query as Record<string, string>)

test('the resource tables and the trend of the selected buildings, in the popup and sideways', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const engine: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/engine-[^/]*\.js$/.test(r.url())) engine.push(r.url())
  })
  await logInToProject(page)
  await selectBuildings(page, ['101', '102'])
  // The selection change asked the trend already, with the codes as one encoded list.
  await expect
    .poll(async () => (await sent(fv, PROGRESS)).map((q) => [q.regionCodes, q.type]))
    .toEqual([
      ['101', '1'],
      ['101,102', '1'],
    ])
  expect(engine).toEqual([])

  await top(page).locator('[data-test=resource-button]').click()
  await expect(top(page).locator('.bar-title')).toHaveText('资源统计')
  await expect(top(page).locator('[data-test=material-row]').first()).toBeVisible()
  const [query] = await sent(fv, RESOURCE)
  expect(query.regionCodes).toBe('101,102')
  expect(query.taskIds.split(',').length).toBeGreaterThan(100)
  const { accessToken } = await fv.api.login()
  const answer = (await fv.api.call(RESOURCE, { data: query, token: accessToken, tenantId: DEMO.teams.main.tenantId, projectId: PROJECT })).body.data
  const amounts = (r: Record<string, unknown>, unit: unknown) => [r.totalAmount, r.usedAmount, r.residueAmount].map((a) => `${a}${unit}`)
  expect(await tableCells(page, 'labor-row')).toEqual(answer.laborResourceVOS.map((r: any) => [r.labor, ...amounts(r, '人工日')]))
  expect(await tableCells(page, 'material-row')).toEqual(answer.materialResourceVOS.map((r: any) => [r.material.replace(/\s+/g, ''), ...amounts(r, r.unit)]))
  await shootBothWidths(page, 'resource')
  await back(page)

  await top(page).locator('[data-test=trend-button]').click()
  await expect(trendPop(page)).toBeVisible()
  await expect(trendPop(page).locator('[data-test=chart-canvas][data-state=ready] canvas')).toBeVisible()
  expect(engine).toHaveLength(1)
  await trendPop(page).locator('[data-test=trend-range][data-type="4"]').click()
  await expect(trendPop(page).locator('.trend-range.on')).toHaveText('30天')
  await expect.poll(async () => (await sent(fv, PROGRESS)).map((q) => q.type)).toEqual(['1', '1', '4'])
  await tapChart(page, trendPop(page))
  await shootBothWidths(page, 'trend-popup')

  await trendPop(page).locator('[data-test=trend-full]').click()
  await expect(fullView(page)).toBeVisible()
  await expect(trendPop(page)).toBeHidden()
  await expect(fullView(page).locator('.trend-range.on')).toHaveText('30天')
  await expect(fullView(page).locator('[data-test=chart-canvas][data-state=ready] canvas')).toBeVisible()
  await tapChart(page, fullView(page))
  await shootBothWidths(page, 'trend-full')
  await fullView(page).locator('[data-test=trend-full-close]').click()
  await expect(fullView(page)).toBeHidden()
  await expect(trendPop(page)).toBeHidden()
  await expect.poll(async () => (await sent(fv, PROGRESS)).map((q) => q.type)).toEqual(['1', '1', '4', '1'])

  // Opened again after "30天": "全部" is chosen, and nothing more is asked.
  await top(page).locator('[data-test=trend-button]').click()
  await expect(trendPop(page).locator('.trend-range.on')).toHaveText('全部')
  expect(engine).toHaveLength(1)
  expect((await sent(fv, PROGRESS)).length).toBe(4)
  await context.close()
})

test('offline the statistics are refused and the pages say that they need the network', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const tried: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if ([RESOURCE, LABOR, PROGRESS].includes(path)) tried.push(path)
  })
  await logInToProject(page)
  await shellCached(page)
  await setNetwork(context, fv, false)
  await selectBuildings(page, ['103'])

  // Neither "暂无数据" (which would say there is nothing) nor a chart: the trend needs the network.
  await top(page).locator('[data-test=trend-button]').click()
  await expect(trendPop(page).locator('[data-testid=network-needed]')).toContainText('网络状态不佳！')
  await expect(trendPop(page)).not.toContainText('暂无数据')
  await expect(trendPop(page).locator('[data-test=trend-full]')).toHaveCount(0)
  await shootBothWidths(page, 'trend-offline')
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 20, y: 20 } })
  await expect(trendPop(page)).toBeHidden()

  await top(page).locator('[data-test=resource-button]').click()
  const needed = top(page).locator('[data-testid=network-needed]')
  await expect(needed).toContainText('网络状态不佳！')
  await expect(top(page)).not.toContainText('暂无数据')
  await expect(top(page).locator('[data-test=labor-row], [data-test=material-row]')).toHaveCount(0)
  await shootBothWidths(page, 'resource-offline')
  // "重试" while the network is still gone says so and asks nothing
  await needed.locator('[data-testid=network-retry]').tap()
  await expect(page.locator('.van-toast__text', { hasText: '网络状态不佳！' })).toBeVisible()
  expect(tried).toEqual([])

  // Back online, the page loads by itself: the tables of the selection show.
  await setNetwork(context, fv, true)
  await expect(top(page).locator('[data-test=material-row]').first()).toBeVisible({ timeout: 30_000 })
  await expect(needed).toHaveCount(0)
  await context.close()
})

test('the labour statistics opened as the start route (no task chosen since the launch) ask nothing and lead home', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const tried: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === LABOR) tried.push(r.url())
  })
  await logInToProject(page)
  // No control opens the labour page: it is the start route of the next launch.
  await seedStorage(page, { [STORAGE_KEYS.router]: '/pages/taskDetails/laborCensus?regionCodes=103' })
  await expect(top(page).locator('[data-test=no-selection]')).toHaveText('请先在任务的施工区域中选择区域')
  await shootBothWidths(page, 'labor-census-without-task')
  await back(page)
  await expect(top(page).locator('[data-test=task-card]').first()).toBeVisible()
  expect(tried).toEqual([])
  await context.close()
})
