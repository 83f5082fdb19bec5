// Photo records that arrive, or say at once why not, at phone size against the stand-in server: a
// BMP or SVG from the album arrives as a picture and a file that is no picture is refused at the form; a
// member without record rights makes a record that arrives once; an upload refused for good is shown
// on the records page, never sent again at a probe, and the record arrives once the user has changed
// it; a system back during the toast after "完成" closes the form only; a drawing saved to the
// downloads keeps its name and says where it went.
import type { Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
import { logInToProject as logIn, newPhoneContext, setNetwork, shellCached, shootBothWidths as shoot, watchToasts } from './support/app'
import { openDetails, openRow, top } from './support/details'
import { readStorage } from './support/storage'
import { bmp, photoFile } from './support/photos'

const PROJECT = DEMO.projects.main.id
const PUT_FILE = '/api/blade-resource/oss/endpoint/put-file'
const TASK_IMAGE = '/api/corvantis-region-task/record/upload'
const CACHE_VERSION = '/api/blade-user/userTeam/tenantCacheVersion'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

interface ServerRecord {
  id: string
  processId: string
  comment: string
  images: { filePath: string; fileName: string; link: string | null; file: { mime: string; size: number } | null }[]
}

type Picked = { name: string; mimeType: string; buffer: Buffer }

async function serverRecords(fv: FvServer): Promise<ServerRecord[]> {
  const res = await fetch(`${fv.origin}/__test/image-records?projectId=${PROJECT}`)
  return ((await res.json()) as { records: ServerRecord[] }).records
}

/**
 * Matches the whole comment text exactly, so each test gives its records a comment that nothing
 * else uses.
 */
const recordsWith = async (fv: FvServer, comment: string) => (await serverRecords(fv)).filter((r) => r.comment === comment)
/**
 * Counts requests, not stored files: an upload answered with an injected fault counts as well.
 */
const uploads = async (fv: FvServer) => (await fv.control.requests(PUT_FILE)).length

/** The task of the seeded records, as the home cards show it. */
async function seededTask(fv: FvServer): Promise<{ name: string; model: string }> {
  // Takes the first record on the server, so at least one must be seeded; with an empty list the
  // next line would throw. Its processId then finds the task's row, which supplies the name and
  // model that openDetails looks for.
  const [seeded] = await serverRecords(fv)
  const row = (await fv.control.rows(PROJECT, '', seeded.processId))[0]
  return { name: String(row.name), model: String(row.model_name) }
}

/** Logs in and opens the photo form from the details page of the seeded task. */
async function openForm(page: Page, fv: FvServer): Promise<void> {
  // Leaves the form lying over the task's details page, which is where the app returns once the
  // form closes.
  await logIn(page)
  await openDetails(page, await seededTask(fv))
  await top(page).locator('[data-test=details-upload]').click()
  await expect(top(page).locator('[data-test=image-upload]')).toBeVisible()
}

/** Picks files through the form's "+" tile; waits until `ready` photos are prepared. */
async function pick(page: Page, files: Picked[], ready = files.length): Promise<void> {
  // The wait starts before the tap and is awaited after it; the other way round, the chooser could
  // open before anyone listens and the test would hang.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('[data-test=photo-add]').click()
  await (await chooser).setFiles(files)
  // `ready` is the number of photos the form holds in the end, not the number picked. The first
  // check waits for that many finished tiles, the second that no pending or failed tile stands
  // beside them. Four files with two refused need `ready` = 2.
  await expect(top(page).locator('[data-test=photo-tile][data-status=success]')).toHaveCount(ready, { timeout: 15_000 })
  await expect(top(page).locator('[data-test=photo-tile]')).toHaveCount(ready)
}

/** Chooses the first room of the first building in the picker and confirms. */
async function chooseRoom(page: Page): Promise<void> {
  await top(page).locator('[data-test=region-line]').click()
  const picker = page.locator('[data-test=region-picker]')
  // Only options with a data-code count as choices. Being a locator, the column is looked up anew
  // at each use, so it follows the picker as it redraws.
  const column = (level: number) => picker.locator(`[data-test=picker-column][data-level="${level}"] [data-test=picker-option][data-code]`)
  await column(1).first().click()
  // Some buildings have no level 2 column. count() on the next line does not wait, so without this
  // check it could read 0 while the picker is still drawing and skip a level that was about to
  // appear.
  await expect(column(2).or(column(3)).first()).toBeVisible()
  if (await column(2).count()) await column(2).first().click()
  await column(3).first().click()
  await column(4).first().click()
  await picker.locator('[data-test=picker-confirm]').click()
  // The button tapped next lies on the form beneath, so the picker has to be gone first.
  await expect(picker).toBeHidden()
}

/**
 * Returns right after the tap on "完成", without waiting for the upload. Callers check the toast or
 * the server's records themselves, and do so at once because toasts pass quickly.
 */
async function fillAndFinish(page: Page, comment: string, files: Picked[]): Promise<void> {
  await top(page).locator('[data-test=comment] textarea').fill(comment)
  await pick(page, files)
  await chooseRoom(page)
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
}

/**
 * A string matches any toast that contains it, so a caller may give only part of the text.
 */
const toastText = (page: Page, text: string | RegExp) => page.locator('.van-toast__text', { hasText: text })

/**
 * The 80 by 60 size is checked again on the picture that the server ends up with.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="60"><rect width="80" height="60" fill="#d9d4c7"/><rect x="20" y="10" width="30" height="30" fill="#f3efe6" stroke="#8a8270" stroke-width="4"/></svg>'

test('a BMP and an SVG from the album arrive as pictures; a file that is no picture is refused at the form', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await openForm(page, fv)
  await top(page).locator('[data-test=comment] textarea').fill('BMP照片')
  // notes.jpg has a picture's name and MIME type but holds plain text, so a check of name or type
  // alone would let it through. readme.txt fails on all counts. Of four files two remain, hence
  // the 2 at the end.
  await pick(
    page,
    [
      { name: 'site.bmp', mimeType: 'image/bmp', buffer: bmp({ width: 64, height: 48, seed: 2 }) },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片') },
      { name: 'plan.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(SVG) },
      { name: 'readme.txt', mimeType: 'text/plain', buffer: Buffer.from('说明') },
    ],
    2,
  )
  await expect(toastText(page, '有2个文件无法识别为图片，已移除')).toBeVisible()
  await shoot(page, 'form-refused-file')
  await chooseRoom(page)
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(toastText(page, '已切换到后台上传，请耐心等待！')).toBeVisible()
  await expect(toastText(page, '形象进度同步成功！')).toBeVisible({ timeout: 20_000 })

  const [made] = await recordsWith(fv, 'BMP照片')
  // Both pictures arrive as JPEG under a .jpg name, in the order they were picked, with the
  // refused files leaving no gap.
  expect(made.images.map((p) => [p.fileName, p.file?.mime])).toEqual([
    ['site.jpg', 'image/jpeg'],
    ['plan.jpg', 'image/jpeg'],
  ])
  // Decodes the stored files in the browser: createImageBitmap rejects data that is no picture, so
  // matching sizes show that the conversion gave real images and did not scale them.
  const sizes = await page.evaluate(
    async (urls) => {
      const read = async (url: string) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob())
        return [bitmap.width, bitmap.height]
      }
      return Promise.all(urls.map(read))
    },
    made.images.map((p) => p.link!),
  )
  expect(sizes).toEqual([
    [64, 48],
    [80, 60],
  ])
  // One upload for each of the two pictures: the refused files never reached the server and
  // nothing was sent twice.
  expect(await uploads(fv)).toBe(2)
  await context.close()
})

test('a member without record rights makes a record that arrives once', async ({ browser, fv }) => {
  // Set before the log-in, so the app never sees this member with the rights.
  await fv.control.recordAccess(PROJECT, DEMO.zhang.account, { isUpload: 0, isDelete: 0 })
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  // Starts collecting before the form opens; the check further down that the refusal text is
  // absent covers toasts that have already vanished.
  const toasts = await watchToasts(page)
  await openForm(page, fv)
  await fillAndFinish(page, '无权限成员的记录', [photoFile('a.png', { width: 64, height: 48, seed: 5 })])
  await expect(toastText(page, '形象进度同步成功！')).toBeVisible({ timeout: 20_000 })
  expect(await recordsWith(fv, '无权限成员的记录')).toHaveLength(1)
  // Counts the requests as well as the records, because a repeat that the server ignored would not
  // show in the list.
  expect(await fv.control.requests(TASK_IMAGE)).toHaveLength(1)
  expect(await toasts()).not.toContain('你没有相关权限，请联系管理员')
  // Once the record has arrived, nothing may stay in the phone's storage that a later run could
  // send again.
  expect(await readStorage(page, 'offline_work_image')).toBeUndefined()
  await context.close()
})

test('an upload refused for good is shown on the records page, not sent again at a probe, and the changed record arrives', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await openForm(page, fv)
  // Has to come before the network is cut further down, while the shell can still be fetched.
  await shellCached(page)
  // the server refuses the first photo of the record for good
  await fv.control.fault({ path: PUT_FILE, status: 415, body: { code: 400, success: false, data: null, msg: '不支持的文件类型' }, times: 1 })
  await fillAndFinish(page, '被拒收的记录', [
    photoFile('first.png', { width: 64, height: 48, seed: 6 }),
    photoFile('second.png', { width: 64, height: 48, seed: 7 }),
  ])
  // The fault applies once, so first.png is refused and second.png goes through: 2 in all, 1
  // successful, 1 refused, followed by the server's own message.
  await expect(toastText(page, '同步更新形象进度失败，共:2,成功:1，1张照片被服务器拒收：不支持的文件类型')).toBeVisible({ timeout: 20_000 })
  expect(await uploads(fv)).toBe(2)

  // Another record waits for the network; when it returns, the probe's run sends that one only.
  await top(page).locator('[data-test=details-upload]').click()
  await setNetwork(context, fv, false)
  await fillAndFinish(page, '离线的另一条', [photoFile('third.png', { width: 64, height: 48, seed: 8 })])
  await expect(toastText(page, '保存成功！')).toBeVisible()
  // The form must have closed before the network returns, so that the waiting record is sent from
  // the queue and not from an open form.
  await expect(top(page).locator('[data-test=task-details]')).toBeVisible()
  await setNetwork(context, fv, true)
  await expect(toastText(page, '形象进度上传成功！')).toBeVisible({ timeout: 20_000 })
  expect(await recordsWith(fv, '离线的另一条')).toHaveLength(1)
  // and once more: a probe after the network came and went (it refreshes the caches and runs the queue)
  const since = (await fv.control.requests()).at(-1)?.seq ?? 0
  await setNetwork(context, fv, false)
  await setNetwork(context, fv, true)
  // Only requests after `since` count, so an earlier probe cannot satisfy this wait.
  await expect.poll(() => fv.control.requests(CACHE_VERSION, since).then((r) => r.length), { timeout: 20_000 }).toBeGreaterThan(0)
  // A request that must not happen cannot be waited for, so the queue gets a fixed moment in which
  // a wrong resend would show up.
  await page.waitForTimeout(500)
  // Two uploads from the refused record and one for third.png; a fourth would mean that a held
  // photo was sent again.
  expect(await uploads(fv)).toBe(3)
  // The photo that did get through does not make a partial record on the server.
  expect(await recordsWith(fv, '被拒收的记录')).toEqual([])

  // the records page says what waits and why
  await openRow(page, '形象进度')
  const held = top(page).locator('[data-test=held-card]')
  await expect(held).toHaveCount(1)
  await expect(held.locator('[data-test=held-reason]')).toContainText('不支持的文件类型')
  await expect(held.locator('[data-test=held-tile]')).toHaveCount(2)
  await expect(held.locator('[data-test=held-tile][data-refused=true]')).toHaveCount(1)
  await shoot(page, 'records-held')

  // changed in the form: the refused photo must go first
  await held.locator('[data-test=held-menu]').click()
  await page.locator('.van-action-sheet__name', { hasText: '编辑' }).click()
  await expect(top(page).locator('[data-test=image-upload]')).toBeVisible()
  await expect(top(page).locator('[data-test=photo-tile]')).toHaveCount(2)
  await expect(top(page).locator('[data-test=photo-tile][data-status=failed]')).toHaveCount(1)
  await expect(top(page).locator('[data-test=comment] textarea')).toHaveValue('被拒收的记录')
  await shoot(page, 'form-held')
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(toastText(page, '请删除被服务器拒收的照片')).toBeVisible()
  await top(page).locator('[data-test=photo-tile][data-status=failed] [data-test=photo-delete]').click()
  await top(page).locator('.bar-right button', { hasText: '完成' }).click()
  await expect(top(page).locator('[data-test=image-record]')).toBeVisible()
  // Checked only after the records page is back on top, as a count of 0 would prove nothing while
  // the form covers it. The upload may still be running, hence the long timeout.
  await expect(held).toHaveCount(0, { timeout: 20_000 })
  await expect(top(page).locator('[data-test=record-card]').filter({ hasText: '被拒收的记录' })).toHaveCount(1)

  const [made] = await recordsWith(fv, '被拒收的记录')
  // The refused photo was deleted in the form, so only the second one is left.
  expect(made.images.map((p) => p.fileName)).toEqual(['second.png'])
  // the photo that was up is not uploaded again
  expect(await uploads(fv)).toBe(3)
  await expect.poll(() => readStorage(page, 'offline_work_image')).toBeUndefined()
  await context.close()
})

test("the settings' cache size does not grow with the records made, online or offline", async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await openForm(page, fv)
  await shellCached(page)
  // Each photo is asked for at 512000 bytes, so the four made here come to about 2 MB and would
  // show plainly if the cache size included them. The seeds keep the pictures different.
  const big = (seed: number) => photoFile(`p${seed}.png`, { width: 400, height: 400, bytes: 512000, seed })
  await fillAndFinish(page, '缓存在线', [big(1), big(2)])
  await expect(toastText(page, '形象进度同步成功！')).toBeVisible({ timeout: 20_000 })
  await top(page).locator('[data-test=details-upload]').click()
  await setNetwork(context, fv, false)
  await fillAndFinish(page, '缓存离线', [big(3), big(4)])
  await expect(toastText(page, '保存成功！')).toBeVisible()
  await expect(top(page).locator('[data-test=task-details]')).toBeVisible()

  await top(page).locator('button[aria-label=返回]').click()
  await top(page).locator('[data-test=nav-avatar]').tap()
  await page.locator('[data-test=drawer-setup]').tap()
  // A string given to toHaveText must match the whole text, so "10B" would not pass.
  await expect(top(page).locator('[data-test=cache-size]')).toHaveText('0B')
  await context.close()
})

test('a system back during the toast after "完成" closes the form only', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await openForm(page, fv)
  await fillAndFinish(page, '返回键的记录', [photoFile('a.png', { width: 64, height: 48, seed: 9 })])
  await expect(toastText(page, '已切换到后台上传，请耐心等待！')).toBeVisible()
  // Goes back while the toast is still up, before the form closes by itself.
  await page.goBack()
  await expect(top(page).locator('[data-test=task-details]')).toBeVisible()
  // past the form's own 1.5 s
  await page.waitForTimeout(2500)
  await expect(top(page).locator('[data-test=task-details]')).toBeVisible()
  // Two pages remain: the form is gone and the details page still lies over the one below. A
  // second step back by the form's own timer would leave just one.
  await expect(page.locator('.fv-page')).toHaveCount(2)
  // Closing the form early must not stop the upload, which goes on in the background.
  await expect.poll(() => recordsWith(fv, '返回键的记录').then((r) => r.length), { timeout: 20_000 }).toBe(1)
  await context.close()
})

test('a drawing that goes to the downloads keeps its name and says where it went', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  await logIn(page)
  await openDetails(page)
  await openRow(page, '施工图纸')
  const sheet = top(page)
    .locator('[data-test=file-item]')
    .filter({ has: page.locator('.file-name', { hasText: /\.xls$/ }) })
  // Read from the list before the tap, so that the download and the toast are both compared with
  // the name the user saw.
  const name = (await sheet.locator('.file-name').innerText()).trim()
  // Listening starts before the tap, as with the file chooser, so that a quick download is not
  // missed.
  const download = page.waitForEvent('download')
  await sheet.click()
  expect((await download).suggestedFilename()).toBe(name)
  await expect(toastText(page, `已保存到下载目录：${name}`)).toBeVisible()
  await shoot(page, 'drawing-downloaded')
  await context.close()
})
