// The task details of the seeded project at phone size: the header against the server's rows, the
// four information pages with the briefing's attachment popup, and the construction-area drill-down
// with selection and expansion surviving a page above, online and offline.
import type { Locator, Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer, type ServerTaskRow } from './support/server'
import { logInToProject as logIn, newPhoneContext, setNetwork, shootBothWidths } from './support/app'
import { back, openDetails, openRow, top } from './support/details'
import { TASK_CATALOGUE } from '../server/seed/generate'

const PROJECT = DEMO.projects.main.id
const REGION_TASK = '/api/corvantis-region-task/task/app/regionTask'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * Both helpers return lazy Playwright locators, looked up afresh at each use inside whichever page
 * is then uppermost. The same expression therefore works before and after a drill-down step, but a
 * wait has to come first, or it may still find the rows of the page being left.
 */
const areaRows = (page: Page) => top(page).locator('[data-test=area-row]')
const areaRow = (page: Page, code: string) => top(page).locator(`[data-test=area-row][data-region="${code}"]`)

/** The task of every cell of every room, most of whose rows the demo user owns. */
const WALLS = TASK_CATALOGUE[0].name

/**
 * Adding the epsilon lifts values that binary floating point stores just under a half: 1.005 * 100
 * gives 100.49999999999999 and would round to 1, while with the epsilon the result is 1.01.
 */
const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100
const dotted = (d: string) => d.slice(0, 10).replace(/-/g, '.')

/** The rows of one task as the server holds them. */
async function taskRows(fv: FvServer, name: string): Promise<ServerTaskRow[]> {
  // Asks the server on each call, so the figures are those of the moment. A missing is_deleted
  // counts as 0, and Number() lets a flag held as text compare as well. An unknown name gives an
  // empty list, on which reading rows[0] fails.
  return (await fv.control.rows(PROJECT)).filter((r) => r.name === name && Number(r.is_deleted ?? 0) === 0)
}

// The steps share one page and the task name read at the start. The later ones return with back(),
// because the next step expects the details page to be uppermost.
test('the details of a home card read the server’s rows; the characteristics and the briefing with its attachments', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  const name = await openDetails(page)

  await test.step('the header figures are those of the task’s rows', async () => {
    const rows = await taskRows(fv, name)
    const done = rows.filter((r) => r.status === 5 || r.status === 6).length
    const amount = round2(rows.reduce((s, r) => s + Number(r.amount ?? 0), 0))
    const doneAmount = round2(rows.reduce((s, r) => s + Number(r.done_amount ?? 0), 0))
    const starts = rows.map((r) => String(r.plan_start)).sort()
    const ends = rows.map((r) => String(r.plan_end)).sort()
    // Both ends count as days, hence the + 1: a plan from the 1st to the 3rd of a month is a
    // difference of two days and shows as 3d.
    const days = (Date.parse(ends.at(-1)!) - Date.parse(starts[0])) / 86_400_000 + 1
    // The order of the cases matters: done rows also satisfy status >= 4, so the test for all rows
    // being done has to come first. With 10 rows, 10 done gives 已完成, 9 done gives 进行中, and 10 rows
    // below status 4 give 未开始.
    const state = done === rows.length ? '已完成' : rows.some((r) => r.status >= 4) ? '进行中' : '未开始'
    const header = top(page).locator('[data-test=details-header]')
    await expect(header.locator('[data-test=details-cells]')).toHaveText(`${done}/${rows.length}`)
    await expect(header.locator('[data-test=details-amount]')).toHaveText(`${amount}${rows[0].unit}`)
    // The check for a done amount above 0 keeps 0 / 0 from giving NaN when the task has no amount.
    // Otherwise the share is rounded to a whole percent: 12.5 done of 40 is 31.25, shown as 31%.
    await expect(header.locator('[data-test=details-percent]')).toHaveText(`${doneAmount > 0 ? Math.round((100 * doneAmount) / amount) : 0}%`)
    await expect(header.locator('[data-test=details-plan]')).toHaveText(`${dotted(starts[0])}-${dotted(ends.at(-1)!)}${days}d`)
    await expect(header.locator('[data-test=details-state]')).toHaveText(state)
    await expect(top(page).locator('[data-test=details-row]')).toHaveText(['清单特征', '施工区域', '技术交底', '施工图纸', '分配记录', '形象进度'])
    await expect(top(page).locator('[data-test=owner-buttons]')).toContainText('跟踪任务')
    await shootBothWidths(page, 'details')
  })

  await test.step('the bill-item characteristics arrive whole', async () => {
    await openRow(page, '清单特征')
    const describe = TASK_CATALOGUE.find((t) => t.name === name)!.describe
    await expect(top(page).locator('[data-test=inventory-text]')).toHaveText(describe)
    await back(page)
  })

  await test.step('the briefing lists its attachments in a popup; a tapped file is marked and opens in a new tab', async () => {
    await openRow(page, '技术交底')
    await expect(top(page).locator('[data-test=briefing-text]')).toContainText('技术交底：')
    await top(page).locator('[data-test=attachment-link]').click()
    const popup = top(page).locator('[data-test=attachment-popup]')
    await expect(popup).toContainText('附件（3）')
    const files = popup.locator('[data-test=file-item]')
    await expect(files).toHaveCount(3)
    await expect(files.nth(0)).toContainText('.pdf')
    await expect(files.nth(0).locator('.file-size')).toHaveText(/^\d+B$|KB$/)
    await shootBothWidths(page, 'briefing-popup')
    // The wait is started before the click and awaited after it; begun after the click, it could
    // miss a tab that opens at once.
    const tab = context.waitForEvent('page')
    await files.nth(0).click()
    const opened = await tab
    expect(opened.url()).toMatch(/^blob:/)
    await expect(files.nth(0)).toHaveClass(/selected/)
    await opened.close()
    // The click is aimed 20 px from the overlay's top left corner, since the default, its centre,
    // may lie under the popup and then would not reach the overlay.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 20, y: 20 } })
    await expect(popup).toBeHidden()
    await back(page)
  })

  await test.step('"跟踪任务" opens tracking above the details, through the home page below', async () => {
    await top(page).locator('[data-test=details-track]').click()
    await expect(page.locator('.fv-page--top[data-route="pages/taskTracking/taskTracking"]')).toBeVisible()
    await expect(top(page).locator('[data-testid=tracking-footer]')).toContainText(name)
    await back(page)
    await expect(top(page).locator('[data-test=details-name]')).toHaveText(name)
  })
  await context.close()
})

test('the drawings open by type; the assignment timeline leads to the areas of one assignment', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  const name = await openDetails(page)

  await openRow(page, '施工图纸')
  const drawings = top(page).locator('[data-test=file-item]')
  await expect(drawings).toHaveCount(4)
  await expect(drawings.locator('.file-name')).toHaveText([/\.svg$/, /\.pdf$/, /\.png$/, /\.xls$/])
  await drawings.nth(2).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await back(page)

  await openRow(page, '分配记录')
  // One timeline entry is expected per distinct owner: rows owned by A, A and B make two entries.
  const owners = new Set((await taskRows(fv, name)).map((r) => r.owner))
  const entries = top(page).locator('[data-test=assignment]')
  await expect(entries).toHaveCount(owners.size)
  const head = (await entries.first().locator('[data-test=assignment-head]').innerText()).trim()
  expect(head).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\u2003由张工分配$/)
  await shootBothWidths(page, 'assignments')

  // Emptying the log here makes the last region request found below one that came after the card
  // was tapped.
  await fv.control.clearRequests()
  await entries.first().locator('[data-test=assignment-card]').click()
  await expect(top(page).locator('.bar-title')).toHaveText(`区域明细${head.split('\u2003')[0]}`)
  await expect(areaRows(page).first()).toBeVisible()
  const sent = (await fv.control.requests(REGION_TASK)).at(-1)!
  expect(String(sent.query.taskIds).split(',').length).toBeGreaterThan(0)
  expect(sent.query).toMatchObject({ regionCode: '', projectId: PROJECT })
  await context.close()
})

/* ------------------------------------------------------------------ the drill-down */

const BUILDING = '102'
/**
 * Region codes are nested prefixes: each level adds an underscore and three digits, 102 to 102_002
 * to 102_002_001. The room sums below rely on this with startsWith and slice.
 */
const UNIT = '102_002'
const FLOOR = '102_002_001'

/** From the details page down to the rooms of one floor (building with two units). */
async function drillToRooms(page: Page): Promise<void> {
  // Needs the details page uppermost and leaves four pages above it: areas, units, floors, rooms.
  // Each data-kind wait makes sure the next list has opened before one of its rows is tapped. The
  // last wait for a row matters to callers that read the rows with evaluateAll, which does not
  // wait.
  await openRow(page, '施工区域')
  await expect(top(page).locator('.bar-title')).toHaveText('施工区域')
  await areaRow(page, BUILDING).locator('.ai-texts').click()
  await expect(top(page).locator('[data-kind=unit]')).toBeVisible()
  await areaRow(page, UNIT).locator('.ai-texts').click()
  await expect(top(page).locator('[data-kind=floor]')).toBeVisible()
  await areaRow(page, FLOOR).locator('.ai-texts').click()
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()
  await expect(areaRows(page).first()).toBeVisible()
}

/**
 * Reads the state from data attributes, so two snapshots can be compared with toEqual.
 * getAttribute waits for the row, but evaluateAll does not wait for cells: a room with no ticked
 * cell in the document gives an empty list.
 */
async function checkState(row: Locator) {
  return {
    checked: await row.getAttribute('data-checked'),
    open: await row.getAttribute('data-open'),
    cells: await row.locator('[data-test=area-sub][data-checked="1"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-region'))),
  }
}

test('selection and expansion on a room page survive a page opened above it', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  await openDetails(page, WALLS)
  await drillToRooms(page)

  const [roomA, roomB] = await areaRows(page).evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-region')!))

  await test.step('the ring of a room with work left tells the remainder', async () => {
    const rows = (await taskRows(fv, WALLS)).filter((r) => r.region_code.startsWith(FLOOR))
    const left = new Map<string, number>()
    for (const r of rows) {
      // A room's code is four characters longer than its floor's: 11 + 4 = 15, so
      // 102_002_001_003_002 is counted under 102_002_001_003.
      const room = r.region_code.slice(0, FLOOR.length + 4)
      left.set(room, (left.get(room) ?? 0) + Number(r.amount ?? 0) - Number(r.done_amount ?? 0))
    }
    // Rounding before the comparison skips rooms whose remainder is mere floating point dust, such
    // as 1e-15. At least one unfinished room must exist on the floor, or the destructuring throws.
    const [room, rest] = [...left].find(([, v]) => round2(v) !== 0)!
    await areaRow(page, room).locator('[data-test=area-ring]').click()
    await expect(page.locator('[data-test=area-hint]')).toContainText(`剩余：${round2(rest)}${rows[0].unit}`)
    await areaRow(page, room).locator('[data-test=area-ring]').click()
    await expect(page.locator('[data-test=area-hint]')).toBeHidden()
  })

  await top(page).locator('button.search').click()
  await expect(top(page).locator('button.search')).toHaveText('退出操作')
  await expect(top(page).locator('[data-test=resource-button]')).toHaveClass(/disabled/)

  await areaRow(page, roomA).locator('.ai-texts').click()
  const cellsA = areaRow(page, roomA).locator('[data-test=area-sub]')
  await expect(cellsA.first()).toBeVisible()
  const codesA = await cellsA.evaluateAll((els) => els.map((e) => e.getAttribute('data-region')!))
  // Ticking the second cell before the first shows that the selection is reported in list order
  // and not in tap order: the expected string below starts with codesA[0].
  await cellsA.nth(1).locator('[data-test=area-sub-check]').click()
  await cellsA.nth(0).locator('[data-test=area-sub-check]').click()
  await areaRow(page, roomB).locator('[data-test=area-check]').click()
  await expect(areaRow(page, roomB)).toHaveAttribute('data-checked', '1')
  await expect(top(page).locator('[data-test=resource-button]')).not.toHaveClass(/disabled/)

  const selected = `${codesA[0]},${codesA[1]},${roomB}`
  await top(page).locator('[data-test=trend-button]').click()
  await expect(page.locator('[data-test=trend-pop]')).toHaveAttribute('data-codes', selected)
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 20, y: 20 } })
  await expect(page.locator('[data-test=trend-pop]')).toBeHidden()
  const before = { a: await checkState(areaRow(page, roomA)), b: await checkState(areaRow(page, roomB)) }
  expect(before.a).toEqual({ checked: '0', open: '1', cells: codesA.slice(0, 2) })
  await shootBothWidths(page, 'room-select')

  // The count is remembered here and the log is left as it is. After the return at least two more
  // listings must arrive, one for the rooms and one for the cells of open room A, so 7 before
  // means 9 or more after.
  const listings = (await fv.control.requests(REGION_TASK)).length
  await top(page).locator('[data-test=resource-button]').click()
  await expect(top(page).locator('.bar-title')).toHaveText('资源统计')
  await back(page)
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()
  // The page listed its rows again (and the open room's cells), and kept what was chosen.
  await expect.poll(async () => (await fv.control.requests(REGION_TASK)).length).toBeGreaterThanOrEqual(listings + 2)
  // Polled because the rows are listed again after the return and may for a moment show without
  // their ticks or cells.
  await expect.poll(async () => ({ a: await checkState(areaRow(page, roomA)), b: await checkState(areaRow(page, roomB)) })).toEqual(before)
  await top(page).locator('[data-test=trend-button]').click()
  await expect(page.locator('[data-test=trend-pop]')).toHaveAttribute('data-codes', selected)
  await context.close()
})

test('cells ticked in a room that is then collapsed stay selected after a return from "资源查询"', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  await openDetails(page, WALLS)
  await drillToRooms(page)
  const roomA = (await areaRows(page).first().getAttribute('data-region'))!

  await top(page).locator('button.search').click()
  await areaRow(page, roomA).locator('.ai-texts').click()
  const cellsA = areaRow(page, roomA).locator('[data-test=area-sub]')
  await expect(cellsA.nth(2)).toBeVisible()
  const codesA = await cellsA.evaluateAll((els) => els.map((e) => e.getAttribute('data-region')!))
  // The first and third cells are chosen, leaving a gap, so the later check tells these two apart
  // from a run of neighbours or the whole room.
  await cellsA.nth(0).locator('[data-test=area-sub-check]').click()
  await cellsA.nth(2).locator('[data-test=area-sub-check]').click()
  // collapsed: the two cells are out of sight but still chosen
  await areaRow(page, roomA).locator('.ai-texts').click()
  await expect(areaRow(page, roomA)).toHaveAttribute('data-open', '0')
  const resource = top(page).locator('[data-test=resource-button]')
  await expect(resource).not.toHaveClass(/disabled/)

  await resource.click()
  await expect(top(page).locator('.bar-title')).toHaveText('资源统计')
  await back(page)
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()

  await expect(resource).not.toHaveClass(/disabled/)
  await top(page).locator('[data-test=trend-button]').click()
  await expect(page.locator('[data-test=trend-pop]')).toHaveAttribute('data-codes', `${codesA[0]},${codesA[2]}`)
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 20, y: 20 } })
  await expect(page.locator('[data-test=trend-pop]')).toBeHidden()
  await expect(areaRow(page, roomA)).toHaveAttribute('data-checked', '0')
  await areaRow(page, roomA).locator('.ai-texts').click()
  await expect.poll(async () => (await checkState(areaRow(page, roomA))).cells).toEqual([codesA[0], codesA[2]])
  await context.close()
})

/** The figures of the listed rows (name, room type, plan, amount) and the footer's path. */
async function figures(page: Page): Promise<{ rows: string[]; region: string }> {
  await expect(areaRows(page).first()).toBeVisible()
  const rows = await areaRows(page).evaluateAll((els) =>
    els.map((e) => `${e.getAttribute('data-region')} ${(e.querySelector('.ai-row') as HTMLElement).innerText.replace(/\s+/g, ' ')}`),
  )
  // count() answers at once, so a page without this footer gives an empty string; innerText alone
  // would wait for it until the timeout.
  const region = (await top(page).locator('[data-testid=tracking-region]').count()) ? await top(page).locator('[data-testid=tracking-region]').innerText() : ''
  return { rows, region }
}

/**
 * Has to start on the details page and returns there, which lets a test run it twice and compare.
 * Each key names the region whose children were listed: project for the buildings, then 102,
 * 102_002 and 102_002_001, and cells for the opened room.
 */
async function walk(page: Page): Promise<Record<string, { rows: string[]; region: string }>> {
  const seen: Record<string, { rows: string[]; region: string }> = {}
  await openRow(page, '施工区域')
  seen.project = await figures(page)
  for (const [code, kind] of [
    [BUILDING, 'unit'],
    [UNIT, 'floor'],
    [FLOOR, 'room'],
  ] as const) {
    await areaRow(page, code).locator('.ai-texts').click()
    await expect(top(page).locator(`[data-kind=${kind}]`)).toBeVisible()
    seen[code] = await figures(page)
  }
  const room = (await areaRows(page).first().getAttribute('data-region'))!
  await areaRow(page, room).locator('.ai-texts').click()
  await expect(areaRow(page, room).locator('[data-test=area-sub]').first()).toBeVisible()
  seen.cells = {
    rows: await areaRow(page, room)
      .locator('[data-test=area-sub]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '))),
    region: '',
  }
  // Four pages were opened, the areas and the three levels below; showing the room's cells stayed
  // on the same page and needs no step back.
  for (let i = 0; i < 4; i++) await back(page)
  await expect(top(page).locator('[data-test=details-header]')).toBeVisible()
  return seen
}

test('offline the drill-down is answered locally with the same figures', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  await openDetails(page)
  const online = await walk(page)
  const asked = (await fv.control.requests(REGION_TASK)).length
  // Five listings at least: buildings, units, floors, rooms and the cells of one room.
  expect(asked).toBeGreaterThanOrEqual(5)

  await setNetwork(context, fv, false)
  const offline = await walk(page)
  expect(offline).toEqual(online)
  // An unchanged count shows that no region request reached the server during the offline walk;
  // equal figures alone would not prove a local answer.
  expect((await fv.control.requests(REGION_TASK)).length).toBe(asked)
  await context.close()
})

/** How many lines of the element the text `part` of its text spans (0 when the text is not there). */
async function linesOf(target: Locator, part: string): Promise<number> {
  // The callback runs in the browser and cannot see the test's variables, so the text is handed
  // over as an argument. The search looks at one text node at a time: a text split over several
  // nodes is not found and gives 0.
  return target.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + wanted.length)
      // A range has at least one rectangle on each line it touches. Empty ones are dropped and the
      // tops rounded, so tops of 100.2 and 100.4 count as one line, 100 and 120 as two.
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    }
    return 0
  }, part)
}

test('at 360 px texts break between words, never inside a time or an amount with its unit', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, { viewport: { width: 360, height: 740 } })
  const page = await context.newPage()
  await logIn(page)
  await openDetails(page)
  const amount = top(page).locator('[data-test=details-amount]')
  expect(await linesOf(amount, (await amount.innerText()).trim())).toBe(1)

  // the assignment areas' title: "区域明细" and the assignment's time, which breaks at its blank
  await openRow(page, '分配记录')
  const created = (await top(page).locator('[data-test=assignment-head]').first().innerText()).split('\u2003')[0].trim()
  await top(page).locator('[data-test=assignment-card]').first().click()
  const title = top(page).locator('.bar-title')
  await expect(title).toHaveText('区域明细' + created)
  // The blank separates the date from the time of day. The title may break between them, but the
  // time part alone has to stay on one line.
  const [, time] = created.split(' ')
  expect(await linesOf(title, time)).toBe(1)
  await context.close()
})
