// Photo progress records at phone size against the stand-in server: a record with two photos made
// online and seen on the records page after the background upload; one made offline that survives a
// reload and reaches the server when the network returns; edit and delete by the rights.
import type { Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
import { logInToProject as logIn, newPhoneContext, setNetwork, shellCached, shootBothWidths as shoot } from './support/app'
import { back, openDetails, openRow, top } from './support/details'
import { readStorage } from './support/storage'
import { photoFile } from './support/photos'

const PROJECT = DEMO.projects.main.id
/**
 * The tests count the two addresses apart: photos go to this one and the record to the next. A
 * record with two photos makes one record request, and an edit that keeps its photos makes no
 * photo request.
 */
const PUT_FILE = '/api/blade-resource/oss/endpoint/put-file'
const TASK_IMAGE = '/api/corvantis-region-task/record/upload'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * A record as the server holds it. Deleting does not remove it from this list but sets deleted, so
 * tests look for the flag and not for a missing id.
 */
interface ServerRecord {
  id: string
  processId: string
  modelName: string | null
  regionCode: string
  comment: string
  deleted: boolean
  /** `link`: the photo's address signed for the record's author (the stored one needs a log-in) */
  images: { filePath: string; fileName: string; link: string | null; file: { mime: string; size: number } | null }[]
}

const toastText = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/**
 * Asked from the test process and not from the page, so it also answers while the phone is
 * offline. Deleted records are included.
 */
async function serverRecords(fv: FvServer): Promise<ServerRecord[]> {
  const res = await fetch(`${fv.origin}/__test/image-records?projectId=${PROJECT}`)
  return ((await res.json()) as { records: ServerRecord[] }).records
}

/** The task of the seeded records: its name and model as the home cards show them. */
async function seededTask(fv: FvServer): Promise<{ name: string; model: string; processId: string }> {
  // Takes the first record of the server's list and finds its task by the process id; with no
  // seeded record this throws.
  const [seeded] = await serverRecords(fv)
  const row = (await fv.control.rows(PROJECT, '', seeded.processId))[0]
  return { name: String(row.name), model: String(row.model_name), processId: seeded.processId }
}

/**
 * Waits for the page only, not for cards, because offline the same page shows a network notice in
 * their place.
 */
async function openRecords(page: Page): Promise<void> {
  await openRow(page, '形象进度')
  await expect(top(page).locator('[data-test=image-record]')).toBeVisible()
}

/** Picks photos through the form's "+" tile. */
async function pick(page: Page, files: ReturnType<typeof photoFile>[]): Promise<void> {
  // The wait for the file chooser starts before the click; started after it, the event could
  // already be over.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('[data-test=photo-add]').click()
  await (await chooser).setFiles(files)
  // Counts all tiles of the form that are no longer uploading, not just the new ones. The helper
  // therefore suits a form without photos: two picked on top of two would give 4 where 2 is
  // expected.
  await expect(top(page).locator('[data-test=photo-tile]:not([data-status=uploading])')).toHaveCount(files.length, { timeout: 15_000 })
}

/** Chooses a building (by its place), its first unit where it has several, a floor and a room; confirms. */
async function chooseRoom(page: Page, building = 0, shot?: string): Promise<string> {
  await top(page).locator('[data-test=region-line]').click()
  const picker = page.locator('[data-test=region-picker]')
  // Levels 1 to 4 are building, unit, floor and room. Only options with a data-code count, so an
  // entry without a code is never clicked.
  const column = (level: number) => picker.locator(`[data-test=picker-column][data-level="${level}"] [data-test=picker-option][data-code]`)
  await column(1).nth(building).click()
  // a building with one unit lists its floors straight after it
  await expect(column(2).or(column(3)).first()).toBeVisible()
  if (await column(2).count()) await column(2).first().click()
  await column(3).first().click()
  await column(4).first().click()
  // The code is read while the picker is still open, as the tests compare it with the region the
  // server stored.
  const room = (await column(4).first().getAttribute('data-code'))!
  if (shot) await shoot(page, shot)
  await picker.locator('[data-test=picker-confirm]').click()
  await expect(picker).toBeHidden()
  await expect(top(page).locator('[data-test=region-name]')).not.toHaveText('请选择')
  return room
}

/** The photo queue as the device stores it (null when nothing is queued). */
const storedQueue = async (page: Page) => (await readStorage<any[]>(page, 'offline_work_image')) ?? null

/** Rights as the server gives them, then the records page of the seeded task; answers its record cards. */
async function recordsWithRights(page: Page, fv: FvServer, rights: { isUpload: 0 | 1; isDelete: 0 | 1 }) {
  const task = await seededTask(fv)
  // The rights are set before the log-in, so the records page is opened with them in force.
  await fv.control.recordAccess(PROJECT, DEMO.zhang.account, rights)
  await logIn(page)
  await openDetails(page, task)
  await openRecords(page)
  // The cards are looked up anew at each use, so the caller can leave the page, open it again and
  // go on with the same locator.
  const cards = top(page).locator('[data-test=record-card]')
  await expect(cards).toHaveCount(3)
  return cards
}

test('a record with two photos made online reaches the server and shows on the records page; 512000 bytes go as they are, 512001 compressed', async ({
  browser,
  fv,
}) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const task = await seededTask(fv)
  await logIn(page)
  await openDetails(page, task)
  await openRecords(page)

  const cards = top(page).locator('[data-test=record-card]')
  await expect(cards).toHaveCount(3)
  // The seeded records have 1, 5 and 4 photos. A card shows four tiles at most, and the total
  // appears only when some are hidden: with 5, but not with exactly 4.
  await expect(cards.nth(0).locator('[data-test=record-tile]')).toHaveCount(1)
  await expect(cards.nth(1).locator('[data-test=record-tile]')).toHaveCount(4)
  await expect(cards.nth(1).locator('[data-test=record-more]')).toHaveText('共 5 张')
  await expect(cards.nth(2).locator('[data-test=record-tile]')).toHaveCount(4)
  await expect(cards.nth(2).locator('[data-test=record-more]')).toHaveCount(0)
  await expect(cards.nth(1).locator('[data-test=record-comment]')).toContainText('墙面找平完成\n阴阳角已复核，   待下道工序', { useInnerText: true })
  await shoot(page, 'records')

  // the fourth tile opens the preview at the fourth photo
  await cards.nth(1).locator('[data-test=record-tile]').nth(3).click()
  // The preview counts all five photos, including the one that has no tile on the card.
  await expect(page.locator('.van-image-preview__index')).toHaveText('4 / 5')
  await shoot(page, 'records-preview')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await top(page).locator('[data-test=record-upload]').click()
  await expect(top(page).locator('.bar-title')).toHaveText('上传形象进度')
  await top(page).locator('[data-test=comment] textarea').fill('踢脚线安装完成，已清理现场')
  // The sizes lie on both sides of the limit of 512,000 bytes. The first file must arrive byte for
  // byte as a PNG. The second, one byte larger, must arrive as a JPEG with a .jpg name, its sides
  // cut from 400 to 320 pixels.
  await pick(page, [
    photoFile('exact.png', { width: 400, height: 400, bytes: 512000, seed: 3 }),
    photoFile('over.png', { width: 400, height: 400, bytes: 512001, seed: 4 }),
  ])
  // Places count from 0, so this is the second building in the column.
  const room = await chooseRoom(page, 1, 'picker')
  await shoot(page, 'form')

  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(toastText(page, '已切换到后台上传，请耐心等待！')).toBeVisible()
  // The form closes without waiting for the photos; the fourth card follows once the background
  // upload is through, hence the longer limit below.
  await expect(top(page).locator('[data-test=image-record]')).toBeVisible()
  await expect(cards).toHaveCount(4, { timeout: 15_000 })
  await expect(cards.first().locator('[data-test=record-comment]')).toHaveText('踢脚线安装完成，已清理现场')
  await expect(cards.first().locator('[data-test=record-tile]')).toHaveCount(2)
  await shoot(page, 'records-after-upload')

  const made = (await serverRecords(fv)).filter((r) => r.comment === '踢脚线安装完成，已清理现场')
  expect(made).toHaveLength(1)
  expect(made[0].regionCode).toBe(room)
  expect(made[0].images.map((p) => [p.fileName, p.file?.mime])).toEqual([
    ['exact.png', 'image/png'],
    ['over.jpg', 'image/jpeg'],
  ])
  expect(made[0].images[0].file?.size).toBe(512000)
  // compressed to 80 % of its width and height
  const size = await page.evaluate(async (url) => {
    // The picture is decoded in the page to get its real size. The signed link is used because
    // this plain fetch sends no log-in header.
    const bitmap = await createImageBitmap(await (await fetch(url)).blob())
    return [bitmap.width, bitmap.height]
  }, made[0].images[1].link!)
  expect(size).toEqual([320, 320])
  // The queue entry must be gone after the upload, or the same record could be sent again at a
  // later start.
  expect(await storedQueue(page)).toBeNull()
  await context.close()
})

test('a record made offline waits through a reload and reaches the server with both photos when the network returns', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const task = await seededTask(fv)
  await logIn(page)
  // The page is reloaded without network further down, which works only if the shell was stored
  // while still online.
  await shellCached(page)
  await openDetails(page, task)
  await top(page).locator('[data-test=details-upload]').click()
  await expect(top(page).locator('[data-test=image-upload]')).toBeVisible()

  await setNetwork(context, fv, false)
  await top(page).locator('[data-test=comment] textarea').fill('离线记录')
  await pick(page, [photoFile('a.png', { width: 64, height: 48, seed: 11 }), photoFile('b.png', { width: 64, height: 48, seed: 12 })])
  await chooseRoom(page)
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(toastText(page, '保存成功！')).toBeVisible()
  // The form was opened from the task details and not from the records page, so saving leads back
  // there.
  await expect(top(page).locator('[data-test=task-details]')).toBeVisible()

  // offline the records list is refused: the page says that it needs the network
  await openRecords(page)
  await expect(top(page).locator('[data-testid=network-needed]')).toContainText('网络状态不佳！')
  // A list that could not be loaded must not look like a task without records.
  await expect(top(page).locator('[data-test=empty-data]')).toHaveCount(0)
  await shoot(page, 'records-offline')

  const queued = await storedQueue(page)
  expect(queued).toHaveLength(1)
  expect(queued![0].imageList.map((p: { url: string }) => p.url.slice(0, 8))).toEqual(['saved://', 'saved://'])

  // closed and opened again without network
  await page.reload()
  await expect(top(page).locator('[data-test=home]')).toBeVisible({ timeout: 30_000 })
  // Still the three seeded records: nothing has reached the server while the phone was offline.
  expect(await serverRecords(fv)).toHaveLength(3)

  // the uploads take a while, so the header shows the job
  await fv.control.fault({ path: PUT_FILE, delayMs: 1500, times: 2 })
  // The network returns only after the delay is in place. Without the delay the uploads could
  // finish before the ring is looked for.
  await setNetwork(context, fv, true)
  const ring = top(page).locator('[data-test=nav-ring]')
  await expect(ring).toBeVisible({ timeout: 20_000 })
  await expect(ring.locator('.ring-label')).toHaveText('同步')
  await expect(toastText(page, '形象进度上传成功！')).toBeVisible({ timeout: 20_000 })

  const made = (await serverRecords(fv)).filter((r) => r.comment === '离线记录')
  expect(made).toHaveLength(1)
  expect(made[0].images.map((p) => [p.fileName, p.file?.mime])).toEqual([
    ['a.png', 'image/png'],
    ['b.png', 'image/png'],
  ])
  // Polled because the toast may show shortly before the queue is emptied on the device.
  await expect.poll(() => storedQueue(page)).toBeNull()
  // One record request for two photos: the record went out once, and the reload did not cause a
  // second sending.
  expect((await fv.control.requests(TASK_IMAGE)).length).toBe(1)
  await context.close()
})

test('without rights no menu; with only the delete right the menu deletes, confirmed', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const cards = await recordsWithRights(page, fv, { isUpload: 0, isDelete: 0 })
  await expect(top(page).locator('[data-test=record-menu]')).toHaveCount(0)
  // The records page is left and opened again so that it is loaded with the delete right just
  // given.
  await back(page)

  await fv.control.recordAccess(PROJECT, DEMO.zhang.account, { isUpload: 0, isDelete: 1 })
  await openRecords(page)
  await expect(top(page).locator('[data-test=record-menu]')).toHaveCount(3)
  // The id is read before deleting, because the card is gone from the page afterwards and could
  // not be asked for it.
  const target = await cards.nth(2).getAttribute('data-id')
  await cards.nth(2).locator('[data-test=record-menu]').click()
  const sheet = page.locator('.van-action-sheet')
  // A list given to toHaveText must match in full, so this also proves that the menu offers no
  // edit entry.
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['删除'])
  await sheet.locator('.van-action-sheet__name', { hasText: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定删除本条形象进度吗？')
  await shoot(page, 'records-delete')
  await dialog.locator('button', { hasText: '确定' }).click()
  await expect(toastText(page, '删除成功！')).toBeVisible()
  await expect(cards).toHaveCount(2)
  expect((await serverRecords(fv)).find((r) => r.id === target)?.deleted).toBe(true)
  await context.close()
})

test('an edit with the upload right keeps the photos by their links; once the right is gone "完成" refuses', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  const cards = await recordsWithRights(page, fv, { isUpload: 1, isDelete: 0 })
  const target = (await cards.nth(1).getAttribute('data-id'))!
  const before = (await serverRecords(fv)).find((r) => r.id === target)!

  await cards.nth(1).locator('[data-test=record-menu]').click()
  await expect(page.locator('.van-action-sheet__name')).toHaveText(['编辑'])
  await page.locator('.van-action-sheet__name', { hasText: '编辑' }).click()
  await expect(top(page).locator('.bar-title')).toHaveText('编辑形象进度')
  // The form shows all five photos, while the card on the records page stops at four tiles.
  await expect(top(page).locator('[data-test=photo-tile]')).toHaveCount(5)
  await expect(top(page).locator('[data-test=region-name]')).toHaveText('1栋-1层-101')
  await shoot(page, 'form-edit')
  await top(page).locator('[data-test=comment] textarea').fill('复核后补充说明')
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(top(page).locator('[data-test=image-record]')).toBeVisible()
  // The edited card is found by its new comment and not by its place. The total of three then
  // shows that the record was changed and no new one was added.
  await expect(cards.filter({ hasText: '复核后补充说明' })).toHaveCount(1, { timeout: 15_000 })
  await expect(cards).toHaveCount(3)
  const after = (await serverRecords(fv)).find((r) => r.id === target)!
  expect(after.comment).toBe('复核后补充说明')
  // Only the path is compared, in order, and the query is left out. The origin serves as the base,
  // so that a relative address can be read as well.
  const files = (r: ServerRecord) => r.images.map((p) => new URL(p.filePath, fv.origin).pathname)
  expect(files(after)).toEqual(files(before))
  expect(await fv.control.requests(PUT_FILE)).toEqual([])

  // the right is taken away while the form is open: the form asks again and "完成" refuses
  await cards.nth(1).locator('[data-test=record-menu]').click()
  // The menu was opened while the right still held, so it goes on offering the edit entry after
  // the right is gone.
  await fv.control.recordAccess(PROJECT, DEMO.zhang.account, { isUpload: 0, isDelete: 0 })
  await page.locator('.van-action-sheet__name', { hasText: '编辑' }).click()
  await expect(top(page).locator('.bar-title')).toHaveText('编辑形象进度')
  await expect.poll(() => fv.control.requests('/api/corvantis-region-task/task/app/getTaskRecordAccess').then((r) => r.length)).toBeGreaterThan(1)
  // A request in the log shows only that the server was asked; the pause lets its answer reach the
  // form before "完成" is pressed.
  await page.waitForTimeout(300)
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(toastText(page, '你没有相关权限，请联系管理员')).toBeVisible()
  // After the refusal the form stays open instead of going back to the records page.
  await expect(top(page).locator('[data-test=image-upload]')).toBeVisible()
  await context.close()
})
