// The offline road never loses a newer change: the replay keeps the order through a server error and
// through a tab closed while the network held a save; a lock the server refuses leaves the screen;
// open cell lists follow every change; a project chosen during an import gets its data; a relaunch
// while the closing page still holds the database shows the lists; the area rows of a long task load.
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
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
  logIn,
  longPress,
  onFloorsPage,
  openCodes,
  openFloors,
  openTracking,
  rows,
  shellCached,
  top,
} from './support/tracking'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * hasText matches any toast that contains the text, so part of a message is enough. The locator is
 * looked up again at each check and may be built before the toast exists.
 */
const toastText = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * One save as the server noted it. A change that is sent twice gives two notes with the same
 * changeId, and only the one that took effect has applied set to true.
 */
interface ChangeNote {
  path: string
  changeId: string | null
  applied: boolean
}
/**
 * The held-save test reads this list by position, so it counts on the notes standing in the order
 * in which the server dealt with the saves, not the order in which they were sent.
 */
async function changeNotes(fv: FvServer): Promise<ChangeNote[]> {
  const r = await fetch(fv.origin + '/__test/changes')
  return ((await r.json()) as { changes: ChangeNote[] }).changes
}

/** From the floors page: the rooms of the first open floor, and the cells of its first open room. */
async function openRoomCells(page: Page): Promise<{ floor: string; room: string; roomRow: Locator }> {
  const floor = (await openCodes(page))[0]
  await top(page).locator(`[data-region="${floor}"] .tt-names`).click()
  // Both waits stand before openCodes is called again: the codes must be those of the rooms, not
  // of the floors page that is being left.
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
  const room = (await openCodes(page))[0]
  const roomRow = top(page).locator(`[data-region="${room}"] [data-testid=region-row]`)
  await roomRow.locator('.tt-names').click()
  await expect(top(page).locator(`[data-region="${room}"] [data-testid=cell-row]`).first()).toBeVisible()
  return { floor, room, roomRow }
}

/** From the floors page: the room's page and its cells, loaded anew. */
async function reopenRoom(page: Page, room: string): Promise<void> {
  // Needs the floors page on top and fails here when another page is shown. Callers that come from
  // the home page therefore go through openTracking and openFloors first.
  await expect(top(page).locator('[data-kind=unit]')).toBeVisible()
  // The floor's code is the first three parts of the room's code: a room 1_2_3_4 is looked for
  // under the floor 1_2_3.
  await top(page)
    .locator(`[data-region="${room.split('_').slice(0, 3).join('_')}"] .tt-names`)
    .click()
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()
  await top(page).locator(`[data-region="${room}"] .tt-names`).click()
  await expect(top(page).locator(`[data-region="${room}"] [data-testid=cell-row]`).first()).toBeVisible()
}

/**
 * Finds a cell by its id rather than its place, so the locator stays with the same cell when the
 * list is drawn again.
 */
const cellOf = (page: Page, id: string) => top(page).locator(`[data-testid=cell-row][data-id="${id}"]`)

/** The user's own open cells (not locked, not done) of an open room, as the server holds them. */
async function ownOpenCells(page: Page, fv: FvServer, room: string): Promise<{ id: string; amount: number }[]> {
  // evaluateAll does not wait for rows and answers an empty list when none are drawn, so the
  // caller must have seen the first cell row of the room before.
  const shown = await top(page)
    .locator(`[data-region="${room}"] [data-testid=cell-row]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // The test process asks the server itself, so this also works while the phone is offline.
  // Number() lets the comparisons hold whether a column comes as text or as a number. A cell at
  // 100 percent is left out because ticking or editing it would show no change.
  return (await fv.control.rows(PROJECT, room))
    .filter(
      (r) => shown.includes(r.id) && r.owner === DEMO.zhang.userId && Number(r.locked) === 0 && [3, 4].includes(Number(r.status)) && Number(r.percent) < 100,
    )
    .map((r) => ({ id: r.id, amount: Number(r.amount) }))
}

/** From the floors page: a room with two cells of the user's own to change, its cells open. */
async function roomWithTwoOwnCells(page: Page, fv: FvServer): Promise<{ room: string; cells: { id: string; amount: number }[] }> {
  const floor = (await openCodes(page))[0]
  await top(page).locator(`[data-region="${floor}"] .tt-names`).click()
  await expect(top(page).locator('[data-kind=room]')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
  // The room codes are read once, before any room is opened. Rooms that turn out to have too few
  // cells stay open, which is why each lookup names its room by data-region instead of taking the
  // first cell rows on the page.
  for (const room of await openCodes(page)) {
    await top(page).locator(`[data-region="${room}"] [data-testid=region-row] .tt-names`).click()
    await expect(top(page).locator(`[data-region="${room}"] [data-testid=cell-row]`).first()).toBeVisible()
    const cells = await ownOpenCells(page, fv, room)
    // Two cells are needed because the callers edit one and tick the other. The pair is the first
    // two in the server's row order, which need not be the order on the screen.
    if (cells.length >= 2) return { room, cells: cells.slice(0, 2) }
  }
  throw new Error(`no room of floor ${floor} has two open cells of the user`)
}

/** Edits a cell to a percent through the percent editor; answers the done amount typed. */
async function editCell(page: Page, cell: { id: string; amount: number }, percent: number): Promise<number> {
  // The amount is cut down to two decimals, so it never passes the share asked for: 12.34 at 40
  // percent gives 493.6, floored to 493, so 4.93. A very small amount does not fit this helper:
  // 0.05 at 70 percent becomes 0.03, which is 60 percent.
  const done = Math.floor(cell.amount * percent) / 100
  await cellOf(page, cell.id).locator('[data-testid=cell-bar]').click()
  const editor = top(page).locator('[data-testid=percent-editor]')
  await expect(editor).toBeVisible()
  await editor.locator('[data-testid=editor-cumulative]').fill(String(done))
  // Only the amount is typed; the editor works out the percent from it. This check proves that the
  // cut amount still reads as the whole percent asked for before it is confirmed.
  await expect(editor.locator('[data-testid=editor-percent]')).toHaveText(`${percent}%`)
  await page.waitForTimeout(600) // the typed amount's recomputation
  await editor.locator('[data-testid=editor-confirm]').click()
  // Waiting for the closed editor and then for the row's new percent keeps the edits apart. The
  // offline tests depend on it: the next edit starts only when this one shows in the list.
  await expect(editor).toBeHidden()
  await expect(cellOf(page, cell.id)).toHaveAttribute('data-percent', String(percent))
  return done
}

/**
 * Expects a cell that is not done yet, which ownOpenCells sees to by leaving out those at 100
 * percent.
 */
async function tickCell(page: Page, cell: { id: string }): Promise<void> {
  await cellOf(page, cell.id).locator('[data-testid=cell-tick]').click()
  await expect(cellOf(page, cell.id).locator('[data-testid=cell-tick]')).toHaveAttribute('data-done', '1')
}

/** A connection that drops and comes back: the platform reports it and the app probes again. */
async function flicker(context: BrowserContext): Promise<void> {
  // Only the browser's own switch is flipped here; the server is not touched. The tests use it to
  // set off another replay or refresh while the page stays open.
  await context.setOffline(true)
  await context.setOffline(false)
}

async function serverCell(fv: FvServer, id: string, region: string) {
  const all = await fv.control.rows(PROJECT, region)
  return all.find((r) => r.id === id)!
}

/** Offline: cell A to 40 %, cell B ticked, cell A to 70 %. Answers the cells and what A should hold. */
async function threeOfflineEdits(page: Page, context: BrowserContext, fv: FvServer) {
  // The app's shell must be stored while the network is still there; once offline it could no
  // longer be fetched.
  await shellCached(page)
  await goOffline(context, fv)
  const { room, cells } = await roomWithTwoOwnCells(page, fv)
  const [a, b] = cells
  // The order is the point of the scenario: A is changed before and after B, so the queue holds
  // three changes and A's 40 percent is older than its 70. If the replay mixed them up, A would
  // end at 40. The amount of the last edit is the one handed back.
  await editCell(page, a, 40)
  await tickCell(page, b)
  const done = await editCell(page, a, 70)
  return { room, a, b, done }
}

test('a server error on the first replay stops it there: the later edit wins, nothing is applied twice', async ({ browser, fv }) => {
  const { context, page } = await onFloorsPage(browser, fv)
  const { room, a, b, done } = await threeOfflineEdits(page, context, fv)

  // Only the first save fails; a replay that went on would get the other two through. The success
  // count of 0 in the toast therefore shows that it stopped at the failure, and the stored queue
  // must still hold all three changes.
  await fv.control.fault({ path: SAVE, status: 500, times: 1 })
  await goOnline(context, fv)
  await expect(toastText(page, '同步更新数据失败，共:3,成功:0')).toBeVisible({ timeout: 30_000 })
  expect((await readStorage<unknown[]>(page, 'offline_update_lock'))?.length).toBe(3)

  // The fault is used up, so this second replay meets a healthy server and sends the whole queue
  // again.
  await flicker(context)
  await expect(toastText(page, '数据同步成功！')).toBeVisible({ timeout: 30_000 })
  const cellA = await serverCell(fv, a.id, room)
  expect([Number(cellA.percent), Number(cellA.done_amount)]).toEqual([70, done])
  expect(Number((await serverCell(fv, b.id, room)).percent)).toBe(100)
  // Three applied notes with three different change ids: each edit took effect once. A change
  // applied twice would give a fourth note, or an id seen twice.
  const applied = (await changeNotes(fv)).filter((n) => n.applied)
  expect(applied).toHaveLength(3)
  expect(new Set(applied.map((n) => n.changeId)).size).toBe(3)

  // The screen shows what the local table holds: the room's cells asked again.
  await back(page)
  await reopenRoom(page, room)
  await expect(cellOf(page, a.id)).toHaveAttribute('data-percent', '70')
  await context.close()
})

test('a save held by the network from a closed tab cannot land over the newer edits', async ({ browser, fv }) => {
  const opened = await onFloorsPage(browser, fv)
  const context = opened.context
  let page = opened.page
  const { room, a, done } = await threeOfflineEdits(page, context, fv)

  // The first save of the replay is held by a slow network for 10 s, then applied.
  await fv.control.fault({ path: SAVE, delayMs: 10_000, times: 1 })
  await goOnline(context, fv)
  // The tab may be closed only after the server has logged the save. Closed earlier, the request
  // might never have left the phone, and nothing would be held to land late.
  await expect.poll(async () => (await fv.control.requests(SAVE)).length, { timeout: 30_000 }).toBe(1)
  // Only the page goes; the context stays open and with it the stored queue, which the next page
  // finds.
  await page.close()

  // Reopened: the queue is still whole and is replayed before the held save lands.
  page = await context.newPage()
  await page.goto('/')
  await expect(toastText(page, '数据同步成功！')).toBeVisible({ timeout: 30_000 })
  // Three edits make four notes: the new tab's three saves and then the held one, which is noted
  // when its 10 s are over. The 20 s limit leaves room for that.
  await expect.poll(async () => (await changeNotes(fv)).length, { timeout: 20_000 }).toBe(4)
  const notes = await changeNotes(fv)
  // The late save carries A's 40 percent. It is turned down because its change was already applied
  // by the new tab's replay, so A stays at 70. This works only if the stored change keeps its id
  // from one tab to the next.
  expect(notes.map((n) => n.applied)).toEqual([true, true, true, false])
  expect(notes[3].changeId).toBe(notes[0].changeId) // the held one: the first change again
  const cellA = await serverCell(fv, a.id, room)
  expect([Number(cellA.percent), Number(cellA.done_amount)]).toEqual([70, done])

  // The new tab starts at the home page, so the way to the floors page is walked again before
  // reopenRoom.
  await openTracking(page)
  await openFloors(page)
  await reopenRoom(page, room)
  await expect(cellOf(page, a.id)).toHaveAttribute('data-percent', '70')
  await context.close()
})

test('open cells follow a lock, an unlock, a room tick and a cell lock at once', async ({ browser, fv }) => {
  const { context, page } = await onFloorsPage(browser, fv)
  const { room, roomRow } = await openRoomCells(page)
  const cells = top(page).locator(`[data-region="${room}"] [data-testid=cell-row]`)
  const first = cells.first()

  await test.step('locking the room shows its open cells locked; an edit is refused before the editor opens', async () => {
    await longPress(page, roomRow.locator('.tt-names'))
    await expect(toastText(page, '锁定进度')).toBeVisible()
    await expect(roomRow).toHaveAttribute('data-locked', '1')
    // The number of full lock badges must equal the number of cells, so a single cell left open
    // fails the step. openRoomCells has already seen a first cell, so the comparison is not 0 with
    // 0.
    await expect(cells.locator('[data-testid=cell-lock][data-lock=full]')).toHaveCount(await cells.count())
    await first.locator('[data-testid=cell-bar]').click()
    await expect(toastText(page, '锁定状态无法编辑')).toBeVisible()
    await expect(top(page).locator('[data-testid=percent-editor]')).toBeHidden()
    await page.screenshot({ path: `${SCREENS}/tracking-room-locked-cells.png` })
  })

  await test.step('unlocking it opens them again', async () => {
    await longPress(page, roomRow.locator('.tt-names'))
    await expect(toastText(page, '解锁进度')).toBeVisible()
    await expect(roomRow).toHaveAttribute('data-locked', '0')
    await expect(cells.locator('[data-testid=cell-lock]')).toHaveCount(0)
  })

  await test.step('ticking the room online shows its cells done', async () => {
    await roomRow.locator('[data-testid=region-tick]').click()
    await expect(roomRow.locator('[data-testid=region-tick]')).toHaveAttribute('data-done', '1')
    await expect(cells.locator('[data-testid=cell-tick][data-done="1"]')).toHaveCount(await cells.count())
  })

  await test.step("a cell's own long press toggles its badge; the next press unlocks it", async () => {
    // The locator named first means a place in the list; the id pins the cell, so that both
    // presses and both checks are about the same one.
    const id = (await first.getAttribute('data-id'))!
    await longPress(page, cellOf(page, id).locator('[data-testid=cell-bar]'))
    await expect(cellOf(page, id).locator('[data-testid=cell-lock][data-lock=full]')).toBeVisible()
    await longPress(page, cellOf(page, id).locator('[data-testid=cell-bar]'))
    await expect(cellOf(page, id).locator('[data-testid=cell-lock]')).toHaveCount(0)
    // Lock requests name a cell by its code, not by its data-id. Filtering by that code leaves out
    // the room's own lock and unlock from the earlier steps, so just the two presses remain: 1 to
    // lock, 0 to unlock.
    const cellCode = (await cellOf(page, id).getAttribute('data-cell'))!
    const locks = (await fv.control.requests(LOCK)).filter((r) => (r.body as { regionCode: string }).regionCode === cellCode)
    expect(locks.map((r) => (r.body as { locked: number }).locked)).toEqual([1, 0])
  })
  await context.close()
})

test('a project chosen while another project imports gets its own task data', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  const home = top(page)

  // Someone else's save changes building 1: the next refresh imports it again, slowly.
  const [b1] = await fv.control.versions(PROJECT)
  await fv.control.updateRows({ projectId: PROJECT, region: b1.building, set: { worker_ids: '1' } })
  // The 3 s delay keeps the import running while the other project is chosen below.
  await fv.control.fault({ path: `/api/files/task/${PROJECT}/${b1.building}.sql`, delayMs: 3000, times: 1 })
  // The log-in has filled the request log already; emptied here, it counts only what the coming
  // refresh and the change of project ask for.
  await fv.control.clearRequests()
  // (A refresh asked while the finished download still shows in the header would not start.)
  await expect(home.locator('[data-test=nav-ring]')).toHaveCount(0)
  await flicker(context)
  // The project is changed only once the building's file has been asked for, that is, with the
  // import surely under way.
  await expect.poll(async () => (await fv.control.requests(`/api/files/task/${PROJECT}/${b1.building}.sql`)).length, { timeout: 30_000 }).toBe(1)

  await home.locator('[data-test=nav-project]').click()
  await page.locator('[data-test=project-popup]').getByText(DEMO.projects.small.name).click()
  await expect(page.locator('[data-test=project-popup]')).toBeHidden({ timeout: 30_000 })
  await expect(home.locator('[data-test=nav-project]')).toContainText(DEMO.projects.small.name)
  await expect(home.locator('[data-test=task-card]').first()).toBeVisible({ timeout: 30_000 })
  // Cards on the screen alone would not tell whose data was fetched; a version request that
  // carries the small project's id does.
  const asked = await fv.control.requests('/api/corvantis-region-task/task/app/getTaskCacheVersion')
  expect(asked.some((r) => r.projectId === DEMO.projects.small.id)).toBe(true)
  await page.screenshot({ path: `${SCREENS}/project-switched-during-import.png` })
  await context.close()
})

test('a relaunch while the closing page still holds the database shows the lists without a pull', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  // Leaves the app but keeps the tab and the context, so the database files written after the
  // log-in remain for the relaunch.
  await page.goto('about:blank')

  // Another page of the app's origin holds the database files for 6 s, as a closing page's worker does.
  const holder = await context.newPage()
  // The browser's private file system belongs to an origin. This address shares the app's origin,
  // and so sees its files.
  await holder.goto(fv.origin + '/__test/state')
  // Sync access handles can be made only in a dedicated worker, and while one is open a second on
  // the same file is refused. The worker walks the pool's folders and tries each file every 50 ms
  // until the app's page has let go of it. The 6 s start when all files are held.
  await holder.evaluate(async () => {
    const source = `
      const held = []
      async function files(dir) {
        const out = []
        for await (const [, h] of dir.entries()) out.push(...(h.kind === 'file' ? [h] : await files(h)))
        return out
      }
      onmessage = async () => {
        const root = await navigator.storage.getDirectory()
        const pool = await root.getDirectoryHandle('.fieldvane-sahpool')
        for (const f of await files(pool)) {
          for (;;) {
            try { held.push(await f.createSyncAccessHandle()); break } catch { await new Promise((r) => setTimeout(r, 50)) }
          }
        }
        postMessage('held')
        setTimeout(() => { held.forEach((h) => h.close()); postMessage('released') }, 6000)
      }`
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })))
    ;(window as unknown as { holder: Worker }).holder = worker
    // Resolves on the word held alone, so the relaunch starts with every file taken; the later
    // word released is ignored.
    await new Promise<void>((resolve) => {
      worker.onmessage = (e) => e.data === 'held' && resolve()
      worker.postMessage('hold')
    })
  })

  // The first 6 s of the start are spent against locked files, which the 30 s limits below allow
  // for.
  await page.goto('/')
  const home = top(page)
  await expect(home.locator('[data-test=panel-todo]')).toBeVisible({ timeout: 30_000 })
  await expect(home.locator('[data-test=task-card]').first()).toBeVisible({ timeout: 30_000 })
  await expect(home.locator('[data-test=panel-todo] .van-collapse-item__title')).not.toContainText('待办项 (0)')
  await context.close()
})

test('the area rows of a task with 10,000 row ids load online; a status without a message reads plainly', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  const sent = (await fv.control.rows(PROJECT, '101')).filter((r) => r.owner === DEMO.zhang.userId)
  const processId = sent[0].process_id
  const real = sent.filter((r) => r.process_id === processId).map((r) => r.id)
  // Generated ids fill the list up to 10,000: with 4 real ones, 9,996 are added. BigInt is needed
  // because numbers this large are beyond what a plain number holds exactly, and neighbouring ids
  // would fall together.
  const ids = [...real, ...Array.from({ length: 10_000 - real.length }, (_, k) => String(1899000000000000000n + BigInt(k)))]
  // The request the construction-area page sends, from the phone with the app's headers.
  const answer = await page.evaluate(
    async ({ ids, processId, project, credential }) => {
      // A stored entry is either JSON text under json, parsed here, or a plain value under value.
      // A missing key gives undefined.
      const read = (key: string) =>
        new Promise<any>((resolve) => {
          const open = indexedDB.open('fieldvane-storage')
          open.onsuccess = () => {
            const get = open.result.transaction('kv', 'readonly').objectStore('kv').get(key)
            get.onsuccess = () => resolve(typeof get.result?.json === 'string' ? JSON.parse(get.result.json) : get.result?.value)
          }
        })
      const token = await read('token')
      const login = await read('login_info')
      const query = new URLSearchParams({ regionCode: '101', projectId: project, processId, checkTaskIds: ids.join(',') })
      const r = await fetch(`/api/corvantis-region-task/task/app/regionTask?${query}`, {
        headers: { Authorization: `Basic ${credential}`, 'blade-auth': `bearer ${token}`, 'tenant-id': login.tenantId, 'project-id': project },
      })
      return { status: r.status, body: await r.json(), length: query.toString().length }
    },
    { ids, processId, project: PROJECT, credential: DEMO.clientCredential },
  )
  // Shows that the query really was long. A comma is written as %2C, so a generated id of 19
  // digits takes 22 characters; 9,996 of them already make about 219,900.
  expect(answer.length).toBeGreaterThan(200_000)
  expect(answer.status).toBe(200)
  expect(answer.body.code).toBe(200)
  // The real ids are in the list among the generated ones, so a server that read the whole query
  // must find rows.
  expect(answer.body.data.list.length).toBeGreaterThan(0)

  // A status outside the pipeline's table, without a message of its own.
  await fv.control.fault({ path: '/api/corvantis-region-task/task/worker_bind/check', status: 431, body: '', times: 1 })
  // The reload makes the app send its start-up requests again, one of which meets the fault.
  await page.reload()
  await expect(toastText(page, '请求失败(431)')).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('.van-toast', { hasText: 'request:ok' })).toHaveCount(0)
  await context.close()
})
