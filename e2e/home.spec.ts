// The home page on the seeded project in a phone-sized Chromium: both task lists, the region picker
// (with the one-unit building), the filter, a scanned region code (a picked picture and a fake
// camera) and the same lists offline. Expected totals are computed from the server's own rows.
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { test, expect, DEMO, type FvServer, type ServerTaskRow } from './support/server'
import { NARROW, newPhoneContext, PHONE, CHROMIUM_PATH, settledScreen, shellCached, shootBothWidths, watchToasts } from './support/app'
import { findControls } from './support/touch'

// Applies to the whole file, including the two camera tests outside the describe block. With
// FV_DIST unset, dist is undefined.
test.use({ fvOptions: { dist: process.env.FV_DIST } })

const HOME = '[data-route="pages/homePage/homePage"]'
const SCAN = '[data-route="pages/homePage/scanCode"]'
const MAIN = DEMO.projects.main

/* ------------------------------------------------------------------- expected list totals */

interface Expect {
  /**
   * Both fields count groups, that is cards, and not the server's rows behind them.
   */
  todo: number
  done: number
}

/** The groups the local task lists make of the server's rows (status 3 or more, not deleted). */
function totals(rows: ServerTaskRow[], keep: (r: ServerTaskRow) => boolean = () => true): Expect {
  // The key is the text that identifies a group and the value holds the statuses of its rows. A
  // list is created only when a row is pushed into it, so no group is ever empty.
  const groups = new Map<string, number[]>()
  for (const r of rows) {
    // A null or missing is_deleted counts as not deleted. The keep filter runs on rows before they
    // are grouped, so it can change a group's side: statuses 4 and 5 in two regions make one to-do
    // group, but keeping only the region of the 5 makes it a done one.
    if (Number(r.is_deleted ?? 0) !== 0 || r.status < 3 || !keep(r)) continue
    // The control character keeps neighbouring fields apart, so "ab" and "c" do not give the same
    // key as "a" and "bc". join writes null and undefined as empty text, so those two fall into
    // the same group.
    const key = [r.name, r.model_name, r.process_id, r.quota_name, r.type, r.unit].join('\u0001')
    const list = groups.get(key) ?? []
    list.push(r.status)
    groups.set(key, list)
  }
  let todo = 0
  let done = 0
  for (const statuses of groups.values()) {
    // A single row below 5 keeps the whole group in to-do: statuses 5, 5, 4 count as one to-do,
    // while 5, 5 count as one done.
    if (statuses.some((s) => s < 5)) todo++
    else done++
  }
  return { todo, done }
}

/**
 * The assertions retry until the titles match, so this is also how the tests wait for a list
 * reload. The brackets in the expected text make the number exact: "(1)" is not found in "(12)".
 * If the totals before and after an action are equal, it passes at once and proves no reload.
 */
async function expectTotals(page: Page, t: Expect): Promise<void> {
  const home = page.locator(HOME)
  await expect(home.locator('[data-test=panel-todo] .van-collapse-item__title')).toContainText(`待办项 (${t.todo})`)
  await expect(home.locator('[data-test=panel-done] .van-collapse-item__title')).toContainText(`完成项 (${t.done})`)
}

/** Waits until the popups' slide-in transitions have ended, so that a screenshot shows them in place. */
async function settled(page: Page): Promise<void> {
  // CSS transitions are included in getAnimations. Endless animations are left out because their
  // finished promise would never resolve, and a cancelled one rejects, which the catch turns into
  // a normal end. Only animations that exist at the moment of the call are awaited, so call this
  // after the popup has started to open.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/* ---------------------------------------------------------------------------- getting home */

/** Logs in by password, consenting in the popup that the log-in button opens; the project list comes next. */
async function logInThroughPopup(page: Page, fv: FvServer): Promise<void> {
  await page.goto(fv.url)
  await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
  await page.locator('[data-test=password]').fill(DEMO.password)
  await page.locator('[data-test=login]').tap()
  await page.locator('[data-test=consent-yes]').tap()
}

/**
 * Returns as soon as the home page is visible, which does not mean that the lists have loaded.
 * Tests that depend on loaded data must still wait, usually through expectTotals.
 */
async function logInToHome(page: Page, fv: FvServer): Promise<void> {
  await logInThroughPopup(page, fv)
  await page.locator('[data-test=project-card]', { hasText: MAIN.name }).tap()
  await expect(page.locator(HOME)).toBeVisible({ timeout: 30_000 })
}

/** Scans `text` from the home page's header by handing the scanner a picture of its QR code. */
async function scanPicture(page: Page, text: string): Promise<void> {
  // The file input belongs to the scan page, so that page has to be opened first; setInputFiles
  // then waits for the input to appear. The picture is passed from memory with a margin of 4
  // modules and 8 pixels per module.
  await page.locator(HOME).locator('[data-test=nav-scan]').tap()
  const png = await QRCode.toBuffer(text, { margin: 4, scale: 8 })
  await page.locator(SCAN).locator('[data-test=scan-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

/**
 * Waits for the popup to be visible before returning, because columnNames reads the page
 * immediately and could otherwise find no columns yet.
 */
async function openPicker(page: Page) {
  await page.locator(HOME).locator('[data-test=region-button]').tap()
  const picker = page.locator('[data-test=region-picker]')
  await expect(picker).toBeVisible()
  return picker
}

/**
 * allTextContents does not wait and gives an empty array when nothing matches. After a tap that
 * changes the columns, wrap the call in expect.poll.
 */
const columnNames = (page: Page) => page.locator('[data-test=region-picker] .col-title').allTextContents()

/**
 * The pattern is anchored at both ends, so "1栋" cannot also match an entry such as "11栋"; only
 * surrounding white space is tolerated. The text goes into the pattern unescaped, so pass plain
 * labels without regular expression characters.
 */
async function tapEntry(page: Page, column: string, text: string): Promise<void> {
  await page.locator(`[data-test="column-${column}"] .entry`, { hasText: new RegExp(`^\\s*${text}\\s*$`) }).tap()
}

/* --------------------------------------------------------------------------------- tests */

test.describe('home page', () => {
  test('both lists load with the totals of the project, and the region picker narrows them', async ({ browser, fv }) => {
    // one task done everywhere, so that the done list has a card
    const before = await fv.control.rows(MAIN.id)
    const bath = before.find((r) => r.name === '卫浴洁具安装')!
    await fv.control.updateRows({ projectId: MAIN.id, processId: bath.process_id, set: { status: 5, percent: 100 } })
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const rows = await fv.control.rows(MAIN.id)
    const home = page.locator(HOME)
    expect(totals(rows).done).toBeGreaterThan(0)

    await expect(home.locator('[data-test=region-text]')).toHaveText('全部区域')
    await expectTotals(page, totals(rows))
    // the to-do panel is open with its cards, the done panel closed
    await expect(home.locator('[data-test=panel-todo] [data-test=task-card]').first()).toBeVisible()
    await expect(home.locator('[data-test=panel-done] [data-test=task-card]').first()).toBeHidden()
    // the demo user owns most tasks (arrow shown) but not "门套安装"
    await expect(home.locator('[data-test=task-card]', { hasText: '门套安装' }).locator('[data-test=track]')).toHaveCount(0)
    await expect(home.locator('[data-test=task-card]', { hasText: '墙面乳胶漆' }).first().locator('[data-test=track]')).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/home-390.png' })
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: 'test-results/screens/home-360.png' })

    // opening the done panel lists its cards and reports it
    await home.locator('[data-test=panel-done] .van-collapse-item__title').tap()
    await expect(home.locator('[data-test=panel-done] [data-test=task-card]').first()).toBeVisible()
    const events = await page.evaluate(() => (window as any).__fvStats.events.map((e: any) => e.event))
    expect(events).toContain('task_list_done')

    // a one-unit building: "楼栋" then "楼层"
    await openPicker(page)
    expect(await columnNames(page)).toEqual(['楼栋'])
    await tapEntry(page, '楼栋', '1栋')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '楼层'])
    await tapEntry(page, '楼层', '2层')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '楼层', '户号'])
    await settled(page)
    await page.screenshot({ path: 'test-results/screens/home-region-picker-360.png' })
    await page.locator('[data-test=picker-confirm]').tap()
    await expect(page.locator('[data-test=region-picker]')).toBeHidden()
    await expect(home.locator('[data-test=region-text]')).toHaveText('1栋-2层')
    await expectTotals(
      page,
      totals(rows, (r) => r.region_code.startsWith('101_001_002')),
    )

    // a building of several units goes through "单元"; a room narrows further
    await openPicker(page)
    await tapEntry(page, '楼栋', '2栋')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '单元'])
    await tapEntry(page, '单元', '2单元')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '单元', '楼层'])
    await tapEntry(page, '楼层', '3层')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '单元', '楼层', '户号'])
    await page.setViewportSize({ width: 390, height: 844 })
    await settled(page)
    await page.screenshot({ path: 'test-results/screens/home-region-picker-390.png' })
    await tapEntry(page, '户号', '302')
    await page.locator('[data-test=picker-confirm]').tap()
    await expect(home.locator('[data-test=region-text]')).toHaveText('2栋-2单元-3层-302')
    await expectTotals(
      page,
      totals(rows, (r) => r.region_code.startsWith('102_002_003_002')),
    )
    const select = await page.evaluate(() => (window as any).__fvStats.events.filter((e: any) => e.event === 'select_region').map((e: any) => e.payload))
    expect(select).toEqual(['101_001_002', '102_002_003_002'])

    // "全部" in the first column applies the whole project again
    await openPicker(page)
    await tapEntry(page, '楼栋', '全部')
    await page.locator('[data-test=picker-confirm]').tap()
    await expect(home.locator('[data-test=region-text]')).toHaveText('全部区域')
    await expectTotals(page, totals(rows))
    await context.close()
  })

  test("the first screen's pictures are drawn inline, not as SVG documents of their own, online and offline", async ({ browser, fv }) => {
    // An <img> of an SVG picture costs the browser a document of its own the first time it is
    // shown, several ms each on a slow phone, inside the drawing of the page.
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const home = page.locator(HOME)
    await expect(home.locator('[data-test=task-card]').first()).toBeVisible()
    const pictures = () =>
      page.evaluate((scope) => {
        const root = document.querySelector(scope)!
        const svgImages = [...root.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '').filter((src) => /^data:image\/svg|\.svg(\?|$)/.test(src))
        const drawn = [...root.querySelectorAll('.fv-svg > svg')].filter((svg) => {
          const box = svg.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        }).length
        return { svgImages, drawn }
      }, HOME)
    // header (avatar, project arrow, scan), bar (region, arrow, filter), the open panel and a card's three
    await expect.poll(async () => (await pictures()).drawn).toBeGreaterThanOrEqual(10)
    expect((await pictures()).svgImages).toEqual([])
    // offline the header shows the default avatar, drawn inline as well
    await context.setOffline(true)
    await expect(home.locator('.nav-avatar.fv-svg')).toBeVisible()
    expect((await pictures()).svgImages).toEqual([])
    await context.close()
  })

  test('a relaunch shows the lists again, and a task finished elsewhere meanwhile ends up in the done list', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const home = page.locator(HOME)
    await expectTotals(page, totals(await fv.control.rows(MAIN.id)))
    // the home lists of this visit are kept for the next launch (the first card is the earliest task)
    const first = (await home.locator('[data-test=panel-todo] [data-test=task-card] .name').first().textContent())!.trim()

    // someone finishes that task on the server; the phone's next launch downloads the change
    const task = (await fv.control.rows(MAIN.id)).find((r) => r.name === first)!
    await fv.control.updateRows({ projectId: MAIN.id, processId: task.process_id, set: { status: 5, percent: 100 } })
    const after = totals(await fv.control.rows(MAIN.id))
    await page.reload()
    await expect(home.locator('[data-test=panel-todo] [data-test=task-card]').first()).toBeVisible()
    // whatever showed first, the lists end as the server's rows are now
    await expectTotals(page, after)
    await expect(home).not.toHaveAttribute('data-kept', /.*/)
    await expect(home.locator('[data-test=panel-todo] [data-test=task-card]', { hasText: first })).toHaveCount(0)
    await context.close()
  })

  test('keyword and status filters narrow both lists; closing without "确定" changes nothing', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const rows = await fv.control.rows(MAIN.id)
    const home = page.locator(HOME)
    const filterButton = home.locator('[data-test=filter-button]')
    await expect(filterButton).toHaveAttribute('data-lit', 'false')

    // keyword
    await filterButton.tap()
    const filter = page.locator('[data-test=filter]')
    await expect(filter).toBeVisible()
    await filter.locator('input').fill('吊顶')
    await settled(page)
    await page.screenshot({ path: 'test-results/screens/home-filter-390.png' })
    await filter.locator('[data-test=filter-confirm]').tap()
    await expect(filter).toBeHidden()
    await expect(filterButton).toHaveAttribute('data-lit', 'true')
    await expectTotals(
      page,
      totals(rows, (r) => `${r.name}`.includes('吊顶') || `${r.model_name}`.includes('吊顶')),
    )

    // status "进行中" on top of an emptied keyword ("重置" then a chip)
    await filterButton.tap()
    await filter.locator('[data-test=filter-reset]').tap()
    await filter.locator('[data-test=status-chip]', { hasText: '进行中' }).tap()
    await expect(filter.locator('[data-test=status-chip].on')).toHaveText('进行中')
    await page.setViewportSize({ width: 360, height: 740 })
    await settled(page)
    await page.screenshot({ path: 'test-results/screens/home-filter-360.png' })
    await filter.locator('[data-test=filter-confirm]').tap()
    await expectTotals(
      page,
      totals(rows, (r) => r.status === 4),
    )

    // owner chips toggled, then a tap outside: the applied filter stays
    await filterButton.tap()
    await filter.locator('[data-test=member-chip]').first().tap()
    const vp = page.viewportSize()!
    await page.mouse.click(vp.width / 2, vp.height - 20)
    await expect(filter).toBeHidden()
    await expectTotals(
      page,
      totals(rows, (r) => r.status === 4),
    )
    await filterButton.tap()
    await expect(filter.locator('[data-test=member-chip].on')).toHaveCount(0)
    await expect(filter.locator('[data-test=status-chip].on')).toHaveText('进行中')

    // "重置" and "确定" clear it
    await filter.locator('[data-test=filter-reset]').tap()
    await filter.locator('[data-test=filter-confirm]').tap()
    await expect(filterButton).toHaveAttribute('data-lit', 'false')
    await expectTotals(page, totals(rows))

    // a custom start date from the date picker: today, shown as "YYYY年MM月DD日"
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await filterButton.tap()
    await filter.locator('[data-test=plan-chip]', { hasText: '自定义' }).tap()
    await expect(filter.locator('[data-test=date-start]')).toHaveText('开始时间')
    await filter.locator('[data-test=date-start]').tap()
    const datePicker = page.locator('.fv-date-popup')
    await expect(datePicker.locator('.van-picker__title')).toHaveText('开始时间')
    await settled(page)
    await page.screenshot({ path: 'test-results/screens/home-filter-date-360.png' })
    await datePicker.locator('.van-picker__confirm').tap()
    const [y, m, d] = today.split('-')
    await expect(filter.locator('[data-test=date-start]')).toHaveText(`${y}年${m}月${d}日`)
    await filter.locator('[data-test=filter-confirm]').tap()
    await expect(filterButton).toHaveAttribute('data-lit', 'true')
    await expectTotals(
      page,
      totals(rows, (r) => String(r.plan_start) >= today),
    )
    await context.close()
  })

  test('a scanned region code (a picked picture) narrows the lists', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const rows = await fv.control.rows(MAIN.id)
    const home = page.locator(HOME)

    await home.locator('[data-test=nav-scan]').tap()
    const scan = page.locator(SCAN)
    await expect(scan).toBeVisible()
    // no camera here: no frame and no hint about one, but what to do instead
    await expect(scan.locator('[data-test=no-camera]')).toHaveText('未检测到摄像头，请从相册选择二维码图片')
    await expect(scan.getByText('将二维码放入框中，即可自动扫描')).toHaveCount(0)
    await expect(scan.locator('[data-test=scan-frame]')).toHaveCount(0)
    await expect(scan.locator('[data-test=pick-picture]')).toBeVisible()
    await shootBothWidths(page, 'scan-no-camera')
    const png = await QRCode.toBuffer(`https://example.test/app?code=${MAIN.id}+103_003_004`, { margin: 4, scale: 8 })
    await scan.locator('[data-test=scan-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })

    await expect(scan).toHaveCount(0)
    await expect(home.locator('[data-test=region-text]')).toHaveText('3栋-3单元-4层')
    await expectTotals(
      page,
      totals(rows, (r) => r.region_code.startsWith('103_003_004')),
    )
    const scanned = await page.evaluate(() => (window as any).__fvStats.events.filter((e: any) => e.event === 'scan_qrcode').map((e: any) => e.payload))
    expect(scanned).toEqual([`https://example.test/app?code=${MAIN.id}+103_003_004`])

    // the arrow of a card now opens the room tracking page (a floor code has three segments)
    await home.locator('[data-test=task-card] [data-test=track]').first().tap()
    await expect(page.locator('[data-route="pages/taskTracking/taskTrackingRoom"]')).toBeVisible()
    const track = await page.evaluate(() => (window as any).__fvStats.events.find((e: any) => e.event === 'task_track')?.payload)
    expect(track).toEqual({ type: 'qrcode' })
    await context.close()
  })

  test('a scanned code of another project switches it and starts the region picker afresh', async ({ browser, fv }) => {
    const small = DEMO.projects.small
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const home = page.locator(HOME)
    const switchTo = async (name: string) => {
      await home.locator('[data-test=nav-project]').tap()
      await page.locator('[data-test=project-popup] .pick-row', { hasText: name }).tap()
      await expect(page.locator('[data-test=project-popup]')).toBeHidden({ timeout: 30_000 })
      await expect(home.locator('[data-test=nav-project]')).toContainText(name)
    }
    // a visit to the small project through the header's popup caches its regions; then back
    await switchTo(small.name)
    await expect(home.locator('[data-test=region-text]')).toHaveText('全部区域')
    await expectTotals(page, totals(await fv.control.rows(small.id)))
    await switchTo(MAIN.name)
    await expectTotals(page, totals(await fv.control.rows(MAIN.id)))
    // the picker holds the main project's buildings
    await openPicker(page)
    await expect(page.locator('[data-test="column-楼栋"] .entry')).toHaveText(['全部', '1栋', '2栋', '3栋'])
    await tapEntry(page, '楼栋', '3栋')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '单元'])
    await page.locator('[data-test=picker-cancel]').tap()

    await scanPicture(page, `${small.id}+201_001_002`)
    await expect(page.locator(SCAN)).toHaveCount(0)
    await expect(home.locator('[data-test=nav-project]')).toContainText(small.name)
    await expect(home.locator('[data-test=region-text]')).toHaveText('1栋-2层', { timeout: 30_000 })
    const rows = await fv.control.rows(small.id)
    await expectTotals(
      page,
      totals(rows, (r) => r.region_code.startsWith('201_001_002')),
    )

    // the picker now offers the new project's buildings, from "全部"
    await openPicker(page)
    await expect(page.locator('[data-test="column-楼栋"] .entry')).toHaveText(['全部', '1栋'])
    expect(await columnNames(page)).toEqual(['楼栋'])
    await tapEntry(page, '楼栋', '1栋')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '楼层'])
    await page.locator('[data-test=picker-confirm]').tap()
    await expect(home.locator('[data-test=region-text]')).toHaveText('1栋')
    await expectTotals(
      page,
      totals(rows, (r) => r.region_code.startsWith('201')),
    )
    await context.close()
  })

  test('a scanned code of a project this phone never opened fetches its regions and switches to it', async ({ browser, fv }) => {
    const small = DEMO.projects.small
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const home = page.locator(HOME)
    await scanPicture(page, `${small.id}+201_001_002`)
    await expect(page.locator(SCAN)).toHaveCount(0)
    await expect(home.locator('[data-test=nav-project]')).toContainText(small.name)
    await expect(home.locator('[data-test=region-text]')).toHaveText('1栋-2层', { timeout: 30_000 })
    await expectTotals(
      page,
      totals(await fv.control.rows(small.id), (r) => r.region_code.startsWith('201_001_002')),
    )
    await expect(page.getByText('您没有该区域中的工作')).toHaveCount(0)
    await context.close()
  })

  test('a filter that matches nothing says so, and the lists come back without it', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const home = page.locator(HOME)
    const empty = home.locator('[data-test=empty-data]')
    await expect(home.locator('[data-test=task-card]').first()).toBeVisible()
    await expect(empty).toHaveCount(0)
    await home.locator('[data-test=filter-button]').tap()
    const filter = page.locator('[data-test=filter]')
    await filter.locator('input').fill('没有这样的任务')
    await filter.locator('[data-test=filter-confirm]').tap()
    await expectTotals(page, { todo: 0, done: 0 })
    await expect(empty).toHaveText('暂无数据～')
    await shootBothWidths(page, 'home-filter-empty')
    await home.locator('[data-test=filter-button]').tap()
    await filter.locator('[data-test=filter-reset]').tap()
    await filter.locator('[data-test=filter-confirm]').tap()
    await expect(home.locator('[data-test=task-card]').first()).toBeVisible()
    await expect(empty).toHaveCount(0)
    await context.close()
  })

  test('a project chosen offline before its task data was ever downloaded shows an empty home page in words', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    const toasts = await watchToasts(page)
    await logInThroughPopup(page, fv)
    const card = page.locator('[data-test=project-card]', { hasText: MAIN.name })
    await expect(card).toBeVisible()
    // the app shell controls the page, so that its pages load offline
    await shellCached(page)
    await page.reload()
    await context.setOffline(true)
    await card.tap()
    const home = page.locator(HOME)
    await expect(home).toBeVisible()
    await expectTotals(page, { todo: 0, done: 0 })
    await expect(home.locator('[data-test=empty-data]')).toHaveText('暂无数据～')
    await shootBothWidths(page, 'home-never-downloaded-offline')
    expect((await toasts()).filter((t) => /sqlite|no such table|task/i.test(t))).toEqual([])
    await context.close()
  })

  test('offline the lists still load, filter and narrow by region', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await logInToHome(page, fv)
    const rows = await fv.control.rows(MAIN.id)
    const home = page.locator(HOME)
    await expectTotals(page, totals(rows))

    await context.setOffline(true)
    await fv.control.outage(true)
    // pull down: the lists are asked again (the labor check and cache refresh fail quietly)
    await home.locator('.lists').hover()
    const box = (await home.locator('[data-test=panel-todo]').boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 10)
    await page.mouse.down()
    await page.mouse.move(box.x + 100, box.y + 200, { steps: 12 })
    await page.mouse.up()
    await expectTotals(page, totals(rows))

    await home.locator('[data-test=filter-button]').tap()
    const filter = page.locator('[data-test=filter]')
    await filter.locator('[data-test=status-chip]', { hasText: /^未开始$/ }).tap()
    await filter.locator('[data-test=filter-confirm]').tap()
    await expectTotals(
      page,
      totals(rows, (r) => r.status === 3),
    )

    await openPicker(page)
    await tapEntry(page, '楼栋', '1栋')
    await expect.poll(() => columnNames(page)).toEqual(['楼栋', '楼层'])
    await page.locator('[data-test=picker-confirm]').tap()
    await expect(home.locator('[data-test=region-text]')).toHaveText('1栋')
    await expectTotals(
      page,
      totals(rows, (r) => r.status === 3 && r.region_code.startsWith('101')),
    )
    await context.close()
  })
})

/* ------------------------------------------------------------------------- the fake camera */

/** A Y4M clip (a few identical frames) showing a QR code of `text` (none: a plain grey picture), for Chromium's fake camera. */
function qrVideo(text: string | null, width = 640, height = 480): Buffer {
  // The library refuses empty input, so a blank stands in when there is no text. Its modules are
  // never drawn, because n is then 0.
  const qr = QRCode.create(text ?? ' ', { errorCorrectionLevel: 'M' })
  const n = text === null ? 0 : qr.modules.size
  // The 8 adds a margin of 4 modules on each side, and the square may fill 80 percent of the
  // shorter edge. For a code of 25 modules, 384 / 33 is rounded down to a scale of 11, so the side
  // is 363 and the square starts at x 138, y 58.
  const scale = Math.floor((Math.min(width, height) * 0.8) / (n + 8))
  const side = (n + 8) * scale
  const x0 = Math.floor((width - side) / 2)
  const y0 = Math.floor((height - side) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Converts a pixel to a module and takes off the margin. At scale 11, x 43 gives -1, which
      // is margin and stays light, and x 44 gives 0, the first column.
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      // The module matrix is read by row and then column, so my comes first. The bounds are tested
      // before the read, which keeps margin pixels, and every pixel when n is 0, at the light
      // value 235.
      if (mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1) luma[(y0 + y) * width + x0 + x] = 16
    }
  }
  // Two colour planes at half width and half height, all at the neutral value 128, so the picture
  // has no colour. Width and height must be even for the plane sizes to come out whole.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The header states the size, 10 frames a second, progressive frames, square pixels and the
  // 4:2:0 layout used above. Its width and height must agree with the buffers, since the reader
  // works out each frame's length from them. Chromium repeats the file, so three frames are
  // enough.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, frame, frame, frame])
}

/** A page, logged in to the home page, in a Chromium whose fake camera shows the clip (a code of `text`, or none). */
async function withFakeCamera(fv: FvServer, text: string | null, run: (page: Page) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fv-cam-'))
  const clip = join(dir, 'clip.y4m')
  // The clip must be on disk before the launch, because its path is a command line argument of the
  // browser. That is also why each clip needs its own browser and the shared fixture is not used.
  writeFileSync(clip, qrVideo(text))
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  })
  try {
    // The camera permission is granted in advance, so no prompt can hold up the scan page.
    const context = await browser.newContext({ ...PHONE, baseURL: fv.url, permissions: ['camera'] })
    const page = await context.newPage()
    await logInToHome(page, fv)
    await run(page)
    await context.close()
  } finally {
    // Runs after a failed check too. Closing the browser also ends a context that was left open
    // because run threw.
    await browser.close()
  }
}

test('a region code shown to the camera switches the list to that region', async ({ fv }) => {
  await withFakeCamera(fv, `${MAIN.id}+102_001`, async (page) => {
    const rows = await fv.control.rows(MAIN.id)
    const home = page.locator(HOME)
    await home.locator('[data-test=nav-scan]').tap()
    await expect(home.locator('[data-test=region-text]')).toHaveText('2栋-1单元', { timeout: 20_000 })
    await expect(page.locator(SCAN)).toHaveCount(0)
    await expectTotals(
      page,
      totals(rows, (r) => r.region_code.startsWith('102_001')),
    )
    // the picker's columns are not changed by a scan, but its pending code is the scanned one
    await openPicker(page)
    expect(await columnNames(page)).toEqual(['楼栋'])
    await page.locator('[data-test=picker-confirm]').tap()
    await expect(home.locator('[data-test=region-text]')).toHaveText('全部区域')
  })
})

test('a camera that sees no code shows the frame and the hint', async ({ fv }) => {
  await withFakeCamera(fv, null, async (page) => {
    await page.locator(HOME).locator('[data-test=nav-scan]').tap()
    const scan = page.locator(SCAN)
    // Waits for the frame first; the check that the no-camera notice is absent would pass
    // trivially before the camera has started.
    await expect(scan.locator('[data-test=scan-frame]')).toBeVisible({ timeout: 20_000 })
    await expect(scan.locator('[data-test=scan-tip]')).toHaveText('将二维码放入框中，即可自动扫描')
    await expect(scan.locator('[data-test=no-camera]')).toHaveCount(0)
  })
})

// The labor button floats over the lists: scrolled to their end, every control of the page stands
// clear of it (and of its hint), so none is covered wherever the user scrolls.
test('scrolled to the end of the lists, nothing to tap lies under the labor button', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  await logInToHome(page, fv)
  const home = page.locator(HOME)
  const button = home.locator('[data-testid=labor-entry]')
  await expect(button).toBeVisible()
  // both panels open: the done panel's cards come last
  await home.locator('[data-test=panel-done] .van-collapse-item__title').tap()
  await home.evaluate((el) => el.closest('.fv-page')!.scrollTo(0, 1e6))
  await settledScreen(page)
  const found = (await findControls(page, '.fv-page--top')).filter((c) => !c.name.startsWith('labor-entry'))
  const covered = await page.evaluate(
    ({ selectors, gap }) => {
      const b = document.querySelector('.fv-page--top [data-testid=labor-entry]')!.getBoundingClientRect()
      return selectors.flatMap((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect()
        const apart = r.right <= b.left - gap || r.left >= b.right + gap || r.bottom <= b.top - gap || r.top >= b.bottom + gap
        return apart ? [] : [s]
      })
    },
    { selectors: found.map((c) => c.selector), gap: 8 },
  )
  expect(covered.map((s) => found.find((c) => c.selector === s)!.name)).toEqual([])
  await shootBothWidths(page, 'home-end-labor-button')
  await context.close()
})
