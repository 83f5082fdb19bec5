// Labor registration on the seeded project, at phone size with touch: from the labor list down to
// a floor's rooms, workers chosen in the picker (team mode, paging, names holding "#" and "&"),
// replacing and clearing through the labor dialog, and what the pages do offline. The server's
// rows are checked after each registration.
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
import { newPhoneContext } from './support/app'
import { seedStorage } from './support/storage'

const PROJECT = DEMO.projects.main.id
const BIND = '/api/corvantis-region-task/task/worker_bind/update'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/** The page on top of the stack (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.fv-page--top')
const item = (page: Page, code: string) => top(page).locator(`[data-testid=labor-item][data-region="${code}"]`)
const modal = (page: Page) => page.locator('[data-testid=labor-modal]')

async function logIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
  await page.locator('[data-test=password]').fill(DEMO.password)
  await page.locator('[data-test=consent]').click()
  await page.locator('[data-test=login]').click()
  await page.locator('[data-test=project-card]', { hasText: DEMO.projects.main.name }).click()
  await expect(top(page).locator('[data-test=panel-todo]')).toBeVisible({ timeout: 60_000 })
}

/** Opens the labor list: the app is relaunched on it, as on a start route. */
async function openLaborList(page: Page): Promise<void> {
  await seedStorage(page, { router: '/pages/laborForce/laborForceList' })
  await expect(top(page).locator('[data-testid=labor-task]').first()).toBeVisible({ timeout: 30_000 })
}

/** From the labor list: the task, then one row per level, by display name; ends on the last page. */
async function walk(page: Page, task: string, names: string[]): Promise<void> {
  await top(page).locator('[data-testid=labor-task]', { hasText: task }).click()
  for (const name of names) {
    const row = top(page).locator('[data-testid=labor-row]').filter({ has: page.locator('.lf-name', { hasText: new RegExp(`^${name}$`) }) })
    await row.click()
  }
  await expect(top(page).locator('[data-testid=labor-item]').first()).toBeVisible()
}

async function serverWorkers(fv: FvServer, processId: string, region: string): Promise<(string | null)[]> {
  const rows = await fv.control.rows(PROJECT, region, processId)
  return [...new Set(rows.map((r) => (r.worker_ids as string | null) ?? null))]
}

async function processOf(page: Page, task: string): Promise<string> {
  return (await top(page).locator('[data-testid=labor-task]', { hasText: task }).getAttribute('data-process'))!
}

/** Scrolls the top page to its end (the picker then loads its next page). */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A fresh phone logged in on the labor list, walked down `names` for `task`; answers the task's process. */
async function start(browser: Browser, fv: FvServer, task: string, names: string[]) {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  await openLaborList(page)
  const processId = await processOf(page, task)
  await walk(page, task, names)
  return { context, page, processId }
}

const worker = (page: Page, name: string): Locator => top(page).locator('[data-testid=worker-row]').filter({ hasText: name })
const ticked = (page: Page) => top(page).locator('[data-testid=worker-row][data-checked="1"]')
const finish = (page: Page) => top(page).locator('.go-back button', { hasText: '完成' }).click()

/** A tap on a registered row's worker strip: the picker opens with the row's workers ticked. */
async function openPickerOn(page: Page, code: string): Promise<void> {
  await item(page, code).locator('[data-testid=worker-strip]').click()
  await expect(ticked(page).first()).toBeVisible()
}

/** Team mode off (which drops a choice of two or more); answers whether it was on. */
async function teamOff(page: Page): Promise<boolean> {
  const on = (await top(page).locator('[data-testid=worker-picker]').getAttribute('data-team')) === '1'
  if (on) await top(page).locator('[data-testid=team-switch]').click()
  return on
}

test('registers two workers of a team to two rooms of a floor, with the picker paging and names holding "#" and "&"', async ({ browser, fv }) => {
  const { context, page, processId } = await start(browser, fv, '地面铺砖', ['2栋', '2单元', '1层'])
  await expect(top(page).locator('[data-testid=tracking-region]')).toHaveText('2栋-2单元-1层')
  await expect(item(page, '102_002_001_001').locator('[data-testid=worker-names]')).toHaveText('未登记')
  await expect(item(page, '102_002_001_001').locator('[data-testid=worker-strip]')).toHaveAttribute('data-tint', 'red')

  // Nothing ticked: "登记劳动力" does nothing.
  await top(page).locator('[data-testid=labor-register]').click()
  await expect(top(page).locator('[data-testid=labor-page]')).toBeVisible()

  await item(page, '102_002_001_001').locator('[data-testid=labor-tick]').click()
  await item(page, '102_002_001_002').locator('[data-testid=labor-tick]').click()
  await top(page).locator('[data-testid=labor-register]').click()

  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(50)
  await top(page).locator('[data-testid=team-switch]').click()
  await expect(top(page).locator('[data-testid=worker-picker]')).toHaveAttribute('data-team', '1')
  await scrollToEnd(page)
  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(64)
  await worker(page, '3#楼钢筋班组').click()
  await worker(page, '张&李瓷砖队').click()
  const chosen = [await worker(page, '3#楼钢筋班组').getAttribute('data-id'), await worker(page, '张&李瓷砖队').getAttribute('data-id')]
  await finish(page)

  await expect(page.getByText('登记完成')).toBeVisible()
  await expect(item(page, '102_002_001_001').locator('[data-testid=worker-names]')).toHaveText('3#楼钢...、张&李瓷...')
  await expect(item(page, '102_002_001_001').locator('[data-testid=labor-tick]')).toHaveAttribute('data-mark', 'empty')
  expect(await serverWorkers(fv, processId, '102_002_001_001')).toEqual([chosen.join(',')])
  expect(await serverWorkers(fv, processId, '102_002_001_002')).toEqual([chosen.join(',')])
  expect(await serverWorkers(fv, processId, '102_002_001_003')).toEqual([null])

  // The strip of a registered room: the room's row arrived whole, so choosing the same team again
  // is judged unchanged and nothing is sent.
  await fv.control.clearRequests()
  await item(page, '102_002_001_001').locator('[data-testid=worker-strip]').click()
  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(50)
  await top(page).locator('[data-testid=team-switch]').click()
  await scrollToEnd(page)
  await worker(page, '3#楼钢筋班组').click()
  await worker(page, '张&李瓷砖队').click()
  await finish(page)
  await expect(top(page).locator('[data-testid=labor-page]')).toBeVisible()
  await expect(modal(page)).toBeHidden()
  expect(await fv.control.requests(BIND)).toEqual([])
  await context.close()
})

test('replaces a registration through the labor dialog and clears another', async ({ browser, fv }) => {
  // Building 1 has one unit: its page lists floors, and a floor opens its rooms.
  const { context, page, processId } = await start(browser, fv, '地面铺砖', ['1栋', '2层'])
  const [before] = await serverWorkers(fv, processId, '101_001_002_002')
  expect(before).not.toBeNull()

  await openPickerOn(page, '101_001_002_002')
  await expect(ticked(page)).toHaveCount(before!.split(',').length)
  const other = worker(page, '王师傅班组')
  await teamOff(page)
  await other.click()
  const otherId = await other.getAttribute('data-id')
  await finish(page)
  await expect(modal(page)).toContainText('勾选区域已登记劳动力')
  await expect(modal(page)).toContainText('确认替换吗？')
  await page.locator('[data-testid=labor-modal-ok]').click()
  await expect(page.getByText('修改完成')).toBeVisible()
  await expect(item(page, '101_001_002_002').locator('[data-testid=worker-names]')).toHaveText('王师傅班...')
  expect(await serverWorkers(fv, processId, '101_001_002_002')).toEqual([otherId])

  // Clearing: team mode off empties the choice; "完成" then asks to clear.
  await openPickerOn(page, '101_001_002_003')
  if (!(await teamOff(page))) await ticked(page).click()
  await expect(ticked(page)).toHaveCount(0)
  await finish(page)
  await expect(modal(page)).toContainText('存在已登记劳动力区域')
  await expect(modal(page)).toContainText('确认清除吗？')
  await page.locator('[data-testid=labor-modal-ok]').click()
  await expect(page.getByText('清除成功')).toBeVisible()
  await expect(item(page, '101_001_002_003').locator('[data-testid=worker-names]')).toHaveText('未登记')
  expect(await serverWorkers(fv, processId, '101_001_002_003')).toEqual([null])
  await context.close()
})

test('offline the labor pages and the picker are refused and keep what they show; the dialog stays open', async ({ browser, fv }) => {
  const { context, page, processId } = await start(browser, fv, '地面铺砖', ['1栋', '2层'])
  const rooms = top(page).locator('[data-testid=labor-item]')
  await expect(rooms).toHaveCount(4)
  const before = await serverWorkers(fv, processId, '101_001_002_001')

  // The dialog is up when the network goes: "确定" is refused and the dialog stays.
  await openPickerOn(page, '101_001_002_001')
  await teamOff(page)
  await worker(page, '鑫达木作班组').click()
  await finish(page)
  await expect(page.locator('[data-testid=labor-modal-ok]')).toBeVisible()
  await fv.control.outage(true)
  await context.setOffline(true)
  await page.locator('[data-testid=labor-modal-ok]').click()
  await expect(page.locator('.van-toast', { hasText: '网络状态不佳！' })).toBeVisible()
  await expect(modal(page)).toBeVisible()
  await page.locator('[data-testid=labor-modal-cancel]').click()
  await expect(modal(page)).toBeHidden()
  await expect(rooms).toHaveCount(4)

  // Back on the floors, and into the picker: nothing can be asked, what is shown stays.
  await top(page).locator('button[aria-label=返回]').click()
  await expect(top(page).locator('[data-testid=labor-item]')).toHaveCount(6)
  await top(page).locator('[data-testid=labor-row]').filter({ hasText: '3层' }).click()
  await expect(top(page).locator('[data-testid=labor-item]')).toHaveCount(0)
  await top(page).locator('button[aria-label=返回]').click()
  await item(page, '101_001_003').locator('[data-testid=worker-strip]').click()
  await expect(top(page).locator('[data-testid=worker-empty]')).toHaveText('暂无劳动力')
  await context.setOffline(false)
  await fv.control.outage(false)
  expect(await serverWorkers(fv, processId, '101_001_002_001')).toEqual(before)
  await context.close()
})
