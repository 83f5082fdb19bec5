// Labor registration on the seeded project, at phone size with touch: from the home page's labor
// button down to a floor's rooms, workers chosen in the picker (team mode, paging, names holding "#"
// and "&"), replacing and clearing through the labor dialog, and what the pages do offline; from
// tracking, workers registered to a cell by its worker control and workers chosen in the footer
// going with the ticks. Registered workers are never replaced or cleared without the question (a
// tracking region's control, a floor holding two teams, the system back with the dialog open). The
// server's rows are checked after each registration.
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, type FvServer } from './support/server'
import { back, newPhoneContext, shootBothWidths, top, watchToasts } from './support/app'
import { PROJECT, SAVE, logIn as logInToMainProject } from './support/tracking'

const BIND = '/api/corvantis-region-task/task/worker_bind/update'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

const item = (page: Page, code: string) => top(page).locator(`[data-testid=labor-item][data-region="${code}"]`)
/** The labor dialog as shown (each page that places it keeps a copy; only one draws). */
const modal = (page: Page) => page.locator('[data-testid=labor-modal]').filter({ visible: true })
const modalButton = (page: Page, which: 'ok' | 'cancel') => page.locator(`[data-testid=labor-modal-${which}]`).filter({ visible: true })

/** Logs in to the main project; its home page shows the to-do panel. */
async function logIn(page: Page): Promise<void> {
  await logInToMainProject(page)
  await expect(top(page).locator('[data-test=panel-todo]')).toBeVisible({ timeout: 60_000 })
}

/** Opens the labor list from the home page's labor button (shown once the labor check has answered). */
async function openLaborList(page: Page): Promise<void> {
  await top(page).locator('[data-testid=labor-entry]').click()
  await expect(top(page).locator('[data-testid=labor-task]').first()).toBeVisible({ timeout: 30_000 })
}

/** From the labor list: the task, then one row per level, by display name; ends on the last page. */
async function walk(page: Page, task: string, names: string[]): Promise<void> {
  await top(page).locator('[data-testid=labor-task]', { hasText: task }).click()
  for (const name of names) {
    const row = top(page)
      .locator('[data-testid=labor-row]')
      .filter({ has: page.locator('.lf-name', { hasText: new RegExp(`^${name}$`) }) })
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

  // The strip of a registered room: the room's row arrived whole, and its two workers (both beyond
  // the first page) are chosen as it opens, so "完成" is judged unchanged and nothing is sent.
  await fv.control.clearRequests()
  await item(page, '102_002_001_001').locator('[data-testid=worker-strip]').click()
  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(50)
  await expect(top(page).locator('[data-testid=worker-picker]')).toHaveAttribute('data-team', '1')
  await scrollToEnd(page)
  await expect(worker(page, '3#楼钢筋班组')).toHaveAttribute('data-checked', '1')
  await expect(worker(page, '张&李瓷砖队')).toHaveAttribute('data-checked', '1')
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
  await modalButton(page, 'ok').click()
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
  await modalButton(page, 'ok').click()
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
  await expect(modalButton(page, 'ok')).toBeVisible()
  await fv.control.outage(true)
  await context.setOffline(true)
  await modalButton(page, 'ok').click()
  await expect(page.locator('.van-toast', { hasText: '网络状态不佳！' })).toBeVisible()
  await expect(modal(page)).toBeVisible()
  await modalButton(page, 'cancel').click()
  await expect(modal(page)).toBeHidden()
  await expect(rooms).toHaveCount(4)

  // Back on the floors, and into the picker: nothing can be asked, what is shown stays; a page with
  // nothing to show, and the picker, say that the network is needed (never "no workers").
  await back(page)
  await expect(top(page).locator('[data-testid=labor-item]')).toHaveCount(6)
  await top(page).locator('[data-testid=labor-row]').filter({ hasText: '3层' }).click()
  await expect(top(page).locator('[data-testid=labor-item]')).toHaveCount(0)
  await expect(top(page).locator('[data-testid=network-needed]')).toContainText('网络状态不佳！')
  await shootBothWidths(page, 'labor-region-offline')
  await back(page)
  await item(page, '101_001_003').locator('[data-testid=worker-strip]').click()
  await expect(top(page).locator('[data-testid=network-needed]')).toContainText('网络状态不佳！')
  await expect(top(page).locator('[data-testid=worker-empty]')).toHaveCount(0)
  await shootBothWidths(page, 'labor-picker-offline')

  // The labor list opened offline: the network is needed, and it stays said once the toast is gone.
  await back(page)
  await back(page)
  await back(page)
  await back(page)
  await top(page).locator('[data-testid=labor-entry]').click()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await expect(top(page).locator('[data-testid=network-needed]')).toContainText('网络状态不佳！')
  await shootBothWidths(page, 'labor-list-offline')
  await context.setOffline(false)
  await fv.control.outage(false)
  // Back online, "重试" lists the tasks.
  await expect(async () => {
    await top(page).locator('[data-testid=network-retry]').click()
    await expect(top(page).locator('[data-testid=labor-task]').first()).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 30_000 })
  expect(await serverWorkers(fv, processId, '101_001_002_001')).toEqual(before)
  await context.close()
})

/* ------------------------------------------------------------------ from tracking */

const TILES = '1822000000000000004' // "地面铺砖"
const ROOM = '101_001_002_004'
const UNBOUND = `${ROOM}_001` // 40 % done, nobody registered
const OTHERS = `${ROOM}_004` // not started, registered to another team
const OTHER_TEAM = '1844000000000000002'

const cellRow = (page: Page, code: string) => top(page).locator(`[data-testid=cell-row][data-cell="${code}"]`)
const toastText = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function serverRow(fv: FvServer, code: string) {
  const [row] = await fv.control.rows(PROJECT, code, TILES)
  return { percent: Number(row.percent), workers: row.worker_ids as string | null }
}

/**
 * A fresh phone on the tracking room page of "地面铺砖" in 1栋-2层 with room 204's cells open; the
 * server's rows of that room are set first, so the first task-data download carries them.
 */
async function trackRoom(browser: Browser, fv: FvServer) {
  const [unbound] = await fv.control.rows(PROJECT, UNBOUND, TILES)
  await fv.control.updateRows({
    projectId: PROJECT,
    region: UNBOUND,
    processId: TILES,
    set: { status: 4, percent: 40, done_amount: Math.floor(Number(unbound.amount) * 40) / 100, worker_ids: null, locked: 0 },
  })
  await fv.control.updateRows({
    projectId: PROJECT,
    region: OTHERS,
    processId: TILES,
    set: { status: 3, percent: 0, done_amount: 0, actual_end: null, worker_ids: OTHER_TEAM, locked: 0 },
  })
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  // The first download has ended (the header's ring is gone): a later refresh is not skipped.
  await expect(top(page).locator('[data-test=nav-ring]')).toHaveCount(0, { timeout: 60_000 })
  await top(page).locator('[data-test=task-card]', { hasText: '地面铺砖' }).locator('[data-test=track]').click()
  for (const code of ['101', '101_001_002']) {
    await top(page).locator(`[data-region="${code}"] [data-testid=region-row] .tt-names`).click()
  }
  await top(page).locator(`[data-region="${ROOM}"] [data-testid=region-row] .tt-names`).click()
  await expect(cellRow(page, UNBOUND)).toBeVisible()
  return { context, page }
}

test('a worker chosen on a tracking cell is registered to it, and its progress saved afterwards keeps him', async ({ browser, fv }) => {
  const { context, page } = await trackRoom(browser, fv)

  // A cell without progress needs no workers.
  await cellRow(page, OTHERS).locator('[data-testid=cell-workers]').click()
  await expect(toastText(page, '当前区域进度为0%，无需登记劳动力')).toBeVisible()
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()

  await cellRow(page, UNBOUND).locator('[data-testid=cell-workers]').click()
  await expect(top(page).locator('[data-testid=worker-row]').first()).toBeVisible()
  await expect(ticked(page)).toHaveCount(0)
  const chosen = worker(page, '王师傅班组')
  await chosen.click()
  const id = await chosen.getAttribute('data-id')
  await finish(page)

  // Nobody was registered there: the binding went at once, for the cell alone, and no dialog asked.
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()
  await expect(modal(page)).toBeHidden()
  await expect.poll(() => serverRow(fv, UNBOUND)).toEqual({ percent: 40, workers: id })
  const [bind] = await fv.control.requests(BIND)
  expect(bind.body).toMatchObject({ processId: TILES, regionCodes: [UNBOUND], workerIds: [id], source: 'task' })
  // The phone's rows follow the server: the cell shows workers.
  await expect(cellRow(page, UNBOUND).locator('[data-testid=cell-workers]')).toHaveClass(/bound/, { timeout: 30_000 })

  await cellRow(page, UNBOUND).locator('[data-testid=cell-tick]').click()
  await expect.poll(() => serverRow(fv, UNBOUND)).toEqual({ percent: 100, workers: id })

  // Opened again, the picker shows him registered.
  await cellRow(page, UNBOUND).locator('[data-testid=cell-workers]').click()
  await expect(ticked(page)).toHaveCount(1)
  await expect(ticked(page)).toHaveAttribute('data-id', id!)
  await context.close()
})

test('workers chosen in the tracking footer go with the ticks; a cell registered to others keeps its own', async ({ browser, fv }) => {
  const { context, page } = await trackRoom(browser, fv)
  await expect(top(page).locator('[data-testid=tracking-worker-names]')).toHaveText('未选择')

  await top(page).locator('[data-testid=tracking-workers]').click()
  await top(page).locator('[data-testid=team-switch]').click()
  const team = [worker(page, '鑫达木作班组'), worker(page, '恒信水电分包')]
  for (const w of team) await w.click()
  const ids = [await team[0].getAttribute('data-id'), await team[1].getAttribute('data-id')]
  await finish(page)
  await expect(top(page).locator('[data-testid=tracking-worker-names]')).toHaveText('鑫达木作...、恒信水电...')
  expect(await fv.control.requests(BIND)).toEqual([])

  await cellRow(page, UNBOUND).locator('[data-testid=cell-tick]').click()
  await expect.poll(() => serverRow(fv, UNBOUND)).toEqual({ percent: 100, workers: ids.join(',') })
  await cellRow(page, OTHERS).locator('[data-testid=cell-tick]').click()
  await expect.poll(() => serverRow(fv, OTHERS)).toEqual({ percent: 100, workers: OTHER_TEAM })
  const saves = (await fv.control.requests(SAVE)).map((r) => (r.body as { regionCode: string; workerIds?: string[] }[])[0])
  expect(saves.map((e) => [e.regionCode, e.workerIds])).toEqual([
    [UNBOUND, ids],
    [OTHERS, undefined],
  ])
  await context.close()
})

/* ------------------------------------------------------------------ never replaced or cleared unasked */

const TEAM_A = '1844000000000000001' // 王师傅班组
const TEAM_B = '1844000000000000002,1844000000000000003' // 刘氏'油漆'队 and 恒信水电分包
const FLOOR = '101_001_003' // 1栋 3层
const STARTED_UNBOUND = `${FLOOR}_004_001`

/**
 * The server's rows of "地面铺砖" on the third floor of building 1: the started rows of room 302
 * worked by team B, every other started row by team A, one started row without workers; rows not
 * started stay without. Set before the phone's first download, so its local rows carry them.
 */
async function twoTeamsOnFloor(fv: FvServer): Promise<void> {
  const started = (await fv.control.rows(PROJECT, FLOOR, TILES)).filter((r) => Number(r.status) >= 4)
  const ofRoom2 = (r: { region_code: string }) => r.region_code.startsWith(`${FLOOR}_002`)
  await fv.control.updateRows({ projectId: PROJECT, processId: TILES, ids: started.filter((r) => !ofRoom2(r)).map((r) => r.id), set: { worker_ids: TEAM_A } })
  await fv.control.updateRows({ projectId: PROJECT, processId: TILES, ids: started.filter(ofRoom2).map((r) => r.id), set: { worker_ids: TEAM_B } })
  const [unbound] = await fv.control.rows(PROJECT, STARTED_UNBOUND, TILES)
  await fv.control.updateRows({
    projectId: PROJECT,
    region: STARTED_UNBOUND,
    processId: TILES,
    set: { status: 4, percent: 40, done_amount: Math.floor(Number(unbound.amount) * 40) / 100, worker_ids: null, locked: 0 },
  })
}

/** The workers of every server row of "地面铺砖" under a region, by row. */
async function workersByRow(fv: FvServer, region: string): Promise<Record<string, string | null>> {
  return Object.fromEntries((await fv.control.rows(PROJECT, region, TILES)).map((r) => [r.id, (r.worker_ids as string | null) ?? null]))
}

const regionWorkers = (page: Page, code: string) => top(page).locator(`[data-region="${code}"] [data-testid=region-row] [data-testid=region-workers]`)

test('labor pages: a floor whose rooms hold two teams is not rewritten by an unchanged "完成", and a changed choice asks first', async ({ browser, fv }) => {
  await twoTeamsOnFloor(fv)
  const before = await workersByRow(fv, FLOOR)
  const { context, page } = await start(browser, fv, '地面铺砖', ['1栋'])
  await expect(item(page, FLOOR).locator('[data-testid=worker-names]')).toHaveText(/等\s*3\s*人$/)
  await fv.control.clearRequests()

  // Its strip opens the picker with both teams chosen; "完成" unchanged sends nothing.
  await openPickerOn(page, FLOOR)
  await expect(ticked(page)).toHaveCount(3)
  await finish(page)
  await expect(top(page).locator('[data-testid=labor-page]')).toBeVisible()
  await expect(modal(page)).toBeHidden()

  // Team A dropped: team B would be written over the whole floor, so the picker asks; declined.
  await openPickerOn(page, FLOOR)
  await worker(page, '王师傅班组').click()
  await expect(ticked(page)).toHaveCount(2)
  await finish(page)
  await expect(modal(page)).toContainText('勾选区域已登记劳动力')
  await expect(modal(page)).toContainText('确认替换吗？')
  await modalButton(page, 'cancel').click()
  await expect(modal(page)).toBeHidden()
  expect(await fv.control.requests(BIND)).toEqual([])
  expect(await workersByRow(fv, FLOOR)).toEqual(before)
  await context.close()
})

test('tracking: a region row opens the picker with the workers registered under it and asks before clearing or replacing them', async ({ browser, fv }) => {
  await twoTeamsOnFloor(fv)
  const before = await workersByRow(fv, '101')
  const registered = new Set(Object.values(before).flatMap((w) => (w ? w.split(',') : [])))
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  await expect(top(page).locator('[data-test=nav-ring]')).toHaveCount(0, { timeout: 60_000 })
  await top(page).locator('[data-test=task-card]', { hasText: '地面铺砖' }).locator('[data-test=track]').click()
  await expect(regionWorkers(page, '101')).toBeVisible()
  await fv.control.clearRequests()

  // Nobody chosen over the building's registered rows: "确认清除吗？", declined.
  await regionWorkers(page, '101').click()
  await expect(ticked(page)).toHaveCount(registered.size)
  await expect(top(page).locator('[data-testid=worker-picker]')).toHaveAttribute('data-team', '1')
  await teamOff(page)
  await finish(page)
  await expect(modal(page)).toContainText('存在已登记劳动力区域')
  await expect(modal(page)).toContainText('确认清除吗？')
  await modalButton(page, 'cancel').click()
  await expect(modal(page)).toBeHidden()

  // Another worker: "确认替换吗？", declined.
  await regionWorkers(page, '101').click()
  await teamOff(page)
  await worker(page, '赵建国').click()
  await finish(page)
  await expect(modal(page)).toContainText('所选区域已登记劳动力')
  await expect(modal(page)).toContainText('确认替换吗？')
  await shootBothWidths(page, 'tracking-region-replace')
  await modalButton(page, 'cancel').click()

  // Unchanged: nothing is asked or sent.
  await regionWorkers(page, '101').click()
  await expect(ticked(page)).toHaveCount(registered.size)
  await finish(page)
  await expect(top(page).locator('[data-kind=building]')).toBeVisible()
  await expect(modal(page)).toBeHidden()
  expect(await fv.control.requests(BIND)).toEqual([])
  expect(await workersByRow(fv, '101')).toEqual(before)

  // On the floor holding two teams, the replacement answered: the chosen worker on every row.
  await top(page).locator('[data-region="101"] [data-testid=region-row] .tt-names').click()
  await regionWorkers(page, FLOOR).click()
  await expect(ticked(page)).toHaveCount(3)
  await teamOff(page)
  const chosen = worker(page, '赵建国')
  await chosen.click()
  const id = await chosen.getAttribute('data-id')
  await finish(page)
  await expect(modal(page)).toContainText('确认替换吗？')
  await modalButton(page, 'ok').click()
  await expect(page.getByText('修改完成')).toBeVisible()
  const [bind] = await fv.control.requests(BIND)
  expect(bind.body).toMatchObject({ processId: TILES, regionCodes: [FLOOR], workerIds: [id] })
  expect(new Set(Object.values(await workersByRow(fv, FLOOR)))).toEqual(new Set([id]))
  await context.close()
})

test('the system back with the labor dialog open closes it, answering nothing, and its page stays; the picker steps back as a page', async ({
  browser,
  fv,
}) => {
  const { context, page, processId } = await start(browser, fv, '地面铺砖', ['1栋', '2层'])
  const before = await serverWorkers(fv, processId, '101_001_002')
  const kind = () => top(page).locator('[data-testid=labor-page]')
  await fv.control.clearRequests()

  // The picker's own back step: the rooms again, nothing asked.
  await openPickerOn(page, '101_001_002_002')
  await page.goBack()
  await expect(kind()).toHaveAttribute('data-kind', 'room')
  await expect(modal(page)).toBeHidden()

  await openPickerOn(page, '101_001_002_002')
  await teamOff(page)
  await worker(page, '赵建国').click()
  await finish(page)
  await expect(modal(page)).toContainText('确认替换吗？')
  await page.goBack()
  await expect(modal(page)).toBeHidden()
  await expect(kind()).toHaveAttribute('data-kind', 'room')
  await expect(item(page, '101_001_002_002')).toBeVisible()

  // The next back leaves the rooms; the floors show no dialog about a room no longer on screen.
  await page.goBack()
  await expect(kind()).toHaveAttribute('data-kind', 'unit')
  await expect(item(page, '101_001_002')).toBeVisible()
  await expect(modal(page)).toBeHidden()
  expect(await fv.control.requests(BIND)).toEqual([])
  expect(await serverWorkers(fv, processId, '101_001_002')).toEqual(before)
  await context.close()
})

test('a worker chosen in the tracking footer from the picker second page stays chosen and goes with the ticks', async ({ browser, fv }) => {
  const { context, page } = await trackRoom(browser, fv)
  const names = top(page).locator('[data-testid=tracking-worker-names]')
  await top(page).locator('[data-testid=tracking-workers]').click()
  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(50)
  await scrollToEnd(page)
  const later = worker(page, '张&李瓷砖队')
  await later.click()
  const id = await later.getAttribute('data-id')
  await finish(page)
  await expect(names).toHaveText('张&李瓷...')

  // Opened again, its first page does not list him: "完成" keeps him, and further down he is ticked.
  await top(page).locator('[data-testid=tracking-workers]').click()
  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(50)
  await expect(ticked(page)).toHaveCount(0)
  await finish(page)
  await expect(names).toHaveText('张&李瓷...')
  await top(page).locator('[data-testid=tracking-workers]').click()
  await expect(top(page).locator('[data-testid=worker-row]')).toHaveCount(50)
  await scrollToEnd(page)
  await expect(worker(page, '张&李瓷砖队')).toHaveAttribute('data-checked', '1')
  await finish(page)
  await expect(names).toHaveText('张&李瓷...')

  await cellRow(page, UNBOUND).locator('[data-testid=cell-tick]').click()
  await expect.poll(() => serverRow(fv, UNBOUND)).toEqual({ percent: 100, workers: id })
  await context.close()
})

test('"登记完成" of a registration from tracking is told there once, and never later on the labor pages', async ({ browser, fv }) => {
  const { context, page } = await trackRoom(browser, fv)
  const toasts = await watchToasts(page)
  await cellRow(page, UNBOUND).locator('[data-testid=cell-workers]').click()
  await worker(page, '王师傅班组').click()
  await finish(page)
  await expect(toastText(page, '登记完成')).toBeVisible()
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()

  // Home, then the labor pages: down to a floor's rooms and back up, where nothing was registered.
  for (let i = 0; i < 3; i++) await back(page)
  await openLaborList(page)
  await walk(page, '地面铺砖', ['1栋', '2层'])
  await back(page)
  await expect(item(page, '101_001_002')).toBeVisible()
  await back(page)
  await expect(top(page).locator('[data-testid=labor-page]')).toHaveAttribute('data-kind', 'building')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  expect((await toasts()).filter((t) => t === '登记完成')).toEqual(['登记完成'])
  await context.close()
})
