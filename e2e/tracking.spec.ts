// Task tracking on the seeded project, at phone size with touch: ticking, editing and locking
// online and offline, the offline queue across a reload, and its replay when the network returns.
import type { Page } from '@playwright/test'
import { test, expect } from './support/server'
import { newPhoneContext } from './support/app'
import { readStorage } from './support/storage'
import {
  LOCK,
  PROJECT,
  SAVE,
  SCREENS,
  back,
  goOffline,
  goOnline,
  homeCardsAfterRelaunch,
  logIn,
  longPress,
  onFloorsPage,
  openCodes,
  openFloors,
  openRows,
  openTracking,
  ownOpen,
  readQueue,
  rows,
  shellCached,
  top,
} from './support/tracking'

// FV_DIST picks the build handed to the fixture. When it is unset, dist is undefined and the
// choice is left to the fixture.
test.use({ fvOptions: { dist: process.env.FV_DIST } })

/** The three changes of the offline scenario, made on the pages; answers what they touched. */
async function makeThreeChanges(page: Page, order: 'edit-tick-lock' | 'tick-lock-edit') {
  // Floors of building 1: the second floor's rooms get the cell edit and the room tick, the third floor is locked.
  const floorForRooms = openRows(page).nth(0)
  // The region code sits on the row's parent element. Locators are looked up anew at each use, so
  // both codes are read up front, and later steps find the same two floors by code even if the set
  // of open rows changes.
  const floorCodeRooms = (await floorForRooms.locator('xpath=..').getAttribute('data-region'))!
  const floorToLock = openRows(page).nth(1)
  const floorCodeLock = (await floorToLock.locator('xpath=..').getAttribute('data-region'))!

  // Returns only once the row shows the full lock, so the change that follows is made after this
  // one and the queue order stays predictable.
  const lockFloor = async () => {
    const target = top(page).locator(`[data-region="${floorCodeLock}"] [data-testid=region-row]`)
    await longPress(page, target.locator('.tt-names'))
    await expect(target.locator('[data-testid=lock-badge][data-lock=full]')).toBeVisible()
    await expect(target).toHaveAttribute('data-locked', '1')
  }

  // Filled in by roomWork and read by its other run and by the return value. While editRoom or
  // roomCode is still empty, the inequality tests below exclude no room.
  let cellCode = ''
  let cellId = ''
  let editRoom = ''
  let roomCode = ''
  let cellDone = 0
  // Starts and ends on the floors page, so the calls can be chained in either order. The two kinds
  // of work take different rooms: ticking the edited room as well would put 100 percent over the
  // cell's 40.
  const roomWork = async (what: 'edit' | 'tick') => {
    await top(page).locator(`[data-region="${floorCodeRooms}"] .tt-names`).click()
    await expect(top(page).locator('[data-kind=room]')).toBeVisible()
    await expect(rows(page).first()).toBeVisible()
    if (what === 'tick') {
      roomCode = (await openCodes(page)).find((c) => c !== editRoom)!
      const room = top(page).locator(`[data-region="${roomCode}"] [data-testid=region-row]`)
      await room.locator('[data-testid=region-tick]').click()
      await expect(top(page).locator(`[data-region="${roomCode}"] [data-testid=region-tick]`)).toHaveAttribute('data-done', '1')
    } else {
      editRoom = (await openCodes(page)).find((c) => c !== roomCode)!
      const room = top(page).locator(`[data-region="${editRoom}"] [data-testid=region-row]`)
      await room.locator('.tt-names').click()
      // Starts from an untouched, unlocked cell, so the amount typed below is the whole of its
      // done amount.
      const cell = room.locator('xpath=..').locator('[data-testid=cell-row][data-locked="0"][data-percent="0"]').first()
      await expect(cell).toBeVisible()
      cellCode = (await cell.getAttribute('data-cell'))!
      cellId = (await cell.getAttribute('data-id'))!
      const amount = Number(await cell.getAttribute('data-amount'))
      // Takes 40 percent of the amount, cut down to two decimals. An amount of 12.34 gives 493.6,
      // then 493, then 4.93, which is 39.95 percent and still shows as 40%. A very small amount
      // would miss this: 0.03 gives 0.01, a third.
      cellDone = Math.floor(amount * 40) / 100
      await cell.locator('[data-testid=cell-bar]').click()
      const editor = top(page).locator('[data-testid=percent-editor]')
      await expect(editor).toBeVisible()
      await editor.locator('[data-testid=editor-cumulative]').fill(String(cellDone))
      await expect(editor.locator('[data-testid=editor-percent]')).toHaveText('40%')
      await page.waitForTimeout(600) // let the typed amount's recomputation run
      await editor.locator('[data-testid=editor-confirm]').click()
      await expect(editor).toBeHidden()
      // Looks the cell up by id, because the cell locator asks for percent 0 and no longer matches
      // this row once the edit is in.
      await expect(top(page).locator(`[data-id="${cellId}"]`)).toHaveAttribute('data-done-amount', String(cellDone))
    }
    await back(page)
    await expect(top(page).locator('[data-kind=unit]')).toBeVisible()
  }

  // The order of the calls is the order the tests expect in the queue. With tick-lock-edit the
  // lock lies between two saves, so a refused lock has an entry after it that must still be sent.
  if (order === 'edit-tick-lock') {
    await roomWork('edit')
    await roomWork('tick')
    await lockFloor()
  } else {
    await roomWork('tick')
    await lockFloor()
    await roomWork('edit')
  }
  return { floorCodeLock, roomCode, cellCode, cellId, cellDone }
}

test('ticking a floor done online reaches the server and the home card', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  const card = await openTracking(page)
  await page.screenshot({ path: `${SCREENS}/tracking-buildings.png` })
  await openFloors(page)

  const floor = openRows(page).first()
  const floorCode = (await floor.locator('xpath=..').getAttribute('data-region'))!
  const tick = top(page).locator(`[data-region="${floorCode}"] [data-testid=region-tick]`)

  await test.step('the popover of an open row tells what is left', async () => {
    await top(page).locator(`[data-region="${floorCode}"] [data-testid=region-ring]`).click()
    await expect(page.locator('[data-testid=region-popover]')).toContainText('剩余：')
    // The colour belongs to the popover's outer element, so the selector climbs from the test id
    // inside it with :has.
    await expect(page.locator('.van-popover__content:has([data-testid=region-popover])')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    await page.waitForTimeout(400) // the popover's fade-in, for the picture
    await page.screenshot({ path: `${SCREENS}/tracking-popover.png` })
  })

  await test.step('a refused save does not leave the row ticked', async () => {
    // The fault is used up by one request: the first click meets the 500 and the second one below
    // reaches the server.
    await fv.control.fault({ path: SAVE, status: 500, times: 1 })
    await tick.click()
    await expect(page.locator('.van-toast', { hasText: '服务器异常！' })).toBeVisible()
    // The row must be back at 0 before the next click, which is meant to tick it and not to reset
    // it.
    await expect(tick).toHaveAttribute('data-done', '0')
  })

  await tick.click()
  await expect(tick).toHaveAttribute('data-done', '1')

  // The last save is the accepted one, whether or not the refused attempt was recorded too.
  const sent = (await fv.control.requests(SAVE)).at(-1)!
  // Exactly one entry may be sent for the whole floor. Fields beyond the listed ones are left
  // open.
  expect(sent.body).toEqual([expect.objectContaining({ regionCode: floorCode, percent: 100, workerIds: [], projectId: PROJECT })])
  const processId = (sent.body as any[])[0].processId as string
  const serverRows = (await fv.control.rows(PROJECT, floorCode, processId)).filter(ownOpen)
  // Without this check an empty result would let the loop below pass without testing anything.
  expect(serverRows.length).toBeGreaterThan(0)
  for (const r of serverRows) {
    expect(Number(r.percent)).toBe(100)
    // Compared as numbers, since decimals may arrive as text and 12.50 has to equal 12.5.
    expect(Number(r.done_amount)).toBe(Number(r.amount))
  }
  await page.screenshot({ path: `${SCREENS}/tracking-floors-ticked.png` })

  // The home card counts done rows over all owners; it follows the local table.
  const allRows = await fv.control.rows(PROJECT, '', processId)
  // A row counts as done from status 5 upwards. A null is_deleted is read as not deleted.
  const doneRows = allRows.filter((r) => Number(r.status) >= 5 && Number(r.is_deleted ?? 0) === 0).length
  await back(page)
  await back(page)
  // Anchored at the start, so that a count of 12 accepts 12/340 but not 112/340. The total after
  // the slash is left open.
  await expect(card.first().locator('.count')).toHaveText(new RegExp(`^\\s*${doneRows}/\\d+`))
  // The reloaded lists hold the tracked task once, and no card twice.
  await expect(card).toHaveCount(1)
  const keys = await top(page)
    .locator('[data-test=task-card]')
    .evaluateAll((cards) => cards.map((c) => `${c.querySelector('.name')?.textContent}|${c.querySelector('.model')?.textContent}`))
  // A set drops repeated name and model pairs, so a card shown twice makes it smaller than the
  // list.
  expect(new Set(keys).size).toBe(keys.length)
  await page.screenshot({ path: `${SCREENS}/tracking-home-after.png` })
  await context.close()
})

test('offline changes show at once, survive a reload and reach the server when the network returns', async ({ browser, fv }) => {
  const { context, page } = await onFloorsPage(browser, fv)
  // The reload further down happens without a network and can only be served from a cache, so this
  // wait has to come before going offline.
  await shellCached(page)

  await goOffline(context, fv)
  const changes = await makeThreeChanges(page, 'edit-tick-lock')
  await page.screenshot({ path: `${SCREENS}/tracking-locked-row.png` })

  // An update holds a list of entries and a lock a single object, hence the two ways to the region
  // code. Polling covers the time until the last change is stored.
  const queued = await expect
    .poll(async () => (await readQueue(page))?.map((e) => [e.type, e.type === 'lock' ? e.data.regionCode : e.data[0].regionCode]))
    .toEqual([
      ['update', changes.cellCode],
      ['update', changes.roomCode],
      ['lock', changes.floorCodeLock],
    ])
  void queued
  expect(await fv.control.requests(SAVE)).toEqual([])

  await test.step('a reload while offline keeps the changes shown and queued', async () => {
    // The reload drops all that the page held in memory, so what shows afterwards must come from
    // storage on the phone.
    await page.reload()
    await homeCardsAfterRelaunch(page)
    await openTracking(page)
    await openFloors(page)
    await expect(top(page).locator(`[data-region="${changes.floorCodeLock}"] [data-testid=lock-badge][data-lock=full]`)).toBeVisible()
    expect((await readQueue(page))?.length).toBe(3)
  })

  await test.step('back online the probe sends the queue', async () => {
    await goOnline(context, fv)
    // The reconnect probe or, at the latest, the minute probe sends the queue.
    await expect(page.locator('.van-toast', { hasText: '数据同步成功！' })).toBeVisible({ timeout: 75_000 })
    // An emptied queue reads as null, not as an empty list.
    await expect.poll(() => readQueue(page)).toBeNull()
    const saves = await fv.control.requests(SAVE)
    const locks = await fv.control.requests(LOCK)
    // Saves and locks are asked for by path, so this proves the order among the saves but not
    // where the lock fell between them.
    expect(saves.map((r) => (r.body as any[])[0].regionCode)).toEqual([changes.cellCode, changes.roomCode])
    expect(locks.map((r) => (r.body as any).regionCode)).toEqual([changes.floorCodeLock])
    const processId = (saves[0].body as any[])[0].processId as string
    // Found by row id, not just by region. The id read from the page is text and the comparison is
    // strict, so the server's rows must give their ids as text too.
    const cellRow = (await fv.control.rows(PROJECT, changes.cellCode, processId)).find((r) => r.id === changes.cellId)!
    expect(Number(cellRow.done_amount)).toBe(changes.cellDone)
    expect(Number(cellRow.percent)).toBe(40)
    for (const r of (await fv.control.rows(PROJECT, changes.roomCode, processId)).filter(ownOpen)) expect(Number(r.percent)).toBe(100)
    // Rows below status 3 are left out: the lock is only expected on the others.
    const floorRows = (await fv.control.rows(PROJECT, changes.floorCodeLock, processId)).filter((r) => Number(r.status) >= 3)
    expect(floorRows.every((r) => Number(r.locked) === 1)).toBe(true)
  })
  await context.close()
})

// A refusal is an answer: the refused lock leaves the queue (it used to stay and be sent again by
// every sync) and its building is fetched again, so the screen stops showing a lock the server does
// not hold.
test('a refused change leaves the queue and the screen while the others reach the server', async ({ browser, fv }) => {
  const { context, page } = await onFloorsPage(browser, fv)

  await goOffline(context, fv)
  const changes = await makeThreeChanges(page, 'tick-lock-edit')
  await expect.poll(async () => (await readQueue(page))?.map((e) => e.type)).toEqual(['update', 'lock', 'update'])
  // Stays valid through the sync: the page is neither reloaded nor left, so the same locator later
  // shows the lock going away.
  const floor = top(page).locator(`[data-region="${changes.floorCodeLock}"]`)
  await expect(floor.locator('[data-testid=lock-badge][data-lock=full]')).toBeVisible()

  // The request itself succeeds with status 200 and the refusal stands in the body. That makes it
  // an answer from the server, unlike the 500 in the first test.
  await fv.control.fault({ path: LOCK, status: 200, body: { code: 400, success: false, data: null, msg: '该区域暂不可锁定' } })
  await goOnline(context, fv)
  // Three changes were queued and only the lock is refused, which leaves two successes.
  await expect(page.locator('.van-toast', { hasText: '同步更新数据失败，共:3,成功:2' })).toBeVisible({ timeout: 75_000 })

  const saves = await fv.control.requests(SAVE)
  // The cell edit was queued behind the lock, so its arrival shows that a refusal does not stop
  // the rest of the queue.
  expect(saves.map((r) => (r.body as any[])[0].regionCode)).toEqual([changes.roomCode, changes.cellCode])
  const processId = (saves[0].body as any[])[0].processId as string
  const cellRow = (await fv.control.rows(PROJECT, changes.cellCode, processId)).find((r) => r.id === changes.cellId)!
  expect(Number(cellRow.done_amount)).toBe(changes.cellDone)
  const floorRows = await fv.control.rows(PROJECT, changes.floorCodeLock, processId)
  expect(floorRows.some((r) => Number(r.locked) === 1 && Number(r.status) >= 3)).toBe(false)
  // Accepted and refused entries leave the queue; the refusal is kept in the diagnostic log.
  await expect.poll(() => readQueue(page)).toBeNull()
  // A log that was never written becomes an empty list, so the check below fails plainly instead
  // of throwing.
  const log = (await readStorage<{ title: string; msg: string }[]>(page, 'offline_log')) ?? []
  expect(log.some((e) => e.title.includes(LOCK) && e.msg.includes('该区域暂不可锁定'))).toBe(true)
  // The building's rows are fetched again: the floor shows what the server holds.
  await expect(floor.locator('[data-testid=lock-badge]')).toHaveCount(0, { timeout: 30_000 })
  await expect(floor.locator('[data-testid=region-row]')).toHaveAttribute('data-locked', '0')
  await page.screenshot({ path: `${SCREENS}/tracking-refused-lock-gone.png` })
  await context.close()
})

test('the percent editor on a room page', async ({ browser, fv }) => {
  for (const width of [360, 390]) {
    // Each width gets a context of its own, so the second round does not build on the page state
    // of the first.
    const { context, page } = await onFloorsPage(browser, fv, { viewport: { width, height: 780 }, screen: { width, height: 780 } })
    await openRows(page).first().locator('.tt-names').click()
    await expect(top(page).locator('[data-kind=room]')).toBeVisible()
    const room = rows(page).first()
    await room.locator('.tt-names').click()
    const cell = room.locator('xpath=..').locator('[data-testid=cell-row][data-locked="0"]').first()
    await expect(cell).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/tracking-room-${width}.png` })
    await cell.locator('[data-testid=cell-bar]').click()
    const editor = top(page).locator('[data-testid=percent-editor]')
    await expect(editor).toBeVisible()
    // A lone minus sign is not yet a number. Confirming straight after typing it has to bring up
    // the toast.
    await editor.locator('[data-testid=editor-today]').fill('-')
    await editor.locator('[data-testid=editor-confirm]').click()
    await expect(page.locator('.van-toast', { hasText: '数据操作中，请稍后' })).toBeVisible()
    await page.waitForTimeout(400) // the dialog's fade-in, for the picture
    await page.screenshot({ path: `${SCREENS}/tracking-editor-${width}.png` })
    // Content wider than the window makes the page scroll sideways: a scroll width of 372 in a 360
    // window gives true and fails the test.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
    expect(overflow).toBe(false)
    await context.close()
  }
})
